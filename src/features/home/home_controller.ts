/*
 * Holds the state behind the home shell and tells its subscribers whenever it changes. Start
 * creates the floor model, follows the pause and resume of the app and sets off the background
 * reads; dispose undoes the subscriptions and timer, and start may then be called again.
 * Navigation ends in select, which records the page slot and its section, while the entry actually
 * shown is worked out on each read from the user's access and the selected id. Answers that arrive
 * after dispose are dropped by checking a shared alive flag after each await.
 */
import { ChangeNotifier } from '../../core/notifier.ts';
import type { ApiClient } from '../../core/api_client.ts';
import { isUnsettled, rereadIfUnanswered } from '../../core/api_types.ts';
import { CONFIRMING_TEXT } from '../../core/one_at_a_time.ts';
import type { OpenResult } from '../../platform/installer.ts';
import type { MobileUpdateInfo } from '../update/update_service.ts';
import {
  accessFlags,
  currentEntry,
  ENTRY,
  navModel,
  type AccessFlags,
  type Json,
  type NavEntry,
  type NavModel,
} from './nav.ts';

/** What the home needs of the session controller. */
export interface HomeSession {
  /**
   * While this is null the requests of the home are skipped, and start creates no floor model.
   */
  readonly client: ApiClient | null;
  readonly user: Json | null;
  readonly deviceName: string | null;
  refreshTheme(): Promise<void>;
  logout(): Promise<void>;
}

/** What the home needs of the floor model of the login. */
export interface HomeFloor {
  readonly outbox: unknown[];
  subscribe(listener: () => void): () => void;
  loadAll(): Promise<unknown>;
  refreshLive(): Promise<unknown>;
  startPolling(): void;
  stopPolling(): void;
  dispose(): void;
}

export interface UpdateChecker {
  check(): Promise<MobileUpdateInfo | null>;
  downloadAndOpen(info: MobileUpdateInfo): Promise<OpenResult>;
}

/** The hostess page's public state, reached to reload its lists when it is selected again. */
export interface HostessHandle {
  load(): unknown;
}

export type LifecycleState = 'paused' | 'resumed';

/**
 * Everything with an effect outside the controller, along with randomness and timers, is passed in
 * here, so the logic can be driven without a device or a real clock. Both subscribing and
 * setInterval return what is needed to undo them.
 */
export interface HomeDeps {
  createFloor(api: ApiClient, waiter: string): HomeFloor;
  subscribeLifecycle(listener: (s: LifecycleState) => void): () => void;
  updateService(api: ApiClient): UpdateChecker;
  isApiException(e: unknown): e is { detail: string };
  toDouble(v: unknown): number;
  showMessage(text: string): void;
  /** Opens the mini game; `onGoal` is the unlock. Not awaited. */
  openGame(onGoal: () => void): void;
  random(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const FLOPPY_PERIOD_MS = 20_000;
/**
 * Compared with a strict less-than on every roll, so with an even draw from 0 to 1 the disk shows
 * in about three rolls of ten.
 */
export const FLOPPY_CHANCE = 0.3;
export const CLICKS_PER_LAUNCH = 10;

export const FLAVOURS = [
  'Un disquete parpadea en el cielo de píxeles…',
  'La tubería verde se sacude un instante…',
  'Un 8-bit revolotea entre los menús…',
  'El cursor tiembla como si quisiera volar…',
  'Se oye un beep agudo, casi de arcade…',
];

/**
 * Null and arrays also have the type 'object', so both are ruled out before an answer is read by
 * field name.
 */
function isObject(v: unknown): v is Json {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Null and undefined become an empty text, and other values such as numbers are turned into text
 * before trimming.
 */
function trimmedText(v: unknown): string {
  if (v == null) return '';
  return (typeof v === 'string' ? v : String(v)).trim();
}

/**
 * The state of the home shell of one login: selection and page slots, the floor model's life,
 * and the small jobs beside the pages (alert count, tagline, update, theme toggle, floppy egg).
 */
export class HomeController extends ChangeNotifier {
  floor: HomeFloor | null = null;
  hostess: HostessHandle | null = null;

  /**
   * Slots are added on selection and not taken out again, so a page once chosen stays mounted.
   * Slot 0 counts as built from the start.
   */
  builtPages = new Set<number>([0]);
  /**
   * Only the wish of the user: if this entry is not open to them, currentEntry decides what is
   * shown instead.
   */
  selectedId = 'tables';
  sectionByPage = new Map<number, number>();
  menuTool: string | null = null;
  menuToolsGeneration = 0;
  onlineOrderId: string | null = null;
  /** Raised on every hand-over, so the same order handed over again gets a fresh cashier page. */
  onlineOrderGeneration = 0;
  /**
   * Null until the wide trigger is used; after that the choice holds whatever the width.
   */
  sidebarCollapsed: boolean | null = null;
  drawerOpen = false;
  update: MobileUpdateInfo | null = null;
  installing = false;
  secrets: Json = {};
  showFloppy = false;
  tagline = '';
  logo = '';
  foldedGroups = new Set<string>();
  unread = 0;

  /**
   * True between start and dispose. Code that resumes after an await must check it before it
   * changes state or shows a message.
   */
  private alive = false;
  private floppyTimer: unknown = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private unsubscribeFloor: (() => void) | null = null;

  constructor(
    readonly session: HomeSession,
    private readonly deps: HomeDeps,
  ) {
    super();
  }

  get user(): Json | null {
    return this.session.user;
  }

  get flags(): AccessFlags {
    return accessFlags(this.session.user);
  }

  get model(): NavModel {
    // Computed anew on each read, so a changed user or outbox shows up with the next notification
    // and there is no cache to keep in step.
    return navModel(this.flags, this.floor?.outbox.length ?? 0);
  }

  get current(): NavEntry | null {
    return currentEntry(this.model, this.selectedId);
  }

  get currentSlot(): number {
    return this.current?.page ?? 0;
  }

  get title(): string {
    return this.current?.title ?? 'Panel de Control';
  }

  /** The start page is shown even when it was never selected; other slots only once selected. */
  isSlotBuilt(slot: number): boolean {
    // A start page that was never selected is built only while it is current, so it goes away when
    // the user opens another one.
    return slot === this.currentSlot || this.builtPages.has(slot);
  }

  section(slot: number): number {
    return this.sectionByPage.get(slot) ?? 0;
  }

  private get api(): ApiClient | null {
    return this.session.client;
  }

  /** Start of the home (and again after a dispose, as React may do in development). */
  start(): void {
    // A repeated call does nothing, which keeps it to one floor model and one lifecycle
    // subscription at a time.
    if (this.alive) return;
    this.alive = true;
    const api = this.api;
    if (api) {
      const name = this.session.user?.name;
      const floor = this.deps.createFloor(api, name == null ? '' : String(name));
      this.floor = floor;
      // A failed first load is ignored, and polling starts without waiting for it.
      void floor.loadAll().catch(() => undefined);
      floor.startPolling();
      this.unsubscribeFloor = floor.subscribe(() => this.notify());
    }
    this.unsubscribeLifecycle = this.deps.subscribeLifecycle((state) => {
      const f = this.floor;
      if (!f || !this.alive) return;
      if (state === 'paused') {
        f.stopPolling();
      } else {
        // Reads at once on return, so the screen does not wait for the next poll to catch up.
        void f.refreshLive().catch(() => undefined);
        f.startPolling();
      }
    });
    // The check has no catch of its own, so every failure is dropped here. The other three jobs
    // swallow API errors themselves.
    void this.checkForUpdate().catch(() => undefined);
    void this.loadTagline();
    void this.loadUnread();
    void this.loadFloppyState();
    this.notify();
  }

  dispose(): void {
    if (!this.alive) return;
    // Cleared first, so whatever the teardown sets off already finds the home gone.
    this.alive = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    if (this.floppyTimer != null) this.deps.clearInterval(this.floppyTimer);
    this.floppyTimer = null;
    // Unsubscribed before the floor model is disposed, so a notification from its teardown does
    // not reach the listeners of the home.
    this.unsubscribeFloor?.();
    this.unsubscribeFloor = null;
    this.floor?.dispose();
  }

  get shown(): boolean {
    return this.alive;
  }

  select(entry: NavEntry): void {
    this.selectedId = entry.id;
    // The id, section and slot are all set before notifying, so a listener does not see the new
    // page with an old section.
    this.sectionByPage.set(entry.page, entry.section);
    this.builtPages.add(entry.page);
    this.notify();
    // Page 1 is the hostess slot. Its handle is null until the page has provided one, so a first
    // visit loads nothing from here.
    if (entry.page === 1 && this.hostess) void Promise.resolve(this.hostess.load()).catch(() => undefined);
    void this.loadUnread();
  }

  /** The choice of the sidebar, drawer, phone bar, quick access and bell: selects and closes the drawer. */
  open = (entry: NavEntry): void => {
    this.select(entry);
    if (this.drawerOpen) {
      this.drawerOpen = false;
      this.notify();
    }
  };

  setDrawerOpen(open: boolean): void {
    if (this.drawerOpen === open) return;
    this.drawerOpen = open;
    this.notify();
  }

  /**
   * The id and generation are set before opening, so the notification from select already carries
   * both. Being an arrow property, it keeps its this when passed as a callback.
   */
  chargeOnlineOrder = (orderId: string): void => {
    this.onlineOrderId = orderId;
    this.onlineOrderGeneration++;
    this.open(ENTRY.caja());
  };

  requestMenuTool = (tool: string): void => {
    this.menuTool = tool;
    this.menuToolsGeneration++;
    this.open(ENTRY.menuTools());
  };

  onSidebarTrigger(wide: boolean, collapsedShown: boolean): void {
    if (wide) {
      // Toggles from the look on screen, not from the stored choice, which may still be null.
      this.sidebarCollapsed = !collapsedShown;
      this.notify();
    } else {
      this.setDrawerOpen(true);
    }
    // While the disk is shown, each press of the trigger also counts as a click on it.
    if (this.showFloppy) void this.tapFloppy();
  }

  /** The sidebar's look when the user has not chosen: collapsed below lg. */
  sidebarIsCollapsed(atLeastLg: boolean): boolean {
    return this.sidebarCollapsed ?? !atLeastLg;
  }

  toggleFold(heading: string): void {
    if (this.foldedGroups.has(heading)) this.foldedGroups.delete(heading);
    else this.foldedGroups.add(heading);
    // Replaced by a copy, so a reader that compares by reference notices the change.
    this.foldedGroups = new Set(this.foldedGroups);
    this.notify();
  }

  async loadUnread(): Promise<void> {
    const api = this.api;
    // Called on every selection, but only an administrator causes a request.
    if (!api || !this.flags.admin) return;
    try {
      const a = await api.request('/api/notificaciones/conteo/');
      if (!this.alive || !isObject(a)) return;
      this.unread = Math.trunc(this.deps.toDouble(a.unread));
      this.notify();
    } catch (e) {
      // An API error leaves the last known count in place, while any other error is passed on.
      if (!this.deps.isApiException(e)) throw e;
    }
  }

  async loadTagline(): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      const a = await api.request('/api/restaurant-config/');
      if (!this.alive || !isObject(a)) return;
      this.tagline = trimmedText(a.tagline);
      this.logo = trimmedText(a.logo);
      this.notify();
    } catch (e) {
      if (!this.deps.isApiException(e)) throw e;
    }
  }

  async checkForUpdate(): Promise<void> {
    const api = this.api;
    if (!api) return;
    const info = await this.deps.updateService(api).check();
    if (!this.alive) return;
    this.update = info && info.available ? info : null;
    this.notify();
  }

  async installUpdate(): Promise<void> {
    const api = this.api;
    const info = this.update;
    // The flag is set before the first await, so a second tap during a download ends here.
    if (!api || !info || this.installing) return;
    this.installing = true;
    this.notify();
    try {
      const r = await this.deps.updateService(api).downloadAndOpen(info);
      if (this.alive) this.deps.showMessage(r.message || 'Abriendo instalador de Android.');
    } catch (e) {
      if (!this.deps.isApiException(e)) throw e;
      if (this.alive) this.deps.showMessage(e.detail);
    } finally {
      // Reset even after a dispose: start does not clear the flag, and if left set it would block
      // later installs.
      this.installing = false;
      if (this.alive) this.notify();
    }
  }

  async toggleTheme(darkShown: boolean): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      const onConfirming = () => this.alive && this.deps.showMessage(CONFIRMING_TEXT);
      // The argument is the look now on screen, so dark shown asks for light. The theme is
      // refreshed only after the save has been answered.
      await api.request('/api/preferences/', { method: 'PUT', body: { mode: darkShown ? 'light' : 'dark' }, onConfirming });
      await this.session.refreshTheme();
    } catch (e) {
      if (!this.deps.isApiException(e)) throw e;
      // A PC that keeps no keys may have switched it: the app takes the theme the PC holds. One
      // that keeps them was asked again with the same request, and a tap sends it once more.
      if (!isUnsettled(e)) rereadIfUnanswered(e, () => this.session.refreshTheme());
      if (this.alive) this.deps.showMessage(e.detail);
    }
  }

  async loadFloppyState(): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      const a = await api.request('/api/secrets/');
      if (!this.alive || !isObject(a)) return;
      this.secrets = { ...a };
      this.notify();
      // The first roll comes straight away instead of one period later.
      this.rollFloppy();
      // A restart or a repeated load would otherwise leave the older timer running beside the new
      // one.
      if (this.floppyTimer != null) this.deps.clearInterval(this.floppyTimer);
      this.floppyTimer = this.deps.setInterval(() => this.rollFloppy(), FLOPPY_PERIOD_MS);
    } catch (e) {
      if (!this.deps.isApiException(e)) throw e;
    }
  }

  get canShowFloppy(): boolean {
    const s = this.secrets;
    // Only an explicit false blocks the disk; a document without the field passes. At least one of
    // the theme keys below must then be exactly true.
    if (s.enabled === false) return false;
    if (s.flappy === true) return false;
    return s.monokai === true || s.retro === true || s.medieval === true || s.comic === true;
  }

  rollFloppy(): void {
    if (!this.alive) return;
    const show = this.canShowFloppy && this.deps.random() < FLOPPY_CHANCE;
    // Listeners are told only when the disk appears or vanishes, not on each roll.
    if (show !== this.showFloppy) {
      this.showFloppy = show;
      this.notify();
    }
  }

  async tapFloppy(): Promise<void> {
    const api = this.api;
    if (!api) return;
    const stored = this.deps.toDouble(this.secrets.floppyClicks);
    // A missing or non-finite count is taken as 0, so the first click sends 1; a fraction is cut
    // off before adding.
    const n = (Number.isFinite(stored) ? Math.trunc(stored) : 0) + 1;
    // Stored before the request goes out, so another tap during the save, or after a failed one,
    // counts on from n and does not send the same number twice.
    this.secrets = { ...this.secrets, floppyClicks: n };
    this.notify();
    try {
      const a = await api.request('/api/secrets/', { method: 'PUT', body: { floppyClicks: n } });
      if (this.alive && isObject(a)) {
        // The answer replaces the whole local document, including the count just raised.
        this.secrets = { ...a };
        this.notify();
      }
    } catch (e) {
      if (!this.deps.isApiException(e)) throw e;
      // A failed save is reported but does not end the method, so the hint or the game still
      // follows.
      if (this.alive) this.deps.showMessage(e.detail);
    }
    if (!this.alive) return;
    // The remainder operator keeps the sign of x, so a negative count needs the second step: -3
    // with m = 10 gives 7, which keeps the index into the flavours valid.
    const mod = (x: number, m: number) => ((x % m) + m) % m;
    if (mod(n, CLICKS_PER_LAUNCH) === 0) {
      this.deps.openGame(() => void this.unlockFlappy());
    } else {
      // For n = 13 the remainder is 3, so seven clicks are left and the text is flavour 12 % 5 =
      // 2.
      const left = CLICKS_PER_LAUNCH - mod(n, CLICKS_PER_LAUNCH);
      const hint = left === 1 ? 'Un click más y despega.' : `${left} clicks más y despega.`;
      this.deps.showMessage(`${FLAVOURS[mod(n - 1, FLAVOURS.length)]} ${hint}`);
    }
  }

  /**
   * Runs when the game reports its goal, which may be long after the tap. Once flappy is stored as
   * true, the next roll hides the disk and later ones keep it hidden.
   */
  async unlockFlappy(): Promise<void> {
    const api = this.api;
    if (!api) return;
    try {
      const a = await api.request('/api/secrets/', { method: 'PUT', body: { flappy: true } });
      if (this.alive && isObject(a)) {
        this.secrets = { ...a };
        this.notify();
        this.deps.showMessage('¡Flappy Bird desbloqueado!');
      }
    } catch (e) {
      if (!this.deps.isApiException(e)) throw e;
      if (this.alive) this.deps.showMessage(e.detail);
    }
  }
}
