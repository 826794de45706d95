/*
 * Takes a phone from having no pairing to asking the session to pair. A link comes from the camera
 * or from the paste field, and both go through the same parser. A valid one is put in the
 * controller as the pending pairing, which turns the card of instructions into a card of
 * confirmation. Confirming hands that pending pairing and the typed name back to the controller.
 * The camera overlay is mounted only while scanning and reports its result at most once. Busy,
 * error and notice are read from the controller, while the typed link, its error and the name live
 * in the page.
 */
import { useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../core/notifier.ts';
import {
  Field,
  Glyph,
  LogoTile,
  UiAlert,
  UiBox,
  UiButton,
  UiCard,
  UiIconButton,
  UiInput,
  VRule,
  alpha,
  showMessage,
  textCss,
  useUi,
} from '../../core/ui/index.ts';
import { backNavigation } from '../../platform/back_navigation.ts';
import type { QrScan } from '../../platform/camera_qr.ts';
import { parsePairingLink, type PairingLink } from './pairing_link.ts';
import type { SessionController } from './session_controller.ts';

/**
 * Used when the parser returns nothing, for scanned and pasted text alike.
 */
const INVALID_LINK = 'Ese código no es de vinculación o es de una versión anterior. Genera uno nuevo en la PC.';
const STORE_FAILED = 'No se pudo guardar la vinculación en este teléfono. Intenta de nuevo.';
/**
 * The order matters: the page numbers the entries by index plus one, so the first is drawn as 1
 * and the last as 4.
 */
const STEPS = ['En la PC abre Conexión QR', 'Entra a Dispositivos móviles', 'Toca Generar QR de vinculación', 'Escanéalo con este teléfono'];

/**
 * The camera view over the whole screen; `onClose` gets the first text it reads, once, or null
 * when the user goes back.
 */
export function PairingScannerPage({ onClose }: { onClose: (text: string | null) => void }) {
  const ui = useUi();
  const video = useRef<HTMLVideoElement>(null);
  // Set by the first finish and never reset, so a second decoded frame, or a back press just after
  // a read, can't call onClose again. A ref changes at once, without waiting for a render.
  const done = useRef(false);
  const [problem, setProblem] = useState<string | null>(null);
  // The effect below runs with an empty dependency list and keeps the finish of the render it
  // started from. Every render refreshes this ref, so even that old finish calls the newest
  // onClose.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  const finish = (text: string | null) => {
    if (done.current) return;
    done.current = true;
    closeRef.current(text);
  };

  // Opening the camera takes two waits, the import and start, and the user may leave during either
  // one. The effect therefore tracks both the running scan and whether the cleanup has already
  // run.
  useEffect(() => {
    let scan: QrScan | null = null;
    let gone = false;
    // Effects run after the DOM is in place, and the video element is rendered without any
    // condition, so the ref is filled here.
    const el = video.current!;
    // The camera's code comes when the camera opens: the first screen's download stays small.
    let errorType: (new (...a: never[]) => Error) | null = null;
    import('../../platform/camera_qr.ts')
      .then((m) => {
        // The error class is known only after the import. If the import itself fails, this stays
        // null and the handler below falls back to its general text.
        errorType = m.CameraQrError;
        return m.cameraQr().start(el, (text) => {
          // An empty read is ignored, so it can't use up the single call to onClose.
          if (text) finish(text);
        });
      })
      .then(
        (s) => {
          // When the page closed while the camera was opening, the cleanup found scan still null
          // and had nothing to stop. The late scan must be stopped here, or the camera would keep
          // running with no page to show it.
          if (gone) s.stop();
          else scan = s;
        },
        (e: unknown) => {
          // As the second argument of then, this receives failures of both the import and start.
          // Only a camera error shows its own message; other failures get the general text, which
          // points to pasting the link.
          if (!gone) setProblem(errorType && e instanceof errorType ? e.message : 'No se pudo abrir la cámara. Pega el enlace del QR.');
        },
      );
    // The system back action ends the scan the same way as the button in the header. The cleanup
    // has to unregister it, or a later back press would still be routed to a closed scanner.
    const unregister = backNavigation().register(() => finish(null));
    return () => {
      gone = true;
      scan?.stop();
      unregister();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The frame and the hint lie over the video with pointer events off; only the problem alert
  // turns them on again. A problem doesn't close the scanner: it stays up until the user goes
  // back, which reports null.
  return (
    <div role="dialog" aria-modal="true" aria-label="Escanear vinculación" style={{ position: 'fixed', inset: 0, zIndex: 50, background: '#000', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px', height: 56, background: ui.background, color: ui.foreground, borderBottom: `1px solid ${ui.border}`, flexShrink: 0 }}>
        <UiIconButton icon={0xe048} tooltip="Volver" size={28} iconSize={16} onPressed={() => finish(null)} />
        <VRule height={16} />
        <span style={{ ...textCss(ui.text('labelLarge')), color: ui.foreground }}>Escanear vinculación</span>
      </div>
      <div style={{ position: 'relative', flex: '1 1 0', overflow: 'hidden' }}>
        <video ref={video} muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: 240, height: 240, border: `3px solid ${ui.primary}`, borderRadius: ui.radius + 4, boxSizing: 'border-box' }} />
          <div style={{ marginTop: 16 }}>
            <UiBox color={ui.popover} borderColor={ui.border} radius={ui.radius} padding={{ x: 12, y: 8 }} shadows="0 4px 12px rgba(0,0,0,0.25)">
              <span style={{ ...textCss(ui.text('bodySmall')), color: ui.popoverFg }}>Apunta al QR de la PC</span>
            </UiBox>
          </div>
          {problem ? (
            <div style={{ marginTop: 16, maxWidth: 320, padding: '0 16px', pointerEvents: 'auto' }}>
              <UiAlert icon={0xe19c} title={problem} destructive />
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The screen of an unpaired phone: scan or paste the host's pairing link, then confirm it. */
export function PairingPage({ session }: { session: SessionController }) {
  // The card shown, the loading state and the messages are read straight from the controller
  // during render, so the page depends on this hook to be drawn again when they change.
  useNotifier(session);
  const ui = useUi();
  // Kept here and not in the confirmation card, so the typed name survives scanning another code.
  const [name, setName] = useState('Teléfono');
  const [link, setLink] = useState('');
  const [linkError, setLinkError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs. With the initial value alone, the ref would stay false after
    // that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Common end of both ways in. A text that doesn't parse leaves the controller's pending pairing
  // as it was; a valid one clears the old error and replaces it, and the render then picks the
  // confirmation card.
  const use = (text: string) => {
    const parsed = parsePairingLink(text);
    if (!parsed) {
      setLinkError(INVALID_LINK);
      return;
    }
    setLinkError(null);
    session.setPendingPairing(parsed);
  };

  const pair = async (pending: PairingLink) => {
    try {
      // The name is trimmed only at this point, so " Caja 2 " is sent as "Caja 2" while the field
      // keeps what was typed.
      await session.pair(pending, name.trim());
    } catch {
      // Host failures are in the session's error; this is the phone's own storage failing.
      showMessage(STORE_FAILED);
    }
  };

  // Unmounting the overlay comes first, and its cleanup stops the camera. Null means the user
  // backed out, so neither the link error nor the pending pairing is touched.
  const closeScanner = (text: string | null) => {
    setScanning(false);
    if (text !== null && shown.current) use(text);
  };

  const muted = { ...textCss(ui.text('bodyMedium')), color: ui.mutedFg };
  const heading = (text: string) => (
    <h2 style={{ margin: 0, ...textCss(ui.headingStyle(ui.text('titleLarge'))), color: ui.cardFg }}>{ui.heading(text)}</h2>
  );

  // Submitting from the keyboard passes the text given by the field, while the icon button uses
  // the link state; both end in use. The link error is drawn inside the field, so it stays until a
  // valid link clears it.
  const steps = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
      <div>
        {heading('Vincula este teléfono')}
        <div style={{ ...muted, marginTop: 4 }}>Solo se hace una vez; después cada quien entra con su PIN.</div>
      </div>
      <ol style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {STEPS.map((s, i) => (
          <li key={i} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span
              aria-hidden
              style={{ width: 24, height: 24, borderRadius: 12, flexShrink: 0, background: ui.muted, color: ui.primary, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', ...textCss({ ...ui.text('labelMedium'), fontWeight: 600 }) }}
            >
              <span style={{ color: ui.primary }}>{i + 1}</span>
            </span>
            <span style={{ ...textCss(ui.text('bodyMedium')), color: ui.cardFg }}>{s}</span>
          </li>
        ))}
      </ol>
      <UiButton label="Escanear QR de vinculación" variant="primary" size="xl" fullWidth icon={0xe5f6} onPressed={() => setScanning(true)} />
      <Field label="O pega el enlace del QR">
        <UiInput
          value={link}
          onChanged={setLink}
          onSubmitted={(t) => use(t)}
          keyboardType="url"
          textInputAction="go"
          autocorrect={false}
          enableSuggestions={false}
          decoration={{
            hint: 'zelto-restaurant://pair?…',
            errorText: linkError,
            suffixIcon: <UiIconButton icon={0xe049} iconSize={16} tooltip="Usar enlace" onPressed={() => use(link)} />,
          }}
        />
      </Field>
    </div>
  );

  // Receives the pending pairing as an argument, so the address and fingerprint on screen belong
  // to the same object that the button pairs with. Only the first 16 characters of the fingerprint
  // are drawn; the object keeps it whole. While the session is busy the button has no handler,
  // which prevents a second request.
  const confirm = (pending: PairingLink) => {
    const free = ui.status('free');
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
        <div>
          {heading('Vincular con la PC')}
          <div style={{ ...muted, marginTop: 4, overflowWrap: 'anywhere' }}>{pending.baseUrl}</div>
        </div>
        <UiBox color={alpha(free, 10)} borderColor={alpha(free, 30)} radius={ui.radius} padding={{ x: 12, y: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Glyph code={0xe10b} size={16} color={free} />
            <span style={{ ...textCss(ui.text('bodySmall')), color: ui.foreground, overflowWrap: 'anywhere' }}>
              Conexión cifrada · huella {pending.fingerprint.slice(0, 16)}…
            </span>
          </div>
        </UiBox>
        <Field label="Nombre de este teléfono">
          <UiInput value={name} onChanged={setName} textCapitalization="sentences" decoration={{ helperText: 'Así aparece en la PC, para poder revocarlo si se pierde.' }} />
        </Field>
        {session.error ? (
          <div role="alert" style={{ ...textCss(ui.text('bodyMedium')), color: ui.destructive }}>
            {session.error}
          </div>
        ) : null}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <UiButton
            label="Vincular"
            variant="primary"
            size="xl"
            fullWidth
            icon={0xe102}
            loading={session.busy}
            onPressed={session.busy ? null : () => void pair(pending)}
          />
          <UiButton label="Escanear otro código" variant="ghost" size="md" fullWidth onPressed={() => setScanning(true)} />
        </div>
      </div>
    );
  };

  // The scanner is rendered only while scanning is true, so each opening is a new mount with its
  // own done flag and its own camera start. Merely hiding it would leave done set, and a second
  // scan would report nothing.
  return (
    <div style={{ minHeight: '100dvh', background: ui.background, color: ui.foreground, overflowY: 'auto' }}>
      <main style={{ maxWidth: 448, margin: '0 auto', padding: '32px 16px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 24 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <LogoTile size={64} />
          <h1 style={{ margin: '16px 0 0', ...textCss(ui.headingStyle(ui.text('headlineMedium'))), color: ui.foreground }}>{ui.heading('Zelto')}</h1>
          <div style={{ ...muted, marginTop: 4 }}>Mobile · Comandero local</div>
        </div>
        {session.notice ? <UiAlert icon={0xe19c} title={session.notice} destructive /> : null}
        <UiCard>{session.pendingPairing ? confirm(session.pendingPairing) : steps}</UiCard>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <Glyph code={0xe1ae} size={16} color={ui.mutedFg} style={{ marginTop: 2 }} />
          <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>
            La conexión funciona dentro del Wi-Fi del establecimiento. Internet no es necesario si la PC y el teléfono están en la misma red.
          </span>
        </div>
      </main>
      {scanning ? <PairingScannerPage onClose={closeScanner} /> : null}
    </div>
  );
}
