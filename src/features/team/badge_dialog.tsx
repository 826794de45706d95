/*
 * Shows a staff member's card token as a QR badge, or an offer to create one when the token is
 * empty. Creating and replacing share one path: the caller's `generate` returns the new token,
 * which goes into local state and redraws the badge. While that call runs, the dialog is held open
 * and further runs are refused. Copying works on the token currently displayed.
 */
import { useEffect, useRef, useState } from 'react';
import { useOneAtATime } from '../../core/one_at_a_time.ts';
import { alpha, showMessage, textCss, UiButton, UiDialog, useHoldUiModal, useUi } from '../../core/ui/index.ts';
import { clipboard } from '../../platform/clipboard.ts';
import { QrCodeImage } from '../../platform/qr_code.tsx';

const ICON_COPY = 57502;
const ICON_RENEW = 57669;

/** The staff member's attendance badge: the card token as a QR code, copy, replace. */
export function BadgeDialog(props: { staffName: string; roleName: string; token: string; generate: () => Promise<string | null> }) {
  const ui = useUi();
  // The prop only seeds this state. A token issued here replaces it locally, without waiting for
  // the parent to pass a new one.
  const [token, setToken] = useState(props.token);
  // Taken before the first await: a second tap before the next render sends nothing more; the
  // dialog stays until the answer, since the PC issues the token either way.
  const { busy: generating, run: once } = useOneAtATime();
  // Tied to the same busy flag as the buttons, so the hold ends when the call does.
  useHoldUiModal(generating);
  const alive = useRef(true);
  useEffect(() => {
    // Set on each effect run, not just at creation: strict mode runs the cleanup and then the
    // effect again, and the flag would otherwise stay false and new tokens would be ignored.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Serves both the first token and a replacement, so the two share one guard.
  const run = () =>
    once(async () => {
      const t = await props.generate();
      // A null or empty answer leaves the present token, and so the present view, as it was.
      if (alive.current && t) setToken(t);
    });

  const copy = async () => {
    // Success is announced only after the write has resolved. A rejected write and an error from
    // `clipboard()` itself both end in the failure message.
    try {
      await clipboard().writeText(token);
      showMessage('Token copiado.');
    } catch {
      showMessage('No se pudo copiar el token.');
    }
  };

  // An empty token selects the offer, and the first token issued switches this same dialog to the
  // badge. The QR code keeps a white backing whatever the theme, since scanners need the contrast.
  // For the button grid, take a label size of 14: at a 16px root a column needs 9.5 x 14 = 133px,
  // and two plus the gap make 274 of the 300 available. At a 20px root the label is 17.5px, a
  // column needs about 166, and the buttons stack.
  return (
    <UiDialog title="Credencial de Asistencia" description="Gafete digital con código QR seguro para escanear en el Checador." maxWidth={448} scrollable>
      {token !== '' ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <div
            data-testid="badge"
            style={{
              width: '100%',
              maxWidth: 300,
              boxSizing: 'border-box',
              background: ui.card,
              color: ui.cardFg,
              border: `1px solid ${alpha(ui.primary, 20)}`,
              borderRadius: ui.radius + 4,
              boxShadow: '0 8px 24px rgba(0,0,0,0.12)',
              overflow: 'hidden',
            }}
          >
            <div style={{ padding: '14px 16px', borderBottom: `1px solid ${alpha(ui.border, 50)}` }}>
              <div className="ui-ellipsis" style={{ ...textCss(ui.headingStyle(ui.text('headlineSmall'))), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {ui.heading(props.staffName)}
              </div>
              <div style={{ ...textCss(ui.text('labelMedium')), color: ui.primary }}>{props.roleName.toUpperCase()}</div>
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 16 }}>
              <div style={{ background: '#ffffff', padding: 10, borderRadius: ui.radiusMd }}>
                <QrCodeImage text={token} size={160} label="Código QR de la credencial" />
              </div>
              <div
                data-testid="badge-token"
                style={{
                  maxWidth: '100%',
                  fontFamily: "'Geist Mono', ui-monospace, monospace",
                  fontWeight: 400,
                  fontSize: 11,
                  color: ui.mutedFg,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {token}
              </div>
            </div>
          </div>
          {/* Side by side while "Revocar y Crear Nuevo" fits on two lines; one under the other at a
              larger text size, where a half would cut it. The column width follows the label's size. */}
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 9.5em), 1fr))',
              gap: 8,
              width: '100%',
              maxWidth: 300,
              fontSize: `${ui.text('labelLarge').fontSize / 16}rem`,
            }}
          >
            <UiButton label="Copiar token" icon={ICON_COPY} variant="outline" fullWidth onPressed={() => void copy()} />
            <UiButton label="Revocar y Crear Nuevo" icon={ICON_RENEW} variant="destructive" fullWidth loading={generating} onPressed={() => void run()} />
          </div>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, textAlign: 'center' }}>
          <div style={{ color: ui.mutedFg }}>Este empleado aún no tiene una credencial física/digital vinculada.</div>
          <UiButton label="Generar Token Seguro y QR" variant="primary" loading={generating} onPressed={() => void run()} />
        </div>
      )}
    </UiDialog>
  );
}
