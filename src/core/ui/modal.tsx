import {
  Children, createContext, useCallback, useContext, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode,
} from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { backNavigation } from '../../platform/back_navigation.ts';
import { useBreakpoints, useKeyboardInset, useScreenHeight, screenWidth, Breakpoints } from './breakpoints.ts';
import { UiButton, UiIconButton } from './buttons.tsx';
import { FormActionsScope, FormScopeProvider, setLockedTapNotice, UiFormFields } from './inputs.tsx';
import { insetsOf, type UiInsets } from './surfaces.tsx';
import { useReducedMotion, useUi } from './theme_context.tsx';
import { textCss } from './tokens.ts';
import { overPanel, snackPlace, snackRight, type Box, type SnackPlace } from './snack_place.ts';

export { overPanel, snackPlace, snackRight, type SnackPlace } from './snack_place.ts';

// ---------------------------------------------------------------------------------------------
// Modal context

export interface UiModalContext {
  /** Closes the modal; its future completes with `value` (undefined means dismissed). */
  close: (value?: unknown) => void;
  /** True when shown as the phone's bottom sheet. */
  sheet: boolean;
  /** Id the dialog's title carries, naming the modal for assistive technology. */
  titleId: string;
  /** While held, nothing but the content's own `close` ends the modal (a save is under way). */
  hold: (held: boolean) => void;
  held: boolean;
  /** `useKeepUiModal`. */
  keep: (kept: boolean) => void;
  kept: boolean;
}

const ModalContext = createContext<UiModalContext | null>(null);
const BottomPageContext = createContext(false);

/** The enclosing modal (close it with a value), or null outside one. */
export function useUiModal<T = unknown>(): { close: (value?: T) => void; sheet: boolean; titleId: string; held: boolean } | null {
  return useContext(ModalContext) as { close: (value?: T) => void; sheet: boolean; titleId: string; held: boolean } | null;
}

/**
 * Keeps the enclosing modal open while `held`: a tap beside it, back, Escape, a drag or its close
 * button would otherwise drop a form whose save is still on its way. A held modal is a locked form:
 * its kit fields, selects, switches, pickers and buttons do not take input until it is let go.
 */
export function useHoldUiModal(held: boolean): void {
  useModalMark(useContext(ModalContext)?.hold, held);
}

function useModalMark(mark: ((on: boolean) => void) | undefined, on: boolean): void {
  useEffect(() => (mark && on ? (mark(true), () => mark(false)) : undefined), [mark, on]);
}

/** While `kept` (a write the PC has not settled) the fields stay as sent; actions and back still answer. */
export function useKeepUiModal(kept: boolean): void {
  useModalMark(useContext(ModalContext)?.keep, kept);
}

/** Marks its subtree as lying inside the bottom sheet of `showUiModal`. */
export function UiBottomPageScope({ children }: { children?: ReactNode }) {
  return <BottomPageContext.Provider value={true}>{children}</BottomPageContext.Provider>;
}

/** True below a `UiBottomPageScope` (`isBottomPage`). */
export function useIsBottomPage(): boolean {
  return useContext(BottomPageContext);
}

// ---------------------------------------------------------------------------------------------
// Overlay store and self-mounted host

type ModalContent<T> = ReactNode | ((close: (value?: T) => void) => ReactNode);

export interface UiModalOptions {
  /** Accessible name when the content is not a `UiDialog` with a title. */
  label?: string;
  /**
   * Largest height of the bottom sheet as a fraction of the screen height; unless given, the sheet
   * is as tall as its content up to the screen less the app's header, so a long form keeps its
   * fields and its buttons on screen instead of scrolling them through a strip.
   */
  sheetMaxHeight?: number;
  /** Whether a tap on the barrier, Escape or a drag closes the modal (true unless given). */
  dismissible?: boolean;
}

interface ModalEntry {
  id: number;
  content: ModalContent<unknown>;
  sheet: boolean;
  options: UiModalOptions;
  returnFocus: Element | null;
  resolve: (v: unknown) => void;
  /** When it opened (ms, `performance.now`): a barrier tap right after is the opening tap's twin. */
  openedAt: number;
  /** When a tap last went down on it (its panel or its barrier). */
  tappedAt: number;
  /** Takes its system back step off the platform's list. */
  releaseBack: () => void;
  /** Set while the content holds it open (`useHoldUiModal`). */
  held: boolean;
}

function dismissible(entry: ModalEntry): boolean {
  return entry.options.dismissible !== false && !entry.held;
}

interface Snack {
  id: number;
  text: string;
}

let modals: ModalEntry[] = [];
let snack: Snack | null = null;
let snackTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
let version = 0;

function emit() {
  version++;
  for (const l of [...listeners]) l();
}

let hostEl: HTMLElement | null = null;
let hostRoot: Root | null = null;

function ensureHost() {
  if (typeof document === 'undefined') return;
  if (hostEl && hostRoot) {
    if (!hostEl.isConnected) document.body.appendChild(hostEl);
    return;
  }
  hostEl = document.createElement('div');
  hostEl.className = 'ui-overlay-host';
  hostEl.dataset.uiOverlayHost = '';
  document.body.appendChild(hostEl);
  hostRoot = createRoot(hostEl);
  hostRoot.render(<OverlayHost />);
}

function closeModal(id: number, value: unknown) {
  const entry = modals.find((m) => m.id === id);
  if (!entry) return;
  // Closed by a tap: a double tap's second tap must not reach what lay under it.
  if (now() - entry.tappedAt < CLOSE_GRACE_MS) quietAfterClose();
  modals = modals.filter((m) => m.id !== id);
  entry.releaseBack();
  emit();
  entry.resolve(value);
  const back = entry.returnFocus;
  if (back instanceof HTMLElement && back.isConnected) {
    // Back to where the user was, without moving the page: a card half under the screen's edge
    // must not scroll the list away from where it was left.
    queueMicrotask(() => back.focus({ preventScroll: true }));
  }
}

/**
 * Opens `content` modally: a bottom sheet below 640 logical pixels, a centred dialog from 640 up.
 * Completes with the value the content closes it with, or undefined when dismissed.
 */
export function showUiModal<T = unknown>(content: ModalContent<T>, options: UiModalOptions = {}): Promise<T | undefined> {
  ensureHost();
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const entry: ModalEntry = {
      id,
      content: content as ModalContent<unknown>,
      sheet: screenWidth() < Breakpoints.sm,
      options,
      returnFocus: typeof document !== 'undefined' ? document.activeElement : null,
      resolve: resolve as (v: unknown) => void,
      openedAt: now(),
      tappedAt: -Infinity,
      releaseBack: () => {},
      held: false,
    };
    // The system back closes the newest modal first, as if dismissed.
    const onBack = () => {
      if (!dismissible(entry)) entry.releaseBack = backNavigation().register(onBack);
      else closeModal(id, undefined);
    };
    entry.releaseBack = backNavigation().register(onBack);
    modals = [...modals, entry];
    emit();
  });
}

/** What a sheet leaves of the screen above it: the app's header (56) stays in sight. */
export const SHEET_TOP_GAP = 56;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** A barrier tap this soon after opening is the second tap of a double tap on the opener. */
export const BARRIER_GRACE_MS = 400;

/**
 * A modal that a tap closed: for this long, the second tap of a double tap (the browser counts it,
 * `detail` 2 and up) does nothing where the modal was, unless it lands in a modal still open.
 */
export const CLOSE_GRACE_MS = 400;

let quietUntil = -Infinity;
/** Set when a repeated tap's press was swallowed: its release and click go with it. */
let swallowing = false;
let quietGuard = false;

function quietAfterClose(): void {
  quietUntil = now() + CLOSE_GRACE_MS;
  if (quietGuard || typeof window === 'undefined') return;
  quietGuard = true;
  for (const type of ['mousedown', 'mouseup', 'click', 'dblclick'] as const) window.addEventListener(type, swallowRepeatedTap, true);
}

function swallowRepeatedTap(e: MouseEvent): void {
  if (e.detail < 2) {
    if (e.type === 'mousedown') swallowing = false;
    return;
  }
  const target = e.target instanceof Element ? e.target : null;
  const insideOpenModal = target?.closest('.ui-sheet, .ui-dialog-panel') != null;
  const quiet = !insideOpenModal && (now() < quietUntil || (e.type !== 'mousedown' && swallowing));
  if (e.type === 'mousedown') swallowing = quiet;
  if (!quiet) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** A yes/no question; true only when the confirm button was pressed. */
export async function confirmUi(
  message: string,
  title: string,
  { confirmLabel = 'Confirmar', destructive = false }: { confirmLabel?: string; destructive?: boolean } = {},
): Promise<boolean> {
  const answer = await showUiModal<boolean>((close) => (
    <UiDialog
      title={title}
      description={message}
      maxWidth={512}
      padding={24}
      actions={[
        <UiButton key="ok" label={confirmLabel} variant={destructive ? 'destructive' : 'primary'} onPressed={() => close(true)} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={() => close(false)} />,
      ]}
    />
  ));
  return answer === true;
}

/** Shows `text` in the snack bar, replacing whatever message is shown. */
export function showMessage(text: string): void {
  ensureHost();
  if (snackTimer) clearTimeout(snackTimer);
  const s: Snack = { id: nextId++, text };
  snack = s;
  snackTimer = setTimeout(() => {
    if (snack === s) {
      snack = null;
      snackTimer = null;
      emit();
    }
  }, SNACK_MS);
  emit();
}

const SNACK_MS = 4000;

setLockedTapNotice(showMessage);

let closedAll = 0;

/** Moves at every `closeAllUiModals`: a modal asked for before it is no longer wanted. */
export function uiModalsClosedCount(): number {
  return closedAll;
}

/**
 * Closes every modal as dismissed, held ones too, and the snack bar: at the end of a session
 * nothing typed or shown for one person may stay over the screen the next person gets (the
 * session's own "closed" text is the PIN screen's to say, once).
 */
export function closeAllUiModals(): void {
  closedAll++;
  dismissAll();
  dropSnack();
}

function dropSnack(): void {
  if (snackTimer) clearTimeout(snackTimer);
  snackTimer = null;
  if (!snack) return;
  snack = null;
  emit();
}

function dismissAll(): void {
  const open = modals;
  if (!open.length) return;
  modals = [];
  for (const m of open) m.releaseBack();
  emit();
  for (const m of open) m.resolve(undefined);
}

/** Closes every modal (as dismissed) and the snack bar; for tests (no session ends by it). */
export function closeAllUiOverlays(): void {
  dismissAll();
  quietUntil = -Infinity;
  swallowing = false;
  dropSnack();
  if (version) emit();
}

/** Number of open modals. */
export function openUiModalCount(): number {
  return modals.length;
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

function OverlayHost() {
  useSyncExternalStore(subscribe, () => version, () => version);
  return (
    <>
      {modals.map((m, i) => (
        <ModalView key={m.id} entry={m} top={i === modals.length - 1} />
      ))}
      {snack ? <SnackBar key={snack.id} id={snack.id} text={snack.text} /> : null}
    </>
  );
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true');
}

function ModalView({ entry, top }: { entry: ModalEntry; top: boolean }) {
  const ui = useUi();
  const reduced = useReducedMotion();
  const height = useScreenHeight();
  const keyboard = useKeyboardInset();
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<number | null>(null);
  const [held, setHeld] = useState(false);
  const [kept, keep] = useState(false);
  // Every modal is a form of its own: its fields' refusals are known to its submit.
  const [fields] = useState(() => new UiFormFields());
  const close = (value?: unknown) => closeModal(entry.id, value);
  const dismiss = () => {
    if (dismissible(entry)) close(undefined);
  };
  const hold = useCallback(
    (h: boolean) => {
      entry.held = h;
      setHeld(h);
    },
    [entry],
  );
  const ctx: UiModalContext = { close, sheet: entry.sheet, titleId, hold, held, keep, kept };

  useLayoutEffect(() => {
    const el = panel.current;
    // The panel itself takes the focus (a field would pop up the phone's keyboard) unless a field asked for it.
    if (!el || el.contains(document.activeElement)) return;
    el.focus();
  }, []);

  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        dismiss();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  });

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.key !== 'Tab' || !panel.current) return;
    const list = focusables(panel.current);
    if (!list.length) {
      e.preventDefault();
      panel.current.focus();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === panel.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const labelled = {
    ...(entry.options.label ? { 'aria-label': entry.options.label } : { 'aria-labelledby': titleId }),
    'aria-busy': held || undefined,
  };
  const content = typeof entry.content === 'function' ? (entry.content as (c: (v?: unknown) => void) => ReactNode)(close) : entry.content;
  const body = (
    <FormScopeProvider fields={fields} locked={held || kept} root={panel}>
      {content}
    </FormScopeProvider>
  );
  const motion = reduced ? ' ui-no-motion' : '';

  const onDragDown = (e: ReactPointerEvent) => {
    if (!dismissible(entry)) return;
    dragStart.current = e.clientY;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onDragMove = (e: ReactPointerEvent) => {
    if (dragStart.current === null) return;
    setDrag(Math.max(0, e.clientY - dragStart.current));
  };
  const onDragEnd = () => {
    if (dragStart.current === null) return;
    dragStart.current = null;
    setDrag(0);
    if (drag > 80) dismiss();
  };

  return (
    <ModalContext.Provider value={ctx}>
      <div
        className={'ui-modal-layer' + motion}
        inert={!top || undefined}
        onPointerDownCapture={() => (entry.tappedAt = now())}
        style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
      >
        <div
          className="ui-modal-barrier"
          data-testid="ui-modal-barrier"
          onClick={() => {
            if (now() - entry.openedAt >= BARRIER_GRACE_MS) dismiss();
          }}
          style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)' }}
        />
        {entry.sheet ? (
          <div
            ref={panel}
            role="dialog"
            aria-modal="true"
            {...labelled}
            tabIndex={-1}
            onKeyDown={onKeyDown}
            className="ui-sheet"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              maxHeight: entry.options.sheetMaxHeight !== undefined ? Math.round(height * entry.options.sheetMaxHeight) : `calc(${Math.max(0, height - SHEET_TOP_GAP)}px - env(safe-area-inset-top, 0px))`,
              display: 'flex',
              flexDirection: 'column',
              background: ui.background,
              color: ui.foreground,
              borderTopLeftRadius: ui.radius + 4,
              borderTopRightRadius: ui.radius + 4,
              border: `1px solid ${ui.border}`,
              borderBottom: 'none',
              boxShadow: '0 -4px 24px rgba(0, 0, 0, 0.4)',
              transform: drag ? `translateY(${drag}px)` : undefined,
              outline: 'none',
              boxSizing: 'border-box',
            }}
          >
            <div
              className="ui-sheet-handle"
              onPointerDown={onDragDown}
              onPointerMove={onDragMove}
              onPointerUp={onDragEnd}
              onPointerCancel={onDragEnd}
              style={{ flexShrink: 0, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
            >
              <span aria-hidden style={{ width: 32, height: 4, borderRadius: 2, background: ui.border }} />
            </div>
            <UiBottomPageScope>
              <div style={{ paddingBottom: keyboard, minHeight: 0, display: 'flex', flexDirection: 'column', flex: '0 1 auto' }}>{body}</div>
            </UiBottomPageScope>
          </div>
        ) : (
          <div className="ui-dialog-position" style={{ position: 'absolute', inset: 0, padding: 16, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', boxSizing: 'border-box' }}>
            <div
              ref={panel}
              role="dialog"
              aria-modal="true"
              {...labelled}
              tabIndex={-1}
              onKeyDown={onKeyDown}
              className="ui-dialog-panel"
              style={{ pointerEvents: 'auto', outline: 'none', maxWidth: '100%', maxHeight: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
            >
              {body}
            </div>
          </div>
        )}
      </div>
    </ModalContext.Provider>
  );
}

/** Marks a fixed action (a bottom bar, a floating bar, a sheet's buttons) that the snack bar stays above. */
export const FIXED_ACTION_ATTR = 'data-ui-fixed-action';

/** Marks a panel at the screen's right side (the current order, a ticket) that the snack bar stays beside, never over. */
export const SIDE_PANEL_ATTR = 'data-ui-side-panel';


function sidePanelBoxes(): Box[] {
  const out: Box[] = [];
  for (const el of document.querySelectorAll(`[${SIDE_PANEL_ATTR}]`)) {
    if (el.closest('.ui-modal-layer')) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) out.push(r);
  }
  return out;
}




/** The fixed actions on screen, the field being typed in and what lies under the keyboard: a message must not hide any. */
function avoidBoxes(): Box[] {
  const out: Box[] = [];
  const control = document.activeElement?.closest('input, textarea, select, [contenteditable="true"]');
  // The whole field, its label included.
  const typing = control ? (control.closest('.ui-field') ?? control.closest('.ui-input') ?? control) : null;
  for (const el of [...document.querySelectorAll(`[${FIXED_ACTION_ATTR}]`), ...(typing ? [typing] : [])]) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) out.push(r);
  }
  const vv = window.visualViewport;
  const seen = vv ? vv.offsetTop + vv.height : window.innerHeight;
  if (seen < window.innerHeight - 1) out.push({ top: seen, bottom: window.innerHeight, left: 0, right: window.innerWidth });
  return out;
}

/**
 * The content of the sheet or dialog on top (a sheet's drag handle left out): what the user reads
 * and types in there; and its title, if it has one on screen.
 */
function openPanelBoxes(): { panel: Box; heading: Box | null } | null {
  const layers = hostEl?.querySelectorAll('.ui-modal-layer:not([inert])');
  const panel = layers?.[layers.length - 1]?.querySelector('.ui-sheet, .ui-dialog-panel');
  if (!panel) return null;
  const r = panel.getBoundingClientRect();
  if (!(r.width > 0 && r.height > 0)) return null;
  const handle = panel.querySelector(':scope > .ui-sheet-handle')?.getBoundingClientRect();
  const h = panel.querySelector('.ui-dialog-header')?.getBoundingClientRect();
  return {
    panel: { top: handle ? handle.bottom : r.top, bottom: r.bottom, left: r.left, right: r.right },
    heading: h && h.width > 0 && h.height > 0 ? h : null,
  };
}

const samePlace = (a: SnackPlace | null, b: SnackPlace | null) =>
  a === b || (a !== null && b !== null && ('top' in a ? 'top' in b && a.top === b.top : 'bottom' in b && a.bottom === b.bottom));

const nextFrame = (f: () => void): number =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : (setTimeout(f, 16) as unknown as number);
const cancelFrame = (id: number) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id));


const olderThanTopModal = (snackId: number) => modals.length > 0 && modals[modals.length - 1].id > snackId;

function SnackBar({ id, text }: { id: number; text: string }) {
  const ui = useUi();
  const reduced = useReducedMotion();
  const card = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<SnackPlace | null>(null);
  const [right, setRight] = useState(16);

  // Bars, sheets and the keyboard come and go while the message shows (the first pick brings the order bar, a
  // sheet opens over the page): follow them.
  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      const el = card.current;
      if (el) {
        const r = el.getBoundingClientRect();
        const open = openPanelBoxes();
        const next = snackPlace(window.innerHeight, { height: r.height, left: r.left, right: r.right }, avoidBoxes(), open?.panel ?? null, open?.heading ?? null);
        if (open && olderThanTopModal(id) && overPanel(next, r.height, window.innerHeight, open.panel)) {
          // Said about what lay under the sheet that opened since, and with no room beside it: it goes, not over the new title.
          dropSnack();
          return;
        }
        // Nothing in the way: the plain place, which also keeps clear of the system's bar.
        const shown = 'bottom' in next && next.bottom === 16 ? null : next;
        setPlace((p) => (samePlace(p, shown) ? p : shown));
        setRight(open ? 16 : snackRight(window.innerWidth, sidePanelBoxes()));
      }
      frame = nextFrame(measure);
    };
    measure();
    return () => cancelFrame(frame);
  }, []);

  return (
    <div
      className={'ui-snackbar' + (reduced ? ' ui-no-motion' : '')}
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 16,
        right,
        ...(place === null
          ? { bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }
          : 'top' in place
            ? { top: `calc(${place.top}px + env(safe-area-inset-top, 0px))` }
            : { bottom: place.bottom }),
        zIndex: 1100,
        display: 'flex',
        justifyContent: 'center',
        // It has no action of its own: taps go through to whatever lies under it.
        pointerEvents: 'none',
      }}
    >
      <div
        ref={card}
        style={{
          width: '100%',
          maxWidth: 560,
          background: ui.popover,
          color: ui.popoverFg,
          border: `1px solid ${ui.border}`,
          borderRadius: 8,
          boxShadow: '0 6px 16px rgba(0, 0, 0, 0.3)',
          padding: '14px 16px',
          boxSizing: 'border-box',
          ...textCss({ ...ui.text('bodyMedium'), fontSize: 13, fontWeight: 500, color: ui.popoverFg }),
        }}
      >
        {text}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// UiDialog

export interface UiDialogProps {
  title: string;
  description?: string | null;
  leading?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode[];
  maxWidth: number;
  padding?: UiInsets;
  scrollable?: boolean;
  stackActions?: boolean;
}

/** The titled panel of every modal; adapts to the sheet and the dialog. */
export function UiDialog({ title, description, leading, children, actions = [], maxWidth, padding = 24, scrollable = true, stackActions = false }: UiDialogProps) {
  const ui = useUi();
  const { sm: wide } = useBreakpoints();
  const inSheet = useIsBottomPage();
  const modal = useUiModal();
  const ownTitleId = useId();
  const titleId = modal?.titleId ?? ownTitleId;
  const height = useScreenHeight();
  const keyboard = useKeyboardInset();
  const items = Children.toArray(children);
  const p = insetsOf(padding);
  const insets = inSheet ? { ...p, top: 0, bottom: p.bottom } : p;
  const bottomPad = inSheet ? `calc(${insets.bottom}px + env(safe-area-inset-bottom, 0px))` : `${insets.bottom}px`;

  const header = (
    <div className="ui-dialog-header" style={{ display: 'flex', flexDirection: 'column', alignItems: wide ? 'flex-start' : 'center', padding: `0 20px 0 ${wide ? 0 : 20}px` }}>
      <div style={{ display: 'flex', alignItems: 'center', width: wide ? '100%' : undefined, maxWidth: '100%' }}>
        {leading ? (
          <>
            {leading}
            <span style={{ width: 12, flexShrink: 0 }} />
          </>
        ) : null}
        <h2 id={titleId} style={{ margin: 0, flex: wide ? '1 1 0' : '0 1 auto', minWidth: 0, textAlign: wide ? 'start' : 'center', ...textCss({ ...ui.text('titleLarge'), lineHeight: 1.15 }) }}>
          {ui.heading(title)}
        </h2>
      </div>
      {description ? (
        <p style={{ margin: '8px 0 0', textAlign: wide ? 'start' : 'center', ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{description}</p>
      ) : null}
    </div>
  );

  const stacked = !wide || stackActions;
  const actionsRow = actions.length ? (
    <div
      className="ui-dialog-actions"
      {...{ [FIXED_ACTION_ATTR]: '' }}
      style={
        stacked
          ? { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 8 }
          : { display: 'flex', flexDirection: 'row', justifyContent: 'flex-end', gap: 8 }
      }
    >
      {(stacked ? actions : [...actions].reverse()).map((a, i) => (
        <div key={i} style={stacked ? { display: 'flex', flexDirection: 'column' } : undefined} className={stacked ? 'ui-stretch-child' : undefined}>
          {a}
        </div>
      ))}
    </div>
  ) : null;
  // A kept form ("Reintentar" of a write the PC has not settled) keeps its fields, not its actions.
  const actionsBlock = actionsRow && modal ? <FormActionsScope locked={modal.held}>{actionsRow}</FormActionsScope> : actionsRow;

  const spaced = (list: ReactNode[]) => list.map((n, i) => <div key={i} style={{ marginTop: i === 0 ? 0 : 16, minWidth: 0 }}>{n}</div>);

  const maxHeight = inSheet ? Math.round(0.88 * (height - keyboard)) : '90vh';
  let bodyView: ReactNode;
  if (scrollable) {
    bodyView = (
      <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight, flex: '0 1 auto' }}>
        <div style={{ padding: `${insets.top}px ${insets.right}px ${items.length || actions.length ? '0px' : bottomPad} ${insets.left}px`, flexShrink: 0 }}>{header}</div>
        {items.length ? (
          // Focusable, so a body without controls can still be scrolled from the keyboard.
          <div className="ui-dialog-scroll" tabIndex={0} style={{ overflowY: 'auto', flex: '0 1 auto', minHeight: 0, padding: `16px ${insets.right}px ${actions.length ? '0px' : bottomPad} ${insets.left}px` }}>
            {spaced(items)}
          </div>
        ) : null}
        {actionsBlock ? <div style={{ padding: `16px ${insets.right}px ${bottomPad} ${insets.left}px`, flexShrink: 0 }}>{actionsBlock}</div> : null}
      </div>
    );
  } else {
    bodyView = (
      <div style={{ padding: `${insets.top}px ${insets.right}px ${bottomPad} ${insets.left}px`, maxHeight, overflow: 'hidden', boxSizing: 'border-box' }}>
        {spaced([header, ...items, ...(actionsBlock ? [actionsBlock] : [])])}
      </div>
    );
  }

  if (inSheet) {
    return (
      <div className="ui-dialog ui-dialog-in-sheet" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, color: ui.foreground }}>
        {bodyView}
      </div>
    );
  }
  return (
    <div
      className="ui-dialog"
      style={{
        position: 'relative',
        width: maxWidth,
        maxWidth: '100%',
        maxHeight: '90vh',
        display: 'flex',
        flexDirection: 'column',
        background: ui.background,
        color: ui.foreground,
        borderRadius: ui.radius,
        border: `1px solid ${ui.border}`,
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.4)',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {bodyView}
      <div className="ui-dialog-close" style={{ position: 'absolute', top: 8, right: 8, opacity: 0.7 }}>
        <UiIconButton icon={0xe1b2} tooltip="Cerrar" variant="ghost" size={32} iconSize={16} onPressed={modal?.held ? undefined : () => modal?.close(undefined)} />
      </div>
    </div>
  );
}
