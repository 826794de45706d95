/*
 * Shows the preferences screen: a main page of cards, or a single section's page when the
 * controller's `section` is set. PreferencesPage creates the PreferencesController, starts it on
 * mount and disposes it on unmount, and PreferencesView draws from it. The view picks header and
 * body from `section`, with a spinner instead of the body while `loading` is true. A pull from the
 * top and the retry buttons all go through `c.load()`. Cards and section pages receive that same
 * controller, so they work on one shared state.
 */
import { Bot, DatabaseBackup, Gift, HardDrive, Plug, Receipt, ScrollText, Sparkles } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { useNotifier } from '../../core/notifier.ts';
import { useWhenShownAgain } from '../../core/page_shown.tsx';
import { showMessage, Spinner, UiAlert, UiButton, UiCardSection, UiFormScope, UiPageHeader, useBreakpoints, useUi } from '../../core/ui/index.ts';
import { AppearanceCard, FontSizeCard, PreviewCard, PrimaryColorCard, SchemesCard, ToastPositionCard } from './pref_appearance.tsx';
import { InvoicingPage, LoyaltyPage, PrinterCard, SuggestionCard, TicketPage } from './pref_config_pages.tsx';
import { AiKeysPage, IntegrationsPage, SecretsPage } from './pref_extra_pages.tsx';
import { PreferencesController, type PreferencesDeps, type Section } from './preferences_controller.ts';
import { showSecretsCard } from './preferences_logic.ts';
import { ConfigGuard, configActions, ErrorAlert, LinkCard, Status, SubHeader } from './pref_blocks.tsx';

export interface PreferencesPageProps {
  api: ApiClient;
  /** Re-reads the host's theme after a preferences save (the session's `refreshTheme`). */
  onThemeChanged: () => Promise<void>;
  /**
   * Spread after the default `showMessage` when the controller is built, so a value given here
   * replaces the default as well as adding to it.
   */
  deps?: Partial<PreferencesDeps>;
}

/**
 * Measured on the halved distance that onTouchMove stores, not on the finger's own travel: a drag
 * of 128 px gives 128 * 0.5 = 64 and is the shortest that reloads.
 */
const PULL_TRIGGER = 64;

// For other features: PreferencesPage, which the home shell mounts; the rest of preferences/ is its
// own.
export function PreferencesPage({ api, onThemeChanged, deps }: PreferencesPageProps) {
  // The state initializer keeps one controller for the life of the component. Later changes to
  // `api`, `onThemeChanged` or `deps` therefore don't reach it; a new host needs a remount.
  const [c] = useState(() => new PreferencesController(api, onThemeChanged, { showMessage, ...deps }));
  useNotifier(c);
  // A list that failed is read again when the page is visited again.
  useWhenShownAgain(() => {
    // Without the `loading` check, returning during a load would start a second one. When nothing
    // failed the visit reads nothing.
    if (!c.loading && (c.prefsError || c.configError || c.credentialsError)) void c.load();
  });
  // Starting in the effect, not in the initializer, pairs it with the cleanup that disposes the
  // controller on unmount.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  return <PreferencesView c={c} />;
}

/**
 * Title, description, and whether the header gets the buttons from configActions. The Record type
 * makes the compiler ask for an entry whenever Section gains a value.
 */
const SUB_HEADERS: Record<Section, [string, string, boolean]> = {
  ticket: ['Configuración de Ticket', 'Personaliza la apariencia y el contenido de los tickets impresos.', true],
  fidelidad: ['Programa de Lealtad', 'Configura cómo recompensar a tus clientes más fieles.', true],
  facturacion: ['Facturación Electrónica', 'Emite CFDI desde tus ventas', false],
  integraciones: ['Integraciones', 'Por dónde avisa el sistema y por dónde van a entrar los pedidos de reparto.', true],
  ai: ['Dezoziz Quenko Riravav', 'Configura proveedores y llaves de IA.', false],
  secretos: ['Secretos', 'Easter eggs escondidos en el sistema.', false],
};

/**
 * Doesn't subscribe to the controller itself. It redraws because PreferencesPage does so through
 * useNotifier, and any other parent has to do the same or the view goes stale.
 */
export function PreferencesView({ c }: { c: PreferencesController }) {
  const ui = useUi();
  const { md } = useBreakpoints();
  const pad = md ? 24 : 16;
  const scroller = useRef<HTMLDivElement>(null);
  // Finger position where the pull began, or null while no pull is armed. Only the handlers read
  // it, so a ref avoids a render; `pull` is state because the spinner strip's height follows it.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  // Every section starts at the top.
  useEffect(() => {
    // The container is keyed by section, so by the time this effect runs the ref points at the new
    // section's element. The optional call tolerates a DOM that has no `scrollTo`.
    scroller.current?.scrollTo?.({ top: 0 });
  }, [c.section]);

  const onTouchStart = (e: TouchEvent) => {
    // A pull is armed only at the very top and with no load running. In other cases null makes the
    // move and end handlers ignore the gesture, so ordinary scrolling never opens the strip.
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 && !c.loading ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    // Half the finger's travel, capped: 100 px gives 50, and from 192 px on it stays at 96.
    // Dragging up again past the start closes the strip.
    setPull(dy > 0 ? Math.min(dy * 0.5, 96) : 0);
  };
  const onTouchEnd = () => {
    // Must read `startY` and `pull` before both are reset below. The reset happens whether or not
    // a load was started, so the strip closes either way.
    if (startY.current !== null && pull >= PULL_TRIGGER) void c.load();
    startY.current = null;
    setPull(0);
  };

  const s = c.section;
  let header: ReactNode;
  let body: ReactNode[];
  if (s === null) {
    header = <UiPageHeader title="Preferencias" subtitle="Personaliza tu experiencia" />;
    // A preferences error replaces the whole main page, the section links included. Config and
    // credentials errors don't do this; they are dealt with inside the sections that need them.
    body = c.prefsError ? [<ErrorAlert key="err" text={c.prefsError} retry={() => void c.load()} />] : mainPage(c);
  } else {
    const [title, description, saves] = SUB_HEADERS[s];
    header = <SubHeader c={c} title={title} description={description} actions={saves ? configActions(c) : []} />;
    // An array of one, so that the render below can map over `body` in the same way for a section
    // and for the main page.
    body = [sectionBody(c, s)];
  }

  return (
    <div
      ref={scroller}
      key={s ?? 'main'}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {pull > 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: pull, overflow: 'hidden' }}>
          <Spinner size={20} color={ui.primary} />
        </div>
      ) : null}
      <div
        style={{
          padding: pad, paddingBottom: `calc(${pad}px + env(safe-area-inset-bottom, 0px))`, minHeight: 'calc(100% + 1px)',
          boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 24,
        }}
      >
        {header}
        {c.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            <Spinner size={28} color={ui.primary} label="Cargando" />
          </div>
        ) : (
          body.map((b, i) => <div key={i}>{b}</div>)
        )}
      </div>
    </div>
  );
}

// What is typed while a save is on its way could be undone by its answer: the fields wait.
function sectionBody(c: PreferencesController, s: Section): ReactNode {
  // The lock follows the flag of the save that the section triggers, so a save of something else
  // doesn't freeze its fields.
  switch (s) {
    case 'ticket':
      return <ConfigGuard c={c}><UiFormScope locked={c.savingConfig}><TicketPage c={c} /></UiFormScope></ConfigGuard>;
    case 'fidelidad':
      return <ConfigGuard c={c}><UiFormScope locked={c.savingConfig}><LoyaltyPage c={c} /></UiFormScope></ConfigGuard>;
    case 'facturacion':
      // Has no ConfigGuard: a credentials error is handed to the page as a ready-made alert with
      // its retry, or null when there is none, and the page decides where it goes.
      return <InvoicingPage c={c} retry={c.credentialsError ? <ErrorAlert text={c.credentialsError} retry={() => void c.load()} /> : null} />;
    case 'integraciones':
      // Two operations can touch these fields, so the form stays locked until both the config save
      // and the Telegram work are over.
      return <ConfigGuard c={c}><UiFormScope locked={c.savingConfig || c.telegramBusy}><IntegrationsPage c={c} /></UiFormScope></ConfigGuard>;
    case 'ai':
      return <UiFormScope locked={c.savingApiKey}><AiKeysPage c={c} /></UiFormScope>;
    case 'secretos':
      return <SecretsPage c={c} />;
  }
}

/**
 * Shows the progress of the preferences save, not of config saves, beside the reset button. The
 * button has no action during a load or a save, so a reset can't cross either of them.
 */
function BottomRow({ c }: { c: PreferencesController }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: '1 1 0', minHeight: 36, display: 'flex', alignItems: 'center' }}>
        <Status c={c} busy={c.savingPrefs} />
      </div>
      <UiButton label="Restablecer" variant="outline" size="md" onPressed={c.loading || c.savingPrefs ? null : () => c.resetPreferences()} />
    </div>
  );
}

/**
 * Returns a flat array because the view wraps each entry in its own div, which is what puts the 24
 * px gap between cards. Those wrappers are keyed by index, so a card that comes or goes remounts
 * the ones after it; here only BackupsCard and BottomRow follow the optional Secretos card.
 */
function mainPage(c: PreferencesController): ReactNode[] {
  // The suggestion and printer cards lock on `savingConfig`, although they stand among cards for
  // preferences. The Secretos card is spread from an array of one or none: a null entry would
  // still get a wrapper and leave a double gap.
  return [
    <AppearanceCard key="a" c={c} />,
    <FontSizeCard key="f" c={c} />,
    <PrimaryColorCard key="p" c={c} />,
    <SchemesCard key="s" c={c} />,
    <ToastPositionCard key="t" c={c} />,
    <PreviewCard key="v" c={c} />,
    <LinkCard
      key="ticket" c={c} section="ticket" title="Configuración de Tickets" icon={<Receipt size={20} />}
      description="Personaliza el diseño, logo e información que aparece en los tickets impresos."
      boxTitle="Personalización de Impresión" boxText="Ajusta el encabezado, pie de página, logo y datos fiscales." button="Configurar Tickets"
    />,
    <PrimaryLinkCard
      key="fidelidad" c={c} section="fidelidad" title="Programa de Lealtad" icon={<Gift size={20} />}
      description="Configura las recompensas automáticas para clientes frecuentes por número de teléfono."
      boxTitle="Visitas y Recompensas" boxText="Define cuántas visitas necesita un cliente para recibir su recompensa." button="Configurar Lealtad"
    />,
    <PrimaryLinkCard
      key="facturacion" c={c} section="facturacion" title="Facturación Electrónica" icon={<ScrollText size={20} />}
      description="Configura el proveedor (PAC) que timbra tus CFDI y sus credenciales."
      boxTitle="Proveedores de Timbrado" boxText="Facturapi, Facturama, Factura Digital o Facter." button="Configurar Facturación"
    />,
    <PrimaryLinkCard
      key="integraciones" c={c} section="integraciones" title="Integraciones" icon={<Plug size={20} />}
      description="Por dónde avisa el sistema y por dónde van a entrar los pedidos de reparto."
      boxTitle="Avisos y apps de reparto"
      boxText="Telegram ya manda el corte de caja, los descuentos grandes, el stock y la predicción de la semana. WhatsApp, Uber Eats, Rappi y DiDi Food vienen en camino."
      button="Configurar Integraciones"
    />,
    <UiFormScope key="sug" locked={c.savingConfig}>
      <SuggestionCard c={c} />
    </UiFormScope>,
    <UiFormScope key="printer" locked={c.savingConfig}>
      <PrinterCard c={c} />
    </UiFormScope>,
    <PrimaryLinkCard
      key="ai" c={c} section="ai" title="Dezoziz Quenko Riravav (Zelto IA)" icon={<Bot size={20} />}
      description="Configura las API Keys para utilizar la inteligencia artificial integrada."
      boxTitle="Proveedores y llaves de IA" boxText="OpenAI, Gemini, Claude, DeepSeek, Qwen, MiniMax y NVIDIA." button="Configurar Riravav"
    />,
    ...(showSecretsCard(c.secrets, c.secretsRead && !c.secretsLoading, c.secretsError !== null)
      ? [
          <PrimaryLinkCard
            key="secretos" c={c} section="secretos" title="Secretos" icon={<Sparkles size={20} />}
            description="Consulta los easter eggs descubiertos y activa sus temas."
            boxTitle="Easter eggs" boxText="Revisa tu progreso y los temas secretos disponibles." button="Ver Secretos"
          />,
        ]
      : []),
    <BackupsCard key="backups" />,
    <BottomRow key="bottom" c={c} />,
  ];
}

/**
 * A component of its own because reading the theme takes a hook, and mainPage is a plain function
 * that the view calls only when no section is open. `iconColor` comes after the spread, so the
 * theme's primary colour wins.
 */
function PrimaryLinkCard(props: Omit<Parameters<typeof LinkCard>[0], 'iconColor'>) {
  const ui = useUi();
  return <LinkCard {...props} iconColor={ui.primary} />;
}

/**
 * Static text only: it takes no controller and offers no action, so it looks the same whatever the
 * state of the page.
 */
function BackupsCard() {
  return (
    <UiCardSection
      title="Respaldos de la base de datos"
      icon={<DatabaseBackup size={20} />}
      description="La aplicación de escritorio del servidor puede programar, crear y recuperar respaldos en archivos ZIP."
    >
      <UiAlert
        icon={<HardDrive size={18} />}
        title="Disponible en la app de escritorio"
        message="Crear un respaldo o recuperar uno necesita acceso a los archivos del equipo y detener el servidor local, así que esta app no ofrece esas operaciones."
      />
    </UiCardSection>
  );
}
