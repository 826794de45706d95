/*
 * Shows the locked phone's screen, where a member is picked from the staff list and a PIN is typed
 * to log in through the session controller. Loading fills the quick list, choosing a member moves
 * to the PIN tab, and submitting either logs in or clears the digits for another try. Errors and
 * the busy state come from the controller, and busy blocks most actions. Awaited work checks a
 * mounted flag before it touches the page's state. Ten quick taps on the logo open a hidden
 * challenge, whose stored reminder is passed to the host after a login.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNotifier } from '../../core/notifier.ts';
import { ApiException } from '../../core/api_client.ts';
import {
  Glyph,
  LogoTile,
  PullToRefresh,
  UiAlert,
  UiBox,
  UiButton,
  UiCard,
  UiDialog,
  UiIconButton,
  UiTabs,
  alpha,
  showMessage,
  showUiModal,
  textCss,
  useBreakpoints,
  useReducedMotion,
  useScreenHeight,
  useUi,
  useUiModal,
  UiWindowedGrid,
} from '../../core/ui/index.ts';
import { backNavigation } from '../../platform/back_navigation.ts';
import { PENDING_MONOKAI, syncPendingMonokai } from './monokai_unlock.ts';
import { CODE_FAILED_TEXT, loadCode } from '../../core/lazy_view.tsx';
import type { SessionController } from './session_controller.ts';

/**
 * Records are kept as the host sent them, with no checked fields. Code that reads one has to
 * convert it, as nameOf and the String call on the id do.
 */
type Staff = Record<string, unknown>;

/** The keypad labels of the PIN login and the time clock. */
export const PIN_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫'] as const;
/**
 * Must be the same character as the last entry of PIN_KEYS. The keypad uses it to draw the icon,
 * and press uses it to tell erasing from a digit.
 */
const ERASE = '⌫';
const MAX_DIGITS = 12;
/**
 * Counted from the latest tap and not from the first, so a run of ten may take longer in total as
 * long as no single pause reaches this limit.
 */
const LOGO_TAP_GAP_MS = 400;
const LOGO_TAPS = 10;

/**
 * A missing member, or a name that is null or undefined, gives an empty string; other values are
 * turned into text, so a name of 7 becomes "7".
 */
const nameOf = (s: Staff | null | undefined) => (s?.name == null ? '' : String(s.name));

/**
 * The order of labels is the order on screen, from left to right and top to bottom. Entries after
 * the twelfth are not drawn.
 */
export interface PinKeypadProps {
  labels: readonly string[];
  enabled: boolean;
  onKey: (label: string) => void;
  keyHeight: number;
}

/** Twelve keys in four rows of three; an empty label is a gap. */
export function PinKeypad({ labels, enabled, onKey, keyHeight }: PinKeypadProps) {
  const ui = useUi();
  // Row r takes labels from r * 3 up to r * 3 + 3. With PIN_KEYS the last row is labels 9 to 11:
  // the gap, 0 and the erase sign.
  const rows = [0, 1, 2, 3].map((r) => labels.slice(r * 3, r * 3 + 3));
  const labelStyle = { ...textCss({ ...ui.text('headlineSmall'), fontWeight: 600, letterSpacing: 0, textShadow: undefined }), color: ui.secondaryFg };
  // A gap keeps the height and the flexible width of a key, which holds 0 in the middle column.
  // While disabled, a key carries the disabled attribute and no handler.
  return (
    <div className="session-pin-keypad" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {rows.map((row, r) => (
        <div key={r} style={{ display: 'flex', gap: 8 }}>
          {row.map((label, i) =>
            label === '' ? (
              <span key={i} aria-hidden style={{ flex: '1 1 0', height: keyHeight }} />
            ) : (
              <button
                key={i}
                type="button"
                aria-label={label === ERASE ? 'Borrar' : label}
                disabled={!enabled}
                onClick={enabled ? () => onKey(label) : undefined}
                className="session-pin-key"
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  height: keyHeight,
                  padding: 0,
                  boxSizing: 'border-box',
                  border: 'none',
                  borderRadius: ui.radius + 4,
                  background: ui.secondary,
                  color: ui.secondaryFg,
                  opacity: enabled ? 1 : 0.5,
                  cursor: enabled ? 'pointer' : 'default',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontFamily: 'inherit',
                  touchAction: 'manipulation',
                }}
              >
                {label === ERASE ? <Glyph code={0xe0ae} size={22} color={ui.secondaryFg} /> : <span style={labelStyle}>{label}</span>}
              </button>
            ),
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Decoration only, hidden from screen readers; the name beside or below it identifies the member.
 * The icon is half the tile, so a size of 40 gives 20.
 */
function RoleTile({ size }: { size: number }) {
  const ui = useUi();
  return (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: ui.radius + 4,
        background: ui.muted,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Glyph code={0xe19f} size={size / 2} color={ui.foreground} />
    </span>
  );
}

/**
 * A null onTap is the disabled state: the row is dimmed, ignores the pointer and is announced as
 * disabled. The page passes null while the session is busy.
 */
function StaffRow({ name, onTap }: { name: string; onTap: (() => void) | null }) {
  const ui = useUi();
  return (
    <div style={{ opacity: onTap ? 1 : 0.5, pointerEvents: onTap ? undefined : 'none' }} aria-disabled={onTap ? undefined : true}>
      <UiBox color={ui.card} borderColor={alpha(ui.border, 60)} radius={ui.radius + 4} padding={12} onTap={onTap} tapLabel={name}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <RoleTile size={40} />
          <span style={{ ...textCss(ui.text('titleSmall')), color: ui.cardFg, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
            {name}
          </span>
        </div>
      </UiBox>
    </div>
  );
}

/** The sheet of every staff member; closes with the one tapped. */
function StaffPicker({ staff }: { staff: Staff[] }) {
  const ui = useUi();
  // Gives access to the modal this sheet is shown in. Closing it with a value is what resolves the
  // promise that showAll awaits.
  const modal = useUiModal<Staff>();
  const { sm } = useBreakpoints();
  const columns = sm ? 3 : 2;
  // The grid asks for its cells by index and needs the count up front. A tap closes with the
  // record itself, so two members with the same name can't be confused. The cell height is an
  // estimate for the grid's layout and not a fixed size.
  return (
    <UiDialog title="Selecciona tu usuario" maxWidth={512} scrollable>
      <UiWindowedGrid
        count={staff.length}
        columns={columns}
        gap={8}
        rowEstimate={94}
        label="Personal"
        item={(i) => (
          <UiBox color={ui.card} borderColor={alpha(ui.border, 60)} radius={ui.radius + 4} padding={12} onTap={() => modal?.close(staff[i]!)} tapLabel={nameOf(staff[i]!)}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
              <RoleTile size={36} />
              <span style={{ ...textCss(ui.text('labelLarge')), color: ui.cardFg, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {nameOf(staff[i]!)}
              </span>
            </div>
          </UiBox>
        )}
      />
    </UiDialog>
  );
}

/**
 * Receives only the number of digits, so the PIN itself can't end up in the markup or in the label
 * for screen readers.
 */
function PinDisplay({ count }: { count: number }) {
  const ui = useUi();
  const reduced = useReducedMotion();
  // Never fewer than four boxes, and one per digit beyond that: a count of 2 draws four with two
  // filled, a count of 6 draws six, all filled. The minimum doesn't tell how long the PIN is.
  const boxes = Math.max(4, count);
  // With reduced motion the boxes still change colour and size, but at once.
  const t = reduced ? 'none' : 'background-color 150ms ease-out, transform 150ms ease-out';
  return (
    <div role="img" aria-label={`PIN, ${count} dígitos`} style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12 }}>
      {Array.from({ length: boxes }, (_, i) => {
        // Boxes fill from the left, so erasing a digit empties the last filled one.
        const filled = i < count;
        return (
          <span
            key={i}
            data-filled={filled ? 'true' : 'false'}
            style={{
              width: 48,
              height: 48,
              borderRadius: ui.radius + 4,
              background: filled ? ui.primary : ui.secondary,
              transform: filled ? 'scale(1.1)' : 'scale(1)',
              transition: t,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {filled ? (
              <Glyph code={0xe4a3} size={20} color={ui.primaryFg} />
            ) : (
              <span style={{ width: 12, height: 12, borderRadius: 6, background: alpha(ui.mutedFg, 30) }} />
            )}
          </span>
        );
      })}
    </div>
  );
}

/** Below this screen height the PIN screen draws its frame closer together. */
const TIGHT_HEIGHT = 900;

/** The locked screen: pick your name, type your PIN. */
export function PinLoginPage({ session }: { session: SessionController }) {
  // The controller's error, notice, busy flag, theme and device name are read directly during
  // render, so the page counts on this hook to follow their changes.
  useNotifier(session);
  const ui = useUi();
  // A phone's screen holds the notice, the keypad and "Entrar" at once, at any text size: the frame gives up its air.
  const tight = useScreenHeight() < TIGHT_HEIGHT;
  // Null means not loaded yet, and an empty array means that the host has nobody to offer. The
  // quick list shows a different text for each.
  const [staff, setStaff] = useState<Staff[] | null>(null);
  const [logo, setLogo] = useState('');
  const [loadError, setLoadError] = useState<string | null>(null);
  // The whole record is kept and not an index, so reloading the list can't switch the choice to
  // another person.
  const [chosen, setChosen] = useState<Staff | null>(null);
  const [digits, setDigits] = useState('');
  // 0 is the quick list and 1 the PIN tab. The back handler and choose rely on these numbers,
  // which follow the order of the tab items.
  const [tab, setTab] = useState(0);
  // Its value is never read; raising it only forces a render. See choose.
  const [, rebuild] = useState(0);
  const shown = useRef(true);
  const logoTaps = useRef(0);
  const logoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the digits as of the latest key, also between two renders. Each render brings it back in
  // line with the state, so clearing the state clears this too.
  const digitsRef = useRef('');
  digitsRef.current = digits;

  // Serves the first load, the retry button and pulling to refresh. The old error goes first, so
  // during a retry the quick list shows the loading text, or the earlier list if there was one.
  const load = useCallback(async () => {
    setLoadError(null);
    try {
      const list = await session.staffList();
      if (shown.current) setStaff(list);
    } catch (e) {
      // Only failures reported by the API client have a text for the user; anything else is passed
      // on to the caller.
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setLoadError(e.detail);
    }
  }, [session]);

  // The staff list and the logo are asked for separately, so a missing or slow logo can't hold up
  // the names or show an error.
  useEffect(() => {
    shown.current = true;
    void load().catch(() => undefined);
    void (async () => {
      // Without a client there is nobody to ask, and the placeholder logo is kept.
      const client = session.client;
      if (!client) return;
      try {
        const cfg = await client.request('/api/restaurant-config/');
        // The answer's shape isn't known, so a null, a plain value or an array is ignored. Arrays
        // need their own test because typeof reports them as objects too.
        if (shown.current && cfg && typeof cfg === 'object' && !Array.isArray(cfg)) {
          const l = (cfg as Record<string, unknown>).logo;
          // A null or absent logo becomes an empty string and not the text "null".
          setLogo(l == null ? '' : String(l).trim());
        }
      } catch {
        // The placeholder logo stays.
      }
    })();
    return () => {
      shown.current = false;
      // A pending timer would otherwise outlive the page.
      if (logoTimer.current) clearTimeout(logoTimer.current);
    };
  }, [session, load]);

  // On the PIN tab the system back action returns to the quick list instead of leaving.
  useEffect(() => {
    // The returned function unregisters the handler when the tab changes or the page goes away, so
    // it exists only while the PIN tab is open. On the quick list, back is left to whoever else
    // handles it.
    if (tab !== 1) return;
    return backNavigation().register(() => setTab(0));
  }, [tab]);

  // Null is "Cambiar usuario": it drops the choice and returns to the quick list. Digits and error
  // are cleared in both cases, so nothing typed or refused for one member carries over to the
  // next.
  const choose = (member: Staff | null) => {
    setChosen(member);
    setDigits('');
    setTab(member ? 1 : 0);
    session.clearError();
    // If the same choice is made again with no digits, the setters above change nothing and React
    // may skip the render. The counter makes sure that the cleared error leaves the screen.
    rebuild((n) => n + 1);
  };

  const press = (label: string) => {
    // The keypad is disabled while busy, but a tap can still arrive before that render, and it
    // must not change the PIN being sent.
    if (session.busy) return;
    const d = digitsRef.current;
    // Erasing an empty PIN gives an empty one again, since slice(0, -1) of an empty string is
    // empty. At 12 digits a further one is ignored: the string stays as it is and doesn't shift.
    const next = label === ERASE ? d.slice(0, -1) : d.length < MAX_DIGITS ? d + label : d;
    // Written at once and not on the next render. For two quick taps, 1 and then 2, the second
    // must see "1" to give "12"; from the old state it would give just "2".
    digitsRef.current = next;
    setDigits(next);
  };

  // The button is off without digits, and this guard repeats the rule for the digits and for the
  // chosen member.
  const submit = async () => {
    if (!chosen || !digits) return;
    let ok: boolean;
    try {
      // The result says whether the host accepted the PIN, while a throw means that the phone
      // couldn't store the session. The two cases are therefore told apart here.
      ok = await session.loginPin(String(chosen.id), digits);
    } catch {
      // Host failures are in the session's error; this is the phone's own storage failing.
      if (shown.current) showMessage('No se pudo guardar la sesión en este teléfono. Intenta de nuevo.');
      return;
    }
    // A successful login may replace this page before the await returns, so a page that is gone
    // must not keep the reminder from being handled. Only a refused login with the page still up
    // goes on to clear the digits.
    if (ok || !shown.current) {
      await syncPendingMonokai(session);
      return;
    }
    // The chosen member and the session's error stay, so the user sees why and can type again.
    setDigits('');
  };

  const showAll = async () => {
    if (!staff) return;
    // Resolves with the tapped record, or with nothing when the sheet is dismissed, in which case
    // the current choice stays.
    const picked = await showUiModal<Staff>(<StaffPicker staff={staff} />);
    if (picked && shown.current) choose(picked);
  };

  const unpair = async () => {
    const yes = await showUiModal<boolean>((close) => (
      <UiDialog
        title="Desvincular este teléfono"
        description="Para volver a usarlo habrá que escanear un QR nuevo en la PC."
        maxWidth={448}
        actions={[
          <UiButton key="yes" label="Desvincular" variant="destructive" onPressed={() => close(true)} />,
          <UiButton key="no" label="Cancelar" variant="outline" onPressed={() => close(false)} />,
        ]}
      />
    ));
    // Only an explicit yes counts; dismissing the dialog is a no. Busy is checked again because
    // the session's state may have changed while the dialog was open.
    if (yes === true && !session.busy) await session.unpair();
  };

  // Each tap cancels the timer of the one before and, short of ten, starts a new one. The count
  // therefore returns to zero only after a full pause: nine taps, a pause and one more leave it at
  // 1.
  const tapLogo = async () => {
    if (logoTimer.current) clearTimeout(logoTimer.current);
    logoTimer.current = null;
    logoTaps.current++;
    if (logoTaps.current >= LOGO_TAPS) {
      // Reset before the first await, so taps made while the code loads start a new run instead of
      // opening a second challenge straight away. The tenth tap leaves no timer behind.
      logoTaps.current = 0;
      // The easter egg's code comes on its first use, not with the first screen.
      let konami: typeof import('./konami_challenge.tsx');
      try {
        konami = await loadCode(() => import('./konami_challenge.tsx'));
      } catch {
        if (shown.current) showMessage(CODE_FAILED_TEXT);
        return;
      }
      // The user may have logged in or left while the code was loading, and then the challenge
      // must not open over another screen.
      if (!shown.current) return;
      // The challenge gets the storing step as a callback, so it can show a failed write in its
      // own dialog and let the user start again. The confirmation follows only when it reports
      // success.
      const solved = await konami.openKonamiChallenge(() => session.storage.write(PENDING_MONOKAI, 'true'));
      if (solved && shown.current) await konami.showKonamiVerified();
      return;
    }
    logoTimer.current = setTimeout(() => {
      logoTaps.current = 0;
      logoTimer.current = null;
    }, LOGO_TAP_GAP_MS);
  };

  const busy = session.busy;
  // With no theme the chain stops at the question mark and gives an empty string. The heading then
  // falls back to the general subtitle, as it does for a name of spaces only.
  const restaurant = session.theme?.restaurantName.trim() ?? '';
  const muted = { ...textCss(ui.text('bodyMedium')), color: ui.mutedFg };

  let quick: ReactNode;
  // The error is tested first, so a failed refresh takes the place of a list that was already
  // loaded. The list itself is kept and returns when the next load begins.
  if (loadError !== null) {
    quick = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
        <Glyph code={0xe1af} size={32} color={ui.mutedFg} />
        <div style={{ ...textCss(ui.text('titleSmall')), color: ui.foreground }}>No se pudo conectar con la PC</div>
        <div style={muted}>{loadError}</div>
        <UiButton label="Reintentar" variant="outline" size="md" icon={0xe145} onPressed={() => void load()} />
      </div>
    );
  } else if (staff === null) {
    quick = <div style={{ ...muted, textAlign: 'center' }}>Cargando usuarios...</div>;
  } else if (staff.length === 0) {
    quick = <div style={{ ...muted, textAlign: 'center' }}>No hay usuarios con PIN configurado.</div>;
  } else {
    // The first three members in the host's order get a row each. The button for the rest counts
    // only those not shown, so 8 members give "Mostrar más (5)".
    quick = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {staff.slice(0, 3).map((s, i) => (
          <StaffRow key={i} name={nameOf(s)} onTap={busy ? null : () => choose(s)} />
        ))}
        {staff.length > 3 ? (
          <UiButton label={`Mostrar más (${staff.length - 3})`} variant="outline" size="md" fullWidth onPressed={busy ? null : () => void showAll()} />
        ) : null}
      </div>
    );
  }

  const quickSection = (
    <div>
      <div style={{ ...textCss(ui.headingStyle(ui.text('titleLarge'))), color: ui.foreground }}>{ui.heading('Acceso rápido')}</div>
      <div style={{ ...muted, marginTop: 4, marginBottom: 16 }}>Selecciona tu usuario para acceder.</div>
      {quick}
    </div>
  );

  // The tab can be opened without a chosen member, hence the first branch. In the second, the
  // error line keeps its height of 24 even when empty, so the keypad doesn't jump under the finger
  // when a message appears. "Entrar" needs at least one digit and an idle session.
  const pinSection = !chosen ? (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, textAlign: 'center' }}>
      <div style={muted}>Primero selecciona tu usuario en Rápido.</div>
      <UiButton label="Ir a Rápido" variant="outline" size="md" onPressed={() => setTab(0)} />
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', gap: tight ? 10 : 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <button
          type="button"
          onClick={busy ? undefined : () => choose(null)}
          disabled={busy}
          className="session-link-button"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '8px 0',
            minHeight: 48,
            background: 'none',
            border: 'none',
            cursor: busy ? 'default' : 'pointer',
            opacity: busy ? 0.5 : 1,
            color: ui.mutedFg,
            fontFamily: 'inherit',
            ...textCss(ui.text('labelLarge')),
          }}
        >
          <Glyph code={0xe048} size={16} color={ui.mutedFg} />
          <span style={{ color: ui.mutedFg }}>Cambiar usuario</span>
        </button>
        <span style={{ flex: '1 1 0', minWidth: 0, textAlign: 'right', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...textCss(ui.text('titleSmall')), color: ui.foreground }}>
          {nameOf(chosen)}
        </span>
      </div>
      <div style={muted}>Ingresa tu PIN:</div>
      <PinDisplay count={digits.length} />
      <div role="alert" style={{ minHeight: 24, textAlign: 'center', ...textCss(ui.text('bodyMedium')), color: ui.destructive }}>
        {session.error ?? ''}
      </div>
      <PinKeypad labels={PIN_KEYS} enabled={!!chosen && !busy} onKey={press} keyHeight={tight ? 48 : 56} />
      <UiButton label="Entrar" variant="primary" size="lg" fullWidth loading={busy} onPressed={digits && !busy ? () => void submit() : null} />
    </div>
  );

  // Pulling down runs load, which fetches the staff list again but not the logo. The unpair button
  // is placed outside the centred column, so it stays in the corner whatever the card holds, and
  // it is off while the session is busy.
  return (
    <PullToRefresh onRefresh={load} overlay style={{ height: '100dvh', background: ui.background }}>
      <div style={{ position: 'relative', minHeight: '100dvh', background: ui.background, color: ui.foreground }}>
        <div style={{ position: 'absolute', left: 16, top: 16, zIndex: 1 }}>
          <UiIconButton icon={0xe19c} tooltip="Desvincular este teléfono" variant="outline" size={36} iconSize={20} color={ui.mutedFg} onPressed={busy ? null : () => void unpair()} />
        </div>
        <main
          style={{
            maxWidth: 448,
            margin: '0 auto',
            padding: tight ? '60px 16px 16px' : '72px 16px 32px',
            minHeight: 'calc(100dvh - 32px)',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          {/* On a short screen the logo stands beside the name, so the keypad and "Entrar" keep their room. */}
          <div style={tight ? { display: 'grid', gridTemplateColumns: 'auto auto', columnGap: 12, justifyContent: 'center', alignItems: 'center' } : { display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
            <button
              type="button"
              aria-label="Zelto"
              onClick={() => void tapLogo()}
              style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer', borderRadius: 16, touchAction: 'manipulation' }}
            >
              <LogoTile size={tight ? 48 : 64} client={session.client} logo={logo} />
            </button>
            <div style={tight ? { minWidth: 0 } : { display: 'contents' }}>
              <h1 style={{ margin: tight ? 0 : '16px 0 0', ...textCss(ui.headingStyle(ui.text('headlineMedium'))), color: ui.foreground }}>{ui.heading('Zelto')}</h1>
              <div style={{ ...muted, marginTop: tight ? 0 : 4 }}>{restaurant || 'Sistema de Gestión para Restaurantes'}</div>
            </div>
          </div>
          {session.notice ? (
            <div style={{ marginTop: tight ? 12 : 24 }}>
              <UiAlert icon={0xe0f9} title={session.notice} />
            </div>
          ) : null}
          <div style={{ marginTop: tight ? 16 : 24 }}>
            <UiCard padding={tight ? 16 : 24} style={{ boxShadow: '0 20px 25px -5px rgba(0,0,0,0.1), 0 8px 10px -6px rgba(0,0,0,0.1)' }}>
              <UiTabs items={[[null, 'Rápido'], [null, 'PIN']]} index={tab} onChanged={setTab} label="Forma de entrar" />
              <div style={{ marginTop: tight ? 16 : 32 }}>{tab === 0 ? quickSection : pinSection}</div>
            </UiCard>
          </div>
          {session.deviceName ? (
            <div style={{ marginTop: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, ...muted }}>
              <Glyph code={0xe163} size={16} color={ui.mutedFg} />
              <span>Este teléfono: {session.deviceName}</span>
            </div>
          ) : null}
        </main>
      </div>
    </PullToRefresh>
  );
}
