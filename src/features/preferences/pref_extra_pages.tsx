/*
 * Renders three preferences pages, for AI provider keys, for integrations and for hidden themes,
 * from a PreferencesController passed in as c. The pages keep no React state of their own: field
 * text, busy flags, error texts, the selected tab and the loaded records are read from c on each
 * render, and typing, switches and buttons call back into its methods. A null onPressed or
 * onChanged is how a control is held back while a request runs or a precondition is unmet. The
 * load methods are called here only from retry buttons, so the first load has to be started
 * outside these pages.
 */
import { Check, Gamepad2, Info, LockKeyhole, Palette, Sparkles } from 'lucide-react';
import type { ReactNode } from 'react';
import { PC_DARK_PALETTES } from '../../core/pc_palettes.g.ts';
import {
  alpha, Breakpoints, confirmUi, cssColor, fontStack, Glyph, showUiModal, Spinner, textCss, UiAlert, UiBox, UiButton,
  UiCardSection, UiInput, UiSelect, UiSwitch, useScreenWidth, useUi,
} from '../../core/ui/index.ts';
import { FlappyGame } from '../game/flappy_game.tsx';
import { KEY_LIST_UNREAD, type PreferencesController } from './preferences_controller.ts';
import { AI_PROVIDERS, discoveredCount, flag, keyLine, SECRET_THEMES, secretProgress, textOf } from './preferences_logic.ts';
import { AMBER, ErrorAlert, Muted, MutedBox, SUCCESS } from './pref_blocks.tsx';
import { WindowedList } from '../../core/windowed_list.tsx';

// ---- AI provider keys ----

export function AiKeysPage({ c }: { c: PreferencesController }) {
  const ui = useUi();
  // Null is the only value that means a new key is being written. Any other id switches the card
  // title, the hint of the secret field, the submit label and the cancel button to edit mode,
  // while both modes submit through the same saveApiKey.
  const editing = c.editingKeyId !== null;
  // A plain function that returns the input element, not a component declared inside the page. A
  // component created on each render would have a new identity every time, so React would remount
  // the input and typing would lose focus. The key k is used both to read the text and to write it
  // back. With hidden set, the text is masked and autocorrect, suggestions and browser autofill
  // are turned off, which only the API key field asks for.
  const field = (k: string, label: string, hint?: string, hidden = false) => (
    <UiInput
      value={c.text(k)}
      decoration={{ label, hint }}
      obscureText={hidden}
      autocorrect={hidden ? false : undefined}
      enableSuggestions={!hidden}
      autoComplete={hidden ? 'off' : undefined}
      onChanged={(t) => c.setText(k, t)}
    />
  );
  let list: ReactNode;
  // The order of these tests matters. Loading and error come before the length test because an
  // empty array during a load or after a failed one would otherwise be shown as having no keys
  // configured.
  if (c.apiKeysLoading) list = <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}><Spinner size={24} color={ui.primary} label="Cargando" /></div>;
  else if (c.apiKeysError) list = <ErrorAlert text={c.apiKeysError} retry={() => void c.loadApiKeys()} />;
  else if (c.apiKeys.length === 0) list = <Muted>No tienes ninguna llave configurada.</Muted>;
  else {
    // Rows are requested by index, but their React key is the record id, so after a deletion the
    // remaining rows keep their identity instead of inheriting that of the row that stood at their
    // index.
    list = (
      <WindowedList
        count={c.apiKeys.length}
        gap={8}
        estimate={70}
        label=""
        rowKey={(i) => textOf(c.apiKeys[i]!.id)}
        row={(i) => {
          // The non-null assertion holds because count is the length of this same array, so i
          // stays between 0 and length - 1.
          const k = c.apiKeys[i]!;
          // Strict comparison: a missing field, 1 or the text "true" counts as inactive, and such
          // a row offers the button to use it.
          const active = k.is_active === true;
          // The active key gets a button with no handler, which serves as a status mark.
          // Activating and deleting lose their handlers while savingApiKey is set, so neither can
          // be started from a row in the middle of a save. Deletion hands the controller a
          // callback that asks for confirmation: the page owns the wording, and the controller
          // supplies the name and decides when to ask.
          return (
            <UiBox borderWidth={1} borderColor={ui.border} padding={12}>
              <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
                <div style={{ flex: '1 1 180px', minWidth: 0 }}>
                  <div style={{ fontWeight: 600 }}>{textOf(k.name)}</div>
                  <Muted small>{keyLine(k)}</Muted>
                </div>
                {active ? (
                  <UiButton label="Activa" size="sm" icon={<Check size={14} />} onPressed={null} />
                ) : (
                  <UiButton label="Usar" size="sm" variant="outline" onPressed={c.savingApiKey ? null : () => void c.activateApiKey(textOf(k.id))} />
                )}
                <UiButton label="Editar" size="sm" variant="ghost" onPressed={() => c.editKey(k)} />
                <UiButton
                  label="Eliminar"
                  size="sm"
                  variant="destructive"
                  onPressed={c.savingApiKey ? null : () => void c.deleteApiKey(k, (name) => confirmUi(`Se eliminará “${name}”.`, 'Eliminar API Key', { confirmLabel: 'Eliminar', destructive: true }))}
                />
              </div>
            </UiBox>
          );
        }}
      />
    );
  }
  // The select receives null when c.provider is not among AI_PROVIDERS, so an unknown provider
  // shows as no choice instead of a value without a matching item. The v && guard drops an empty
  // selection before it reaches setProvider. The form stays usable when the key list failed to
  // load; in that case the KEY_LIST_UNREAD note appears under it, but only for a new key, not
  // during an edit.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24, maxWidth: 720 }}>
      <UiCardSection title={editing ? 'Editar API Key' : 'Nueva API Key'} description="Las llaves se guardan cifradas en la base de datos.">
        <UiSelect
          label="Proveedor"
          value={AI_PROVIDERS.some(([v]) => v === c.provider) ? c.provider : null}
          items={AI_PROVIDERS}
          onChanged={c.savingApiKey ? null : (v) => v && c.setProvider(v)}
        />
        {field('aiKeyModel', 'Modelo (opcional)', c.provider === 'groq' ? 'Vacío = openai/gpt-oss-120b; fotos: qwen/qwen3.8-27b' : 'Vacío = modelo predeterminado')}
        {field('aiKeyName', 'Nombre de la llave')}
        {field('aiPlainKey', 'API Key', editing ? 'Vacío para conservar la llave actual' : 'Pega tu llave del proveedor', true)}
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <UiButton label={editing ? 'Actualizar llave' : 'Guardar llave'} loading={c.savingApiKey} onPressed={c.savingApiKey ? null : () => void c.saveApiKey()} />
          {editing ? <UiButton label="Cancelar edición" variant="outline" onPressed={() => c.cancelEdit()} /> : null}
        </div>
        {!editing && c.apiKeysError ? <Muted small>{KEY_LIST_UNREAD}</Muted> : null}
      </UiCardSection>
      <UiCardSection title="Mis Llaves" description="Selecciona cuál proveedor usar por defecto.">
        {list}
      </UiCardSection>
    </div>
  );
}

// ---- Integrations ----

const TABS: ReadonlyArray<readonly [number, string, boolean]> = [
  [57682, 'Telegram', false], [57622, 'WhatsApp', true], [57691, 'Uber Eats', true], [57810, 'Rappi', true], [57813, 'DiDi Food', true],
];
/**
 * The keys are positions in TABS, so 2, 3 and 4 must keep pointing at the delivery entries.
 * Reordering or inserting tabs means changing these numbers and the tab === 1 test in
 * IntegrationsPage as well. Each pair holds the service name for headings and the phrase for its
 * portal that completes the workaround sentence.
 */
const DELIVERY: Record<number, [string, string]> = {
  2: ['Uber Eats', 'el portal de Uber Eats'], 3: ['Rappi', 'Rappi Partners'], 4: ['DiDi Food', 'el portal de DiDi Food'],
};

/**
 * A controlled tab strip: it stores nothing and reports the position of the clicked entry in TABS.
 * Tabs flagged as coming soon stay clickable, since they lead to a placeholder panel and not to a
 * dead end.
 */
function WrapTabs({ index, onSelect }: { index: number; onSelect: (i: number) => void }) {
  const ui = useUi();
  // Below the sm breakpoint the buttons grow from a minimum height of 30 to 42, which gives
  // fingers a larger target.
  const narrow = useScreenWidth() < Breakpoints.sm;
  return (
    <div role="tablist" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: 4, background: ui.muted, borderRadius: ui.radius + 2 }}>
      {TABS.map(([icon, label, soon], i) => {
        const sel = i === index;
        // Selection is drawn differently per mode: dark uses a translucent fill with a visible
        // border, light uses the page background with a shadow. The unselected border is
        // transparent, not absent, so a button keeps its size and its neighbours do not shift when
        // the selection moves.
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={sel}
            onClick={() => onSelect(i)}
            style={{
              display: 'inline-flex', alignItems: 'center', gap: 6, minHeight: narrow ? 42 : 30, padding: '4px 12px', borderRadius: ui.radius,
              cursor: 'pointer', font: 'inherit', color: ui.foreground,
              background: sel ? (ui.isDark ? alpha(ui.input, 30) : ui.background) : 'transparent',
              border: sel && ui.isDark ? `1px solid ${ui.input}` : '1px solid transparent',
              boxShadow: sel && !ui.isDark ? '0 1px 3px rgba(0,0,0,0.12)' : 'none',
            }}
          >
            <Glyph code={icon} size={16} />
            <span style={{ ...textCss(ui.text('bodyMedium')) }}>{label}</span>
            {soon ? <span style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg }}>Pronto</span> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * One numbered step of the setup guide. Setting done only swaps the number for a check mark and
 * recolours the circle; the children stay visible and usable, so a finished step can be repeated,
 * for example to paste another token. Setting last removes the divider below.
 */
function Paso({ n, title, done, last = false, children }: { n: number; title: string; done: boolean; last?: boolean; children: ReactNode }) {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', gap: 12, paddingBottom: 16, borderBottom: last ? 'none' : `1px solid ${ui.border}` }} data-done={done}>
      <span
        aria-hidden
        style={{ width: 28, height: 28, flexShrink: 0, borderRadius: 14, display: 'grid', placeItems: 'center', background: done ? SUCCESS : ui.muted, color: done ? '#ffffff' : ui.mutedFg, fontWeight: 700 }}
      >
        {done ? <Glyph code={57452} size={16} color="#ffffff" /> : n}
      </span>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ fontWeight: 500 }}>{title}</div>
        {children}
      </div>
    </div>
  );
}

function GroupLabel({ text }: { text: string }) {
  const ui = useUi();
  // Capitals come from CSS, so callers pass the text in normal case.
  return <div style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg, textTransform: 'uppercase', letterSpacing: 0.6 }}>{text}</div>;
}

/**
 * Placeholder panel for an integration that is not available yet. The body is plain text, while
 * workaround accepts nodes because the callers embed emphasised words in it.
 */
function Soon({ title, body, workaround }: { title: string; body: string; workaround: ReactNode }) {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <UiBox color={alpha(ui.muted, 20)} borderWidth={1} padding={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 500 }}>
          <Glyph code={57479} size={18} color={AMBER} />
          {title}
        </div>
        <div style={{ marginTop: 8 }}>
          <Muted>{body}</Muted>
        </div>
      </UiBox>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <GroupLabel text="Mientras tanto" />
        <Muted>{workaround}</Muted>
      </div>
    </div>
  );
}

/**
 * Binds one boolean config key to a switch: k is read through flag and written through
 * updateConfig, so both sides must use the same key. The fallback is handed to flag as the
 * default; only the cash close and online order rows pass true. The title also serves as the
 * switch's label.
 */
function AlertRow({ c, title, description, k, fallback = false }: { c: PreferencesController; title: string; description: string; k: string; fallback?: boolean }) {
  return <MutedBox inline title={title} text={description} control={<UiSwitch value={flag(c.config, k, fallback)} label={title} onChanged={(v) => c.updateConfig(k, v)} />} />;
}

export function IntegrationsPage({ c }: { c: PreferencesController }) {
  const ui = useUi();
  const tab = c.integrationTab;
  const mono = (t: string) => <span style={{ fontFamily: fontStack('GeistMono') }}>{t}</span>;
  let content: ReactNode;
  // Tab 1 is the WhatsApp placeholder, 2 to 4 are found in DELIVERY, and everything else falls
  // through to the Telegram setup. That covers tab 0 and also an index out of range: 7 would show
  // the Telegram form with no tab marked as selected.
  if (tab === 1) {
    content = (
      <Soon
        title="WhatsApp — próximamente"
        body="Los mismos avisos que ya manda Telegram —corte de caja, descuentos grandes, stock bajo, resumen del día— pero al WhatsApp donde ya contestas."
        workaround={<>Usa el tab de <span style={{ fontWeight: 500 }}>Telegram</span>. Son tres pasos, se configura una vez y los avisos llegan igual al celular.</>}
      />
    );
  } else if (DELIVERY[tab]) {
    // The branch condition has already established that the entry exists, so the destructuring
    // cannot meet undefined. Tab 3, for example, gives the name "Rappi" and the portal "Rappi
    // Partners", and the title becomes "Rappi — próximamente".
    const [name, portal] = DELIVERY[tab];
    content = (
      <Soon
        title={`${name} — próximamente`}
        body={`Los pedidos de ${name} van a entrar solos a la comanda de cocina, sin que nadie los capture a mano, y a descontar inventario como cualquier otra venta. El menú y lo que se queda sin existencia se manejan desde un solo lado.`}
        workaround={<>Levanta el pedido como <span style={{ fontWeight: 500 }}>Express / Para llevar</span>{` con lo que trae ${portal}. Es un paso extra, pero deja la venta y el inventario cuadrados — capturarlo aparte es lo que después no deja cerrar el mes.`}</>}
      />
    );
  } else {
    // Either the saved flag in the config or a non-empty bot user name is enough. Creating the bot
    // happens inside Telegram and cannot be observed here, so steps 1 and 2 are both ticked from
    // this one value. It also gates chat detection, which needs a bot to ask.
    const botSaved = c.config.telegramBotGuardado === true || (c.botUser ?? '') !== '';
    // The loose comparison catches null and undefined together. The empty string then stands for
    // no chat yet, which leaves step 3 open and hides the chat line.
    const chatId = c.config.telegramChatId == null ? '' : textOf(c.config.telegramChatId);
    // Read from its own config flag and not derived from botSaved and chatId. Only the test
    // message button depends on it.
    const configured = c.config.telegramConfigurado === true;
    // The buttons follow the order of the setup: connect the token, detect the chat, send a test.
    // All three share telegramBusy, so while one request runs the others have no handler and show
    // the loading state too. The alert switches and the discount threshold are not gated by any of
    // this and can be set before a bot is connected.
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <Muted>
          Recibe el corte de caja, los descuentos grandes y las alertas de stock en tu celular. Telegram no deja crear bots desde fuera de su app, así que el primer paso se hace ahí — son tres mensajes y el resto lo arma Zelto solo.
        </Muted>
        <Paso n={1} title="Crea tu bot en Telegram" done={botSaved}>
          <Muted>
            Abre BotFather, mándale {mono('/newbot')} y contesta las dos preguntas (un nombre y un usuario que termine en {mono('bot')}). Te va a responder con un token largo: cópialo.
          </Muted>
        </Paso>
        <Paso n={2} title="Pega el token aquí" done={botSaved}>
          {botSaved ? <Muted>{`Token guardado${c.botUser ? ` para @${c.botUser}` : ''}. Pega uno nuevo solo si cambias de bot.`}</Muted> : null}
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <UiInput
                value={c.text('telegramBotToken')}
                obscureText
                autocorrect={false}
                enableSuggestions={false}
                autoComplete="off"
                ariaLabel="Token del bot"
                decoration={{ hint: '123456789:AAH-tu-token-de-BotFather...' }}
                onChanged={(t) => c.setText('telegramBotToken', t)}
              />
            </div>
            <UiButton label="Conectar" size="md" loading={c.telegramBusy} onPressed={c.telegramBusy ? null : () => void c.linkTelegram()} />
          </div>
        </Paso>
        <Paso n={3} title="Dile a tu bot quién recibe las alertas" done={chatId !== ''} last>
          <Muted>
            Abre tu bot, presiona <span style={{ fontWeight: 500 }}>Iniciar</span> desde el celular que va a recibir las alertas (o agrégalo a un grupo y escribe algo ahí) y regresa a detectar.
          </Muted>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>
            <UiButton
              label="Detectar chat"
              size="sm"
              icon={57681}
              loading={c.telegramBusy}
              onPressed={c.telegramBusy || !botSaved ? null : () => void c.detectTelegramChat()}
            />
            {chatId ? <Muted>{`Chat ${chatId}`}</Muted> : null}
          </div>
        </Paso>
        <GroupLabel text="Dinero" />
        <AlertRow c={c} title="Corte de caja" description="Resumen del turno al cerrar la caja." k="telegramCorte" fallback />
        <MutedBox
          inline
          title="Avisar descuentos desde"
          text="0 = no avisar de descuentos."
          control={
            <div style={{ width: 96 }}>
              <UiInput
                value={c.text('telegramDescuentoMin')}
                keyboardType="decimal"
                textAlign="center"
                style={{ fontSize: 16, fontWeight: 700 }}
                ariaLabel="Avisar descuentos desde"
                invalid={c.refusal('telegramDescuentoMin')}
                // "1,500" or "$500" is said under the field and not saved as 1.5 or as 0.
                onChanged={(t) => c.setCheckedText('telegramDescuentoMin', t)}
              />
            </div>
          }
        />
        <AlertRow c={c} title="Resumen del día" description="Ventas, ticket promedio y lo más vendido al cerrar la última caja." k="telegramResumenDiario" />
        <AlertRow c={c} title="Predicción de la semana" description="El domingo por la tarde: qué se espera vender y qué falta comprar." k="telegramPrediccionSemanal" />
        <GroupLabel text="Operación" />
        <AlertRow c={c} title="Órdenes canceladas" description="Avisa cuando se cancela una orden que ya tenía productos." k="telegramCancelaciones" />
        <AlertRow c={c} title="Pedidos del menú en línea" description="Te avisa en cuanto llega un pedido del menú en línea." k="telegramPedidosOnline" fallback />
        <GroupLabel text="Inventario y facturación" />
        <AlertRow c={c} title="Alertas de inventario" description="Stock bajo, agotado y el resumen diario de lo que está por caducar." k="telegramInventario" />
        <div>
          <UiButton
            label="Enviar prueba"
            variant="outline"
            size="md"
            icon={57682}
            loading={c.telegramBusy}
            onPressed={c.telegramBusy || !configured ? null : () => void c.testTelegram()}
          />
        </div>
      </div>
    );
  }
  // The strip and the panel both follow c.integrationTab, so the highlighted tab and the content
  // change together, and the choice outlives this component for as long as the controller does.
  return (
    <UiCardSection title="Integraciones" icon={58239} iconColor={ui.primary} description="Por dónde avisa el sistema y por dónde van a entrar los pedidos de reparto.">
      <WrapTabs index={tab} onSelect={(i) => c.setIntegrationTab(i)} />
      {content}
    </UiCardSection>
  );
}

// ---- Secrets ----

export function openFlappyFromSecrets(): void {
  // The promise of the modal is deliberately not awaited, since nothing here uses a result. The
  // game is told to aim for 10 and starts with a best score of 0 at each opening from this page.
  // Wrapping close in a new function keeps whatever the game passes to it from becoming the
  // modal's result.
  void showUiModal<void>((close) => <FlappyGame goal={10} initialBest={0} close={() => close()} />, { label: 'Zivuzo Rere', sheetMaxHeight: 0.92 });
}

export function SecretsPage({ c }: { c: PreferencesController }) {
  // The hook has to run before the early returns below, because React requires the same hooks in
  // the same order on every render.
  const ui = useUi();
  // Error is tested before loading here, so if both are set the message with its retry button wins
  // over the spinner. Both exits come before the secrets are read, which keeps a failed or pending
  // load from appearing as zero discoveries.
  if (c.secretsError) return <ErrorAlert text={c.secretsError} retry={() => void c.loadSecrets()} />;
  if (c.secretsLoading) return <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}><Spinner size={28} color={ui.primary} label="Cargando" /></div>;
  const s = c.secrets;
  // The total of 13 is written out in the title, the description, the progress bar's maximum and
  // its width, so a change in the number of themes has to reach all of them. With n = 4 the card
  // reads "4 de 13 descubiertos", says 9 are left, and fills 4 / 13 × 100, about 30.8 % of the
  // bar.
  const n = discoveredCount(s);
  // No saved dark palette is mapped to the name 'default', so the comparison with each theme key
  // below works on plain strings.
  const dark = c.prefs.darkColors == null ? 'default' : textOf(c.prefs.darkColors);
  // The switch treats a missing enabled field as on; only an explicit false turns it off. The
  // theme grid is rendered whatever its position, so discovered themes can still be activated with
  // the easter eggs switched off.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <UiCardSection
        title={`${n} de 13 descubiertos`}
        icon={<Sparkles size={20} />}
        description={n === 13 ? 'Los encontraste todos. Nada más que buscar por aquí.' : `Te faltan ${13 - n} por descubrir. Tu progreso se conserva entre dispositivos.`}
      >
        <div role="progressbar" aria-valuemin={0} aria-valuemax={13} aria-valuenow={n} style={{ height: 8, borderRadius: 4, background: ui.muted, overflow: 'hidden' }}>
          <div style={{ width: `${(n / 13) * 100}%`, height: '100%', background: ui.primary }} />
        </div>
        <UiBox color={ui.background} borderWidth={1} borderColor={ui.border} padding={12}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ flex: '1 1 0' }}>
              <div style={{ fontWeight: 500 }}>Easter eggs activos</div>
              <Muted small>Al desactivarlos se conserva el progreso y los temas descubiertos.</Muted>
            </div>
            <UiSwitch value={s.enabled !== false} label="Easter eggs activos" onChanged={c.savingSecrets ? null : (v) => void c.setSecretsEnabled(v)} />
          </div>
        </UiBox>
      </UiCardSection>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 1fr))', gap: 12 }}>
        {SECRET_THEMES.map(([key, name]) => {
          const palette = PC_DARK_PALETTES[key];
          // A theme listed in SECRET_THEMES without a palette under the same key gets no card,
          // since there would be no colours to draw it with. The total of 13 above is not adjusted
          // for it.
          if (!palette) return null;
          // Only a stored true counts as discovered. This value decides whether the card shows the
          // real name, the real colours and the activate button, or question marks and grey
          // swatches.
          const found = s[key] === true;
          // Compares with the saved dark palette, not with the mode on screen, so a theme can be
          // marked active while the light mode is in use. Being active is not enough by itself:
          // the check mark and the status button also require the theme to be discovered.
          const active = dark === key;
          const primary = cssColor(palette.primary);
          // A hint is requested only for themes still locked. When there is no progress text the
          // line is left out altogether.
          const progress = found ? null : secretProgress(s, key);
          // The key is the theme's own key, which is also what activateSecretTheme receives. The
          // 'flappy' card carries one extra button that opens the game, and it appears only after
          // that theme has been discovered, whether or not it is the active one.
          return (
            <UiBox key={key} borderWidth={1} borderColor={ui.border} color={ui.card} padding={16}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }} data-theme={key}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  {found ? <Sparkles size={18} color={primary} /> : <LockKeyhole size={18} color={ui.mutedFg} />}
                  <strong style={{ flex: '1 1 0', color: found ? primary : ui.mutedFg }}>{found ? name : '??? ??? ???'}</strong>
                  {found && active ? <Check size={18} color={SUCCESS} aria-label="Tema activo" /> : null}
                </div>
                <div style={{ display: 'flex', gap: 6 }}>
                  {(['background', 'card', 'primary', 'foreground'] as const).map((slot) => (
                    <span key={slot} style={{ width: 20, height: 20, borderRadius: 4, border: `1px solid ${ui.border}`, background: found ? cssColor(palette[slot]) : ui.muted }} />
                  ))}
                </div>
                {progress ? <Muted small>{`› ${progress}`}</Muted> : null}
                {found ? (
                  active ? (
                    <UiButton label="Tema activo" icon={<Check size={14} />} size="sm" onPressed={null} />
                  ) : (
                    <UiButton label="Activar tema" icon={<Palette size={14} />} size="sm" onPressed={() => c.activateSecretTheme(key)} />
                  )
                ) : null}
                {found && key === 'flappy' ? <UiButton label="Jugar Zivuzo Rere" variant="outline" size="sm" icon={<Gamepad2 size={14} />} onPressed={openFlappyFromSecrets} /> : null}
              </div>
            </UiBox>
          );
        })}
      </div>
      <UiAlert
        icon={<Info size={18} />}
        title="Indicadores de carga"
        message="La versión de escritorio guarda en el equipo el ajuste de los indicadores de carga; /api/secrets/ no tiene un campo para él, así que el teléfono no lo muestra como sincronizado."
      />
    </div>
  );
}
