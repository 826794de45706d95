/*
 * Shows the phones paired with the PC, revokes one on request, and asks for a pairing link that is
 * drawn as a QR code. The rows come from one GET that runs on mount, on page refresh, on the
 * alert's retry button and after a successful revoke, so the list is what the last good answer
 * held and is not edited locally. Small text helpers turn loose JSON fields into Spanish labels
 * with fallbacks. Load failures go to an alert above the card, while failures of revoking, pairing
 * and copying appear as short messages.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import {
  alpha, confirmUi, Glyph, showMessage, textCss, UiAlert, UiBox, UiButton, UiCard, UiPage, useUi,
} from '../../core/ui/index.ts';
import { clipboard } from '../../platform/clipboard.ts';
import { QrCodeImage } from '../../platform/qr_code.tsx';
import { parseIso, _dos, type Json } from './attendance_labels.ts';
import { WindowedList } from '../../core/windowed_list.tsx';

/**
 * Only this one call is needed from the client. The answer is typed unknown, so the list and
 * pairing calls must check its shape before they use it.
 */
export interface DevicesApi {
  request(path: string, opts?: { method?: string; body?: unknown }): Promise<unknown>;
}

const ICON_ALERT = 57463;
const ICON_PHONE = 57699;
const ICON_QR = 57669;
const ICON_COPY = 57502;
const ICON_REVOKE = 57425;

/**
 * Arrays and null also have typeof 'object', so both are ruled out before a value is read as a
 * record.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Null and undefined become an empty string, but 0 and false keep their text, so a numeric id of 0
 * still gives '0'.
 */
const str = (v: unknown) => (v == null ? '' : String(v));

/** The phones of a bare-array answer; any other answer is thrown. */
export const asMaps = (answer: unknown): Json[] => listRows(answer, true);

/**
 * Only a null or missing name gets the fallback; an empty string is shown as it is.
 */
export const deviceName = (d: Json) => (d.name == null ? 'Teléfono' : str(d.name));

/**
 * The staff text is trimmed first, so blanks alone count as no session. For example { staff: ' Ana
 * ', platform: 'Android' } gives 'Sesión: Ana · Android', and {} gives 'Sin sesión abierta ·
 * Dispositivo móvil'.
 */
export function sessionLine(d: Json): string {
  const staff = str(d.staff).trim();
  return `${staff ? `Sesión: ${staff}` : 'Sin sesión abierta'} · ${d.platform == null ? 'Dispositivo móvil' : str(d.platform)}`;
}

/**
 * A value that cannot be parsed as a date is shown raw instead of being hidden, so only null,
 * undefined and '' read as no activity.
 */
export function lastSeenText(v: unknown): string {
  if (v == null || v === '') return 'Sin actividad registrada';
  const d = parseIso(v);
  if (!d) return str(v);
  // getMonth counts from zero, hence the + 1. These getters answer in the local time zone of the
  // machine that shows the page.
  return `${_dos(d.getDate())}/${_dos(d.getMonth() + 1)}/${d.getFullYear()} · ${_dos(d.getHours())}:${_dos(d.getMinutes())}`;
}

/**
 * Paired phones: revoke one, or make a one-time pairing code for a new one. The code stays shown
 * while the page lives: only the PC knows when it runs out (the phone's clock may be off), and
 * the new phone is told so when it tries it.
 */
export function MobileDevicesPage({ api }: { api: DevicesApi }) {
  const ui = useUi();
  const [devices, setDevices] = useState<Json[]>([]);
  const [pairing, setPairing] = useState<Json | null>(null);
  const [generating, setGenerating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // False once the page is unmounted. It is checked after each API request, so a late answer
  // neither sets state nor shows a message.
  const alive = useRef(true);

  const loadDevices = useCallback(async () => {
    // The old alert goes away at once, but the rows stay until a good answer replaces them; a
    // failed reload leaves the previous list under the alert.
    setError(null);
    try {
      const a = await api.request('/api/mobile/devices/');
      if (!alive.current) return;
      setDevices(asMaps(a));
    } catch (e) {
      if (!alive.current) return;
      if (!(e instanceof ApiException)) throw e;
      setError(e.detail);
    }
  }, [api]);

  useEffect(() => {
    // Set here and not only in useRef, because the effect runs again when api changes, and the
    // cleanup before that run has left the flag false.
    alive.current = true;
    void loadDevices();
    return () => {
      alive.current = false;
    };
  }, [loadDevices]);

  const revoke = async (d: Json) => {
    const ok = await confirmUi(
      `Se cerrará el acceso de "${deviceName(d)}" al comandero. El teléfono deberá vincularse de nuevo para volver a entrar.`,
      'Revocar dispositivo',
      { confirmLabel: 'Revocar acceso', destructive: true },
    );
    if (!ok) return;
    try {
      // The id becomes one path segment, so it is encoded; a slash inside it would otherwise
      // change the route.
      await api.request(`/api/mobile/devices/${encodeURIComponent(str(d.id))}/revoke/`, { method: 'POST', body: {} });
      if (!alive.current) return;
      showMessage('Dispositivo revocado');
      // loadDevices handles its own ApiException, so a failed reload shows in the alert and is not
      // reported as a failed revoke.
      await loadDevices();
    } catch (e) {
      if (!alive.current) return;
      if (!(e instanceof ApiException)) throw e;
      showMessage(e.detail);
    }
  };

  const generate = async () => {
    // Ignores a press while a request is out, so that one press asks for one code.
    if (generating) return;
    setGenerating(true);
    try {
      const a = await api.request('/api/mobile/pairing/', { method: 'POST', body: {} });
      if (!alive.current) return;
      // Without its link the answer would show a blank code and a copy button that does nothing.
      if (!isObject(a) || typeof a.pairingUrl !== 'string' || a.pairingUrl === '') throw new ApiException('La PC devolvió un vínculo incompleto.');
      // Reached only with a non-empty pairingUrl. A new code replaces the one on screen, and a
      // failed attempt leaves the earlier one shown.
      setPairing({ ...a });
    } catch (e) {
      if (!alive.current) return;
      // The incomplete-link exception thrown in the try block lands here too, and is shown like a
      // refusal from the server.
      if (!(e instanceof ApiException)) throw e;
      showMessage(e.detail);
    } finally {
      // finally also runs after the early returns above, so the flag has to be checked once more
      // before setting state.
      if (alive.current) setGenerating(false);
    }
  };

  const copyLink = async () => {
    const link = pairing ? str(pairing.pairingUrl) : '';
    if (!link) return;
    try {
      // Awaited so that the success message appears only once the write is done; a rejection leads
      // to the failure message.
      await clipboard().writeText(link);
      showMessage('Enlace copiado. Pégalo en la app.');
    } catch {
      showMessage('No se pudo copiar el enlace');
    }
  };

  const small = { ...textCss(ui.text('bodySmall')), color: ui.mutedFg };
  const card = (
    <UiCard key="card">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Glyph code={ICON_PHONE} size={20} color={ui.primary} />
          <span style={textCss(ui.headingStyle(ui.text('titleMedium')))}>{ui.heading('Dispositivos móviles')}</span>
        </div>
        <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>
          Vincula teléfonos del personal para usar el comandero dentro de la red local.
        </div>
        <UiBox color={alpha(ui.muted, 20)} padding={16}>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>
            <UiButton label="Generar QR de vinculación" icon={ICON_QR} variant="primary" size="md" loading={generating} onPressed={() => void generate()} />
            {pairing && (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>
                <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
                  <div style={{ background: '#ffffff', padding: 8, borderRadius: ui.radiusMd }}>
                    <QrCodeImage text={str(pairing.pairingUrl)} size={128} label="Código QR temporal para vincular este dispositivo." />
                  </div>
                  <span style={small}>Por nombre</span>
                </div>
                <div style={{ display: 'flex', flexDirection: 'column', gap: 8, maxWidth: 320 }}>
                  <span style={small}>
                    Escanéalo con el teléfono para descargar e instalar la app, y ábrela desde el mismo enlace. El código sirve una vez y dura quince minutos. Después, cada empleado entra con su PIN.
                  </span>
                  <div>
                    <UiButton label="Copiar enlace" icon={ICON_COPY} variant="outline" size="sm" onPressed={() => void copyLink()} />
                  </div>
                </div>
              </div>
            )}
          </div>
        </UiBox>
        {devices.length > 0 && (
          <UiBox padding={0}>
            <WindowedList
              count={devices.length}
              estimate={86}
              label="Teléfonos vinculados"
              rowKey={(i) => `${str(devices[i]!.id)}-${i}`}
              row={(i) => {
                // Relies on WindowedList asking only for indexes below count, which is
                // devices.length.
                const d = devices[i]!;
                return (
                  <div
                    data-testid="device-row"
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 12,
                      padding: '12px 16px',
                      borderTop: i > 0 ? `1px solid ${ui.border}` : undefined,
                    }}
                  >
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={textCss(ui.text('labelLarge'))}>{deviceName(d)}</div>
                      <div style={small}>{sessionLine(d)}</div>
                      <div style={small}>Último acceso: {lastSeenText(d.lastSeenAt)}</div>
                    </div>
                    <UiButton label="Revocar" icon={ICON_REVOKE} variant="ghost" size="sm" onPressed={() => void revoke(d)} />
                  </div>
                );
              }}
            />
          </UiBox>
        )}
      </div>
    </UiCard>
  );
  // The card is a section with or without an error, so a pairing code can still be made when the
  // list cannot be loaded.
  return (
    <UiPage
      title="Conexión de Meseros"
      onRefresh={loadDevices}
      sections={[
        ...(error !== null
          ? [
              <UiAlert
                key="err"
                icon={ICON_ALERT}
                title="No se pudieron cargar los dispositivos"
                message={error}
                destructive
                action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void loadDevices()} />}
              />,
            ]
          : []),
        card,
      ]}
    />
  );
}
