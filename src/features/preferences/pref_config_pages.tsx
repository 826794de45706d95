import { AlertTriangle, Check, CircleCheck, FileText, Gift, Info, Lightbulb, Printer, Search, X } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  DashedBox, StatusDot, UiCard, textCss, UiBadge, UiBox, UiButton, UiCardSection, UiIconButton, UiInput, UiSelect, UiSwitch,
  useBreakpoints, useRevealOn, useUi,
} from '../../core/ui/index.ts';
import type { PreferencesController } from './preferences_controller.ts';
import {
  amount, flag, isObject, loyaltyOf, parseWhole, stamps, stampsLeft, suggestionCount, textOf,
} from './preferences_logic.ts';
import { AMBER, Choice, Divider, Muted, SUCCESS, SwitchRow, TextConfig } from './pref_blocks.tsx';
import { countOf } from '../../core/format.ts';

function Narrow({ children }: { children: ReactNode }) {
  const { lg } = useBreakpoints();
  return <div style={{ maxWidth: lg ? 672 : undefined, width: '100%' }}>{children}</div>;
}

// ---- Ticket ----

export function TicketPage({ c }: { c: PreferencesController }) {
  const cfg = c.config;
  const width = cfg.ticket_width == null ? '80mm' : textOf(cfg.ticket_width);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
      <Narrow>
        <UiCardSection title="Dimensiones y Diseño" description="Ajusta el tamaño y formato del papel.">
          <UiSelect
            label="Ancho del Papel"
            hint="Selecciona el ancho"
            value={width === '80mm' || width === '58mm' ? width : null}
            items={[['80mm', '80mm (Estándar)'], ['58mm', '58mm (Pequeño)']]}
            onChanged={(v) => v && c.updateConfig('ticket_width', v)}
          />
          <Muted small>Elige 80mm para impresoras térmicas estándar o 58mm para impresoras portátiles pequeñas.</Muted>
        </UiCardSection>
      </Narrow>
      <Narrow>
        <UiCardSection title="Contenido del Encabezado" description="Información del negocio que aparecerá al inicio del ticket.">
          <SwitchRow c={c} label="Mostrar Logo" k="ticket_show_logo" description="Imprimir el logo del restaurante" boxed />
          {flag(cfg, 'ticket_show_logo') ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <TextConfig c={c} k="logo" label="URL del Logo" hint="/logo.png" />
              <Muted small>Se recomienda una imagen en blanco y negro pequeña.</Muted>
            </div>
          ) : null}
          <Divider />
          <TextConfig c={c} k="name" label="Nombre del Negocio" />
          <SwitchRow c={c} label="Mostrar Eslogan" k="ticket_show_tagline" />
          {flag(cfg, 'ticket_show_tagline') ? <TextConfig c={c} k="tagline" hint="El mejor sabor..." /> : null}
        </UiCardSection>
      </Narrow>
      <Narrow>
        <UiCardSection title="Información Fiscal y de Contacto" description="Datos legales y de ubicación.">
          <SwitchRow c={c} label="Mostrar Dirección" k="ticket_show_address" />
          {flag(cfg, 'ticket_show_address') ? <TextConfig c={c} k="address" hint="Calle Principal 123, Ciudad" minLines={3} maxLines={3} /> : null}
          <Divider />
          <SwitchRow c={c} label="Mostrar Teléfono" k="ticket_show_phone" />
          {flag(cfg, 'ticket_show_phone') ? <TextConfig c={c} k="phone" hint="555-123-4567" phone /> : null}
          <Divider />
          <SwitchRow c={c} label="Mostrar RFC" k="ticket_show_rfc" />
          {flag(cfg, 'ticket_show_rfc') ? <TextConfig c={c} k="rfc" hint="XAXX010101000" /> : null}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <TextConfig c={c} k="codigo_postal" label="Código Postal del negocio" hint="12345" phone maxLength={5} />
            <Muted small>Necesario para facturar (CFDI). No aparece en el ticket.</Muted>
          </div>
          <Divider />
          <SwitchRow c={c} label="Mostrar Desglose de IVA" k="ticket_show_tax" description="Incluir línea de impuestos en el ticket" fallback />
          <Divider />
          <SwitchRow c={c} label="Mostrar Pago y Cambio" k="ticket_show_change" description="Imprimir cantidad recibida y devuelta (solo efectivo)" fallback />
        </UiCardSection>
      </Narrow>
      <Narrow>
        <UiCardSection title="Pie de Página" description="Mensaje al final del ticket.">
          <TextConfig c={c} k="ticket_footer_message" label="Mensaje de Despedida" hint="¡Gracias por su visita!" minLines={3} maxLines={5} />
        </UiCardSection>
      </Narrow>
    </div>
  );
}

// ---- Printer ----

export function PrinterCard({ c }: { c: PreferencesController }) {
  const type = c.config.printerConnectionType == null ? 'system' : textOf(c.config.printerConnectionType);
  const known = ['system', 'network', 'bluetooth'].includes(type);
  return (
    <UiCardSection title="Configuración de Impresora" icon={<Printer size={20} />} description="Elige la conexión usada por la impresión de tickets del sistema.">
      <UiSelect
        label="Tipo de conexión"
        value={known ? type : null}
        items={[['system', 'Impresora local del servidor'], ['network', 'Impresora de red'], ['bluetooth', 'Impresora Bluetooth del servidor']]}
        onChanged={(v) => v && void c.updateAndSaveConfig({ printerConnectionType: v })}
      />
      {type === 'network' ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <TextConfig c={c} k="printerNetworkIp" label="Dirección IP" keyboard="url" />
          <TextConfig
            c={c} k="printerNetworkPort" label="Puerto" keyboard="number" invalid={c.refusal('printerNetworkPort')}
            onText={(t) => c.setCheckedText('printerNetworkPort', t)}
          />
        </div>
      ) : null}
      {type === 'bluetooth' ? <TextConfig c={c} k="printerBluetoothDevice" label="Dispositivo Bluetooth del servidor" /> : null}
      <Muted small>
        {type === 'system'
          ? 'La impresión local se ejecuta en la computadora que hospeda el servidor.'
          : 'Los cambios se guardan en la configuración del restaurante y los usa el servidor de impresión.'}
      </Muted>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <UiButton label="Guardar impresora" loading={c.savingConfig} onPressed={c.savingConfig ? null : () => void c.saveConfig()} />
      </div>
    </UiCardSection>
  );
}

// ---- Suggestions ----

export function SuggestionCard({ c }: { c: PreferencesController }) {
  const on = c.config.sugerenciasActivo === true;
  return (
    <UiCardSection
      title="Sugerencias de Productos"
      icon={<Lightbulb size={20} />}
      description="Muestra productos que suelen comprarse junto con el carrito en Reri Rovezod y pedidos de mesa."
      trailing={<UiSwitch value={on} label="Activar sugerencias" onChanged={(v) => void c.updateAndSaveConfig({ sugerenciasActivo: v })} />}
    >
      {on ? (
        <UiSelect
          label="Máximo de productos a mostrar"
          value={suggestionCount(c.config)}
          items={[1, 2, 3, 4, 5, 6, 7, 8].map((n) => [n, countOf(n, 'productos')] as const)}
          onChanged={(v) => v !== null && void c.updateAndSaveConfig({ sugerenciasMaxItems: v })}
        />
      ) : null}
    </UiCardSection>
  );
}

// ---- Loyalty ----

const REWARD_TYPES = ['descuento_porcentaje', 'descuento_fijo', 'item_gratis'] as const;

export function LoyaltyPage({ c }: { c: PreferencesController }) {
  const ui = useUi();
  const { sm, md, xl } = useBreakpoints();
  const l = loyaltyOf(c.config);
  const currency = c.config.currency == null ? '$' : textOf(c.config.currency);
  const st = stamps(l.visits);
  const titles: Record<string, [string, string]> = {
    descuento_porcentaje: ['Descuento %', 'Porcentaje total'],
    descuento_fijo: [`Descuento ${currency}`, 'Monto en efectivo'],
    item_gratis: ['Ítem Gratis', 'Producto del menú'],
  };

  const status = (
    <UiCardSection
      title="Estado del Sistema"
      description="Control general del programa de lealtad."
      trailing={<UiSwitch value={l.active} label="Programa activo" onChanged={(v) => c.updateConfig('fidelidadActivo', v)} />}
    />
  );

  const rules = (
    <UiCardSection title="Reglas de Calificación" description="Define el esfuerzo necesario para obtener beneficios.">
      <strong>Visitas necesarias para recompensa</strong>
      <div style={{ display: 'flex', flexDirection: sm ? 'row' : 'column', gap: 16, alignItems: sm ? 'center' : 'flex-start' }}>
        <TextConfig
          c={c}
          k="fidelidadVisitasRecompensa"
          keyboard="number"
          textAlign="center"
          width={160}
          ariaLabel="Visitas necesarias para recompensa"
          onText={(t) => c.updateConfig('fidelidadVisitasRecompensa', parseWhole(t) ?? 0)}
        />
        <div>
          <div>
            El cliente ganará el premio en su visita número <strong>{l.visits}</strong>.
          </div>
          <Muted small>Recomendado: 10 visitas para restaurantes casuales, 5 para cafeterías.</Muted>
        </div>
      </div>
      <DashedBox padding={16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center' }}>
          <span style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg, letterSpacing: 1 }}>VISUALIZACIÓN DEL PROGRESO DEL CLIENTE</span>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center', alignItems: 'center' }} data-testid="stamps">
            {Array.from({ length: st.shown }, (_, i) => {
              const filled = i < st.filled;
              return (
                <span
                  key={i}
                  data-filled={filled}
                  style={{
                    width: 36, height: 36, borderRadius: 8, display: 'grid', placeItems: 'center', fontWeight: 700,
                    background: filled ? ui.primary : ui.muted, color: filled ? ui.primaryFg : ui.mutedFg,
                    border: filled ? 'none' : `1px solid ${ui.border}`, transform: `rotate(${filled ? 3 : -2}deg)`,
                  }}
                >
                  {filled ? '★' : i + 1}
                </span>
              );
            })}
            {st.more > 0 ? <span style={{ color: ui.mutedFg }}>{`+${st.more} más`}</span> : null}
          </div>
          <span style={{ padding: '4px 12px', borderRadius: 999, background: ui.muted, ...textCss(ui.text('bodySmall')) }}>
            {`Faltan ${countOf(stampsLeft(l.visits), 'visitas')} para el premio`}
          </span>
        </div>
      </DashedBox>
    </UiCardSection>
  );

  const reward = (
    <UiCardSection title="Configuración del Premio" description="Elige qué quieres regalar a tus clientes.">
      <div style={{ display: 'grid', gridTemplateColumns: md ? 'repeat(3, 1fr)' : '1fr', gap: 12 }}>
        {REWARD_TYPES.map((k) => {
          const sel = l.type === k;
          return (
            <Choice key={k} selected={sel} fill={0.05} onTap={() => c.updateConfig('fidelidadTipoRecompensa', k)} label={titles[k][0]}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                {sel ? <span style={{ position: 'absolute', top: 10, right: 10 }}><StatusDot color={ui.primary} /></span> : null}
                <span style={{ width: 36, height: 36, borderRadius: 8, display: 'grid', placeItems: 'center', background: ui.muted, color: sel ? ui.primary : ui.mutedFg }}>
                  {k === 'item_gratis' ? <Gift size={18} /> : <span style={{ fontWeight: 700 }}>{k === 'descuento_fijo' ? currency : '%'}</span>}
                </span>
                <strong style={{ color: sel ? ui.primary : ui.foreground }}>{titles[k][0]}</strong>
                <Muted small>{titles[k][1]}</Muted>
              </div>
            </Choice>
          );
        })}
      </div>
      <Divider />
      {l.type === 'item_gratis' ? <RewardItem c={c} /> : <RewardValue c={c} type={l.type} currency={currency} value={l.value} />}
    </UiCardSection>
  );

  const summary = <CampaignSummary c={c} type={l.type} visits={l.visits} currency={currency} value={l.value} active={l.active} />;

  if (xl) {
    return (
      <div style={{ display: 'grid', gridTemplateColumns: '2fr 1fr', gap: 24, alignItems: 'start' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
          {status}
          {rules}
          {reward}
        </div>
        {summary}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
      {status}
      {rules}
      {reward}
      {summary}
    </div>
  );
}

function RewardValue({ c, type, currency, value }: { c: PreferencesController; type: string; currency: string; value: number }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const pct = type === 'descuento_porcentaje';
  const refused = c.refusedAt('fidelidadValorRecompensa');
  const shown = useRevealOn<HTMLDivElement>(refused);
  return (
    <div ref={shown} className="ui-field" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <strong>{`Valor del descuento (${pct ? 'Porcentaje' : 'Monto'})`}</strong>
      <div style={{ display: 'flex', flexDirection: sm ? 'row' : 'column', gap: 16, alignItems: sm ? 'center' : 'flex-start' }}>
        <div style={{ width: 192, maxWidth: '100%' }}>
          <UiInput
            value={c.text('fidelidadValorRecompensa')}
            keyboardType="decimal"
            ariaLabel={`Valor del descuento (${pct ? 'Porcentaje' : 'Monto'})`}
            decoration={{ prefixText: pct ? '%' : currency, errorText: refused?.text }}
            invalid={c.refusal('fidelidadValorRecompensa')}
            style={{ fontSize: 20 }}
            // "1,500" or "$50" is said under the field and not saved as 1.5 or as 0.
            onChanged={(t) => c.setCheckedText('fidelidadValorRecompensa', t)}
          />
        </div>
        <UiBox color={ui.accent} borderWidth={0} padding={12}>
          {pct
            ? `Se aplicará un ${amount(value)}% de descuento automático al total de la cuenta.`
            : `Se restarán ${currency}${amount(value)} del total de la cuenta automáticamente.`}
        </UiBox>
      </div>
    </div>
  );
}

function RewardItem({ c }: { c: PreferencesController }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const q = c.rewardSearch.toLowerCase();
  const matches = c.menuItems.filter((m) => textOf(m.name).toLowerCase().includes(q)).slice(0, 5);
  const stored = c.config.fidelidadItemGratisId == null ? '' : textOf(c.config.fidelidadItemGratisId);
  const restaurant = c.config.name == null ? 'Menú' : textOf(c.config.name);
  const picked = c.menuItems.find((m) => textOf(m.id) === stored);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <strong>Seleccionar producto para regalar</strong>
      <UiInput
        value={c.rewardSearch}
        ariaLabel="Buscar platillo o bebida..."
        decoration={{
          hint: 'Buscar platillo o bebida...',
          prefixIcon: <Search size={16} />,
          suffixIcon: c.rewardSearch ? <UiIconButton icon={<X size={14} />} tooltip="Limpiar" size={28} onPressed={() => setSearch(c, '')} /> : undefined,
        }}
        onChanged={(t) => setSearch(c, t)}
      />
      <div style={{ display: 'grid', gridTemplateColumns: sm ? 'repeat(2, 1fr)' : '1fr', gap: 8 }}>
        {matches.map((m) => {
          const id = textOf(m.id);
          const sel = id === stored;
          return (
            <Choice key={id} selected={sel} fill={0.05} padding={12} onTap={() => c.updateConfig('fidelidadItemGratisId', id)} label={textOf(m.name)}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <Gift size={18} color={sel ? ui.primary : ui.mutedFg} />
                <div style={{ flex: '1 1 0', minWidth: 0 }}>
                  <div style={{ fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{textOf(m.name)}</div>
                  <Muted small>{restaurant}</Muted>
                </div>
                {sel ? <Check size={16} color={ui.primary} /> : null}
              </div>
            </Choice>
          );
        })}
      </div>
      {stored ? (
        <UiBox borderWidth={1} borderColor={ui.border} padding={12}>
          <Muted small>Producto Seleccionado</Muted>
          <div style={{ fontWeight: 600, minHeight: 20 }}>{picked ? textOf(picked.name) : ''}</div>
        </UiBox>
      ) : null}
    </div>
  );
}

function setSearch(c: PreferencesController, t: string) {
  c.setRewardSearch(t);
}

function CampaignSummary({
  c, type, visits, currency, value, active,
}: { c: PreferencesController; type: string; visits: number; currency: string; value: number; active: boolean }) {
  const ui = useUi();
  const stored = c.config.fidelidadItemGratisId == null ? null : textOf(c.config.fidelidadItemGratisId);
  const item = stored === null ? undefined : c.menuItems.find((m) => textOf(m.id) === stored);
  const prize =
    type === 'descuento_fijo' ? `${currency}${amount(value)} DESCUENTO`
      : type === 'item_gratis' ? (item ? textOf(item.name) : 'PRODUCTO GRATIS')
        : `${amount(value)}% DESCUENTO`;
  const step = (n: string, title: string, text: ReactNode) => (
    <div style={{ display: 'flex', gap: 12 }}>
      <span style={{ width: 28, height: 28, flexShrink: 0, borderRadius: 14, background: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center', fontWeight: 700 }}>{n}</span>
      <div>
        <div style={{ fontWeight: 600 }}>{title}</div>
        <div style={{ opacity: 0.85, ...textCss(ui.text('bodySmall')) }}>{text}</div>
      </div>
    </div>
  );
  return (
    <section aria-label="Resumen de Campaña" style={{ background: ui.primary, color: ui.primaryFg, borderRadius: ui.radius + 4, padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div>
        <h2 style={{ margin: 0, ...textCss(ui.headingStyle(ui.text('titleLarge'))), color: ui.primaryFg }}>{ui.heading('Resumen de Campaña')}</h2>
        <div style={{ opacity: 0.85 }}>Así verán tus clientes el programa.</div>
      </div>
      {step('1', 'Regístrate', 'Identifícate con tu número de teléfono al pagar.')}
      {step('2', 'Acumula Visitas', <>Regresa <strong>{visits - 1}</strong> veces más para llenar tu tarjeta.</>)}
      <div style={{ background: 'rgba(255,255,255,0.12)', borderRadius: ui.radius, padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 800 }}>
          <Gift size={18} /> ¡PREMIO!
        </div>
        <div>{`En tu visita #${visits} obtienes:`}</div>
        <div style={{ background: '#ffffff', color: '#111111', borderRadius: 8, padding: '8px 12px', fontWeight: 800, textAlign: 'center' }}>{prize}</div>
      </div>
      <div style={{ height: 1, background: 'rgba(255,255,255,0.25)' }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span>Estado:</span>
        {active ? (
          <UiBadge label="ACTIVO" backgroundColor="#ffffff" foregroundColor="#111111" borderColor="#ffffff" />
        ) : (
          <UiBadge label="INACTIVO" backgroundColor="#fee2e2" foregroundColor="#991b1b" borderColor="#fecaca" />
        )}
      </div>
    </section>
  );
}

// ---- Invoicing ----

function EstadoFila({ status, title, detail, last = false }: { status: string; title: string; detail: string; last?: boolean }) {
  const ui = useUi();
  const icon = status === 'ok' ? <CircleCheck size={18} color={SUCCESS} /> : status === 'pendiente' ? <AlertTriangle size={18} color={AMBER} /> : <Info size={18} color={ui.mutedFg} />;
  return (
    <div data-status={status} style={{ display: 'flex', gap: 12, padding: '12px 0', borderBottom: last ? 'none' : `1px solid ${ui.border}` }}>
      <span style={{ flexShrink: 0, marginTop: 2 }}>{icon}</span>
      <div>
        <div style={{ fontWeight: 500 }}>{title}</div>
        <Muted small>{detail}</Muted>
      </div>
    </div>
  );
}

const present = (v: unknown) => (v == null ? '' : textOf(v).trim());

export function InvoicingPage({ c, retry }: { c: PreferencesController; retry: ReactNode }) {
  const ui = useUi();
  const rec = c.credentials;
  let body: ReactNode;
  if (c.credentialsError) body = retry;
  else if (!rec || !isObject(rec)) {
    body = (
      <UiCard padding={24}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
          <span style={{ width: 48, height: 48, borderRadius: 12, background: ui.muted, display: 'grid', placeItems: 'center', color: ui.primary }}>
            <FileText size={24} />
          </span>
          <h2 style={{ margin: 0, ...textCss(ui.headingStyle(ui.text('titleMedium'))) }}>{ui.heading('Todavía no puedes emitir facturas')}</h2>
          <div style={{ maxWidth: 448 }}>
            <Muted>
              La configuración de credenciales y la carga del certificado CSD requieren un flujo de archivos que todavía no está disponible en esta pantalla móvil.
            </Muted>
          </div>
        </div>
      </UiCard>
    );
  } else {
    const sandbox = rec.sandbox_mode === true;
    const title = present(rec.name) || present(rec.provider) || 'PAC conectado';
    const rfc = present(c.config.rfc);
    const regimen = present(c.config.regimen_fiscal);
    const cp = present(c.config.codigo_postal);
    const fiscalOk = Boolean(rfc && regimen && cp);
    body = (
      <UiCardSection
        title={title}
        icon={<FileText size={20} />}
        description={sandbox ? 'Modo pruebas: las facturas no tienen validez fiscal.' : 'Producción: tus facturas son válidas ante el SAT.'}
        trailing={<UiBadge label={sandbox ? 'Pruebas' : 'Producción'} variant={sandbox ? 'secondary' : 'primary'} />}
      >
        <div>
          <EstadoFila
            status={fiscalOk ? 'ok' : 'pendiente'}
            title="Datos fiscales del negocio"
            detail={fiscalOk ? `${rfc} · Régimen ${regimen} · CP ${cp}` : 'Falta RFC, régimen fiscal o código postal.'}
          />
          <EstadoFila status="info" title="Proveedor conectado" detail={`${title} (${present(rec.provider) || '—'}) tiene credenciales guardadas en el servidor.`} last />
        </div>
        <Muted small>
          El PAC y sus credenciales son administrables desde escritorio. Para activar producción o cargar/reemplazar el sello digital (CSD), usa el asistente de facturación. Esta pantalla no modifica datos fiscales.
        </Muted>
      </UiCardSection>
    );
  }
  return <div style={{ maxWidth: 672, width: '100%' }}>{body}</div>;
}

