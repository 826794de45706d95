import { ChangeNotifier } from '../../core/notifier.ts';
import { ApiClient, ApiException } from '../../core/api_client.ts';
import { isUnsettled, rereadIfUnanswered } from '../../core/api_types.ts';
import { UNEXPECTED_ANSWER as UNEXPECTED } from '../../core/list_answer.ts';
import { PcTheme } from '../../core/theme.ts';
import { secureStorage, type SecureStorage } from '../../platform/secure_storage.ts';
import { appLifecycle, type AppLifecycle } from '../../platform/lifecycle.ts';
import type { PairingLink } from './pairing_link.ts';

export { parsePairingLink, type PairingLink } from './pairing_link.ts';

/** Which screen the root shows, in this order of start-up. */
export type SessionStage = 'loading' | 'unpaired' | 'locked' | 'ready';

/** The logged-in staff member exactly as the host sent it (`id`, `name`, `role`, `isAdmin`, `permissions`, `email`, `avatar`, ...). */
export type UserRecord = Record<string, unknown>;

type Json = Record<string, unknown>;

export const Keys = {
  baseUrl: 'base_url',
  fingerprint: 'fingerprint',
  deviceToken: 'device_token',
  deviceName: 'device_name',
  user: 'user',
  pcTheme: 'pc_theme',
  /** "true" while a logout has not been confirmed by the host. */
  pendingLogout: 'pending_logout',
  /** The host's name for the last login's session, which the logout names. */
  session: 'session_id',
  /** "true" once the paired PC answered a write with its key: lost answers are settled by resending. */
  keysHonoured: 'keys_honoured',
} as const;

export const SESSION_CLOSED = 'La sesión se cerró. Entra de nuevo con tu PIN.';
export const REPAIR_NEEDED = 'La conexión con la PC ahora va cifrada. Vincula de nuevo este teléfono.';
const NOT_PAIRED = 'Este teléfono no está vinculado con la PC.';

const THEME_EVERY_MS = 60_000;
/** How long a logout the host did not take waits before it is sent again. */
const LOGOUT_RETRY_MS = 15_000;

export type ClientFactory = (baseUrl: string, deviceToken: string, fingerprint: string) => ApiClient;

export interface SessionDeps {
  storage?: SecureStorage;
  lifecycle?: AppLifecycle;
  makeClient?: ClientFactory;
  logoutRetryMs?: number;
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Stored JSON that cannot be read back counts as absent. */
function decodeObject(text: string | null): Json | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

function themeText(t: PcTheme): string {
  return JSON.stringify(t.toJson());
}

/**
 * A logout the host cannot have applied must be sent again; a refusal it will repeat every time
 * (the device is unknown, the request is wrong) settles it, as there is nothing left to undo.
 */
function logoutSettled(status: number | null | undefined): boolean {
  if (status == null) return false;
  if (status === 408 || status === 429 || status === 495) return false;
  return status >= 400 && status < 500;
}

// For other features: SessionController and UserRecord (the home shell) and PinKeypad and PIN_KEYS
// (pin_login_page.tsx) for the time clock.
/**
 * The app's session: pairing with the host, the staff member logged in by PIN, the session check
 * after a refused call, and the host's colour theme kept in step.
 */
export class SessionController extends ChangeNotifier {
  /** The secure storage the session keeps its keys in (the PIN screen keeps its reminder there too). */
  readonly storage: SecureStorage;
  private readonly lifecycle: AppLifecycle;
  private readonly makeClient: ClientFactory;
  private readonly logoutRetryMs: number;

  client: ApiClient | null = null;
  user: UserRecord | null = null;
  deviceName: string | null = null;
  booting = true;
  busy = false;
  error: string | null = null;
  notice: string | null = null;
  pendingPairing: PairingLink | null = null;
  theme: PcTheme | null = null;

  /**
   * Settles once `restore` has read the saved state (the user among it), before the session
   * check: what the user's first screen needs can start loading then.
   */
  readonly stateRead: Promise<void>;
  /** True from then on: the stored theme is known, so the loading screen can be drawn in it. */
  stateLoaded = false;
  /**
   * Counts the sessions that ended: a person logged out or was logged out, another person took
   * over, or the pairing was forgotten. What was open for one person must not stay for the next.
   */
  endedSessions = 0;
  private _stateRead: () => void = () => {};
  private _checking: Promise<void> | null = null;
  private _themeTimer: ReturnType<typeof setInterval> | null = null;
  private _lifecycle: (() => void) | null = null;
  private _restoring: Promise<void> | null = null;
  private _pendingLogout = false;
  /** The host's name for the current (or last) login, when the host gives one. */
  private _sessionId: string | null = null;
  /** Moves at every login and logout: a session check asked before answers for nobody now. */
  private _epoch = 0;
  private _logoutRetry: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  /** The user's text as secure storage holds it once the writes issued land; undefined: unknown. */
  private _storedUser: string | null | undefined = undefined;
  /**
   * The session check and the logout it may have to send first reach the host one after the
   * other. A PIN login waits for neither: a logout the host holds must not hold the next person.
   */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: SessionDeps = {}) {
    super();
    this.storage = deps.storage ?? secureStorage();
    this.lifecycle = deps.lifecycle ?? appLifecycle();
    this.makeClient = deps.makeClient ?? ((b, t, f) => new ApiClient(b, t, f));
    this.logoutRetryMs = deps.logoutRetryMs ?? LOGOUT_RETRY_MS;
    this.stateRead = new Promise<void>((r) => (this._stateRead = r));
  }

  get stage(): SessionStage {
    if (this.booting) return 'loading';
    if (!this.client) return 'unpaired';
    if (!this.user) return 'locked';
    return 'ready';
  }

  /** Reads the saved pairing, user and theme back; the same run for every caller. */
  restore(): Promise<void> {
    return (this._restoring ??= this._restore());
  }

  private async _restore(): Promise<void> {
    try {
      const s = this.storage;
      // One round of reads: each is a storage transaction and a decryption, and none needs another.
      const [baseUrl, fingerprint, deviceToken, deviceName, user, theme, pendingLogout, sessionId, keysHonoured] = await Promise.all(
        [Keys.baseUrl, Keys.fingerprint, Keys.deviceToken, Keys.deviceName, Keys.user, Keys.pcTheme, Keys.pendingLogout, Keys.session, Keys.keysHonoured].map((k) =>
          s.read(k),
        ),
      );
      if (baseUrl && deviceToken && !fingerprint) {
        await this._forgetDevice(REPAIR_NEEDED);
      } else if (baseUrl && deviceToken && fingerprint) {
        this.client = this._client(baseUrl, fingerprint, deviceToken);
        this.client.keysHonoured = keysHonoured === 'true';
        this.deviceName = deviceName;
        this.user = decodeObject(user);
        this._storedUser = user;
        const stored = decodeObject(theme);
        this.theme = stored ? PcTheme.fromJson(stored) : null;
        this._pendingLogout = pendingLogout === 'true';
        this._sessionId = sessionId;
        this.client.session = sessionId;
        this._stateRead();
        // Still loading, but in the stored theme from here on, not in the default one.
        this.stateLoaded = true;
        this.notify();
        this._syncTheme();
        await this.check();
      }
    } finally {
      this._stateRead();
      this.stateLoaded = true;
      this.booting = false;
      this.notify();
    }
  }

  /** Asks the host who is logged in on this phone; joins the check in flight, if any. */
  check(): Promise<void> {
    if (this._checking) return this._checking;
    const run = this._exclusive(() => this._check());
    const tracked = run.finally(() => {
      if (this._checking === tracked) this._checking = null;
    });
    this._checking = tracked;
    return tracked;
  }

  private async _check(): Promise<void> {
    const client = this.client;
    if (!client) return;
    try {
      // An unconfirmed logout goes first: otherwise the host would hand the previous person back.
      if (this._pendingLogout && !(await this._sendLogout(client, this._sessionId))) return;
      const epoch = this._epoch;
      const answer = await client.request('/api/mobile/session/', { reportUnauthorized: false });
      // A login or logout since the question went out: the answer is about a session that is over.
      if (client !== this.client || this._pendingLogout || epoch !== this._epoch) return;
      let next: UserRecord | null = null;
      if (isObject(answer)) {
        const u = answer.user;
        if (u != null && !isObject(u)) return;
        next = u == null ? null : { ...u };
      }
      if (!next && this.user) this.notice = SESSION_CLOSED;
      await this._setUser(next);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.statusCode === 401 && client === this.client) await this._forgetDevice(e.detail);
    } finally {
      this.notify();
    }
  }

  /** Completes a pairing; false when the host call failed (the text is in `error`). */
  pair(link: PairingLink, deviceName: string): Promise<boolean> {
    return this._run(async () => {
      const temp = this.makeClient(link.baseUrl, '', link.fingerprint);
      const answer = await temp.request(`/api/mobile/pairing/${encodeURIComponent(link.token)}/complete/`, {
        method: 'POST',
        body: { deviceName, platform: 'android' },
        ifUnanswered: 'Puede que la PC sí haya usado este código: si ya no sirve, genera uno nuevo en la PC.',
      });
      const token = isObject(answer) ? answer.deviceToken : undefined;
      if (typeof token !== 'string' || !token) throw new ApiException(UNEXPECTED);
      const name = isObject(answer) && answer.deviceName != null ? String(answer.deviceName) : null;
      const s = this.storage;
      await s.write(Keys.baseUrl, link.baseUrl);
      await s.write(Keys.fingerprint, link.fingerprint);
      await s.write(Keys.deviceToken, token);
      // A new pairing learns again whether its PC keeps keys.
      await s.delete(Keys.keysHonoured);
      if (name == null) await s.delete(Keys.deviceName);
      else await s.write(Keys.deviceName, name);
      this.client = this._client(link.baseUrl, link.fingerprint, token);
      this.deviceName = name;
      this.pendingPairing = null;
      this.notice = null;
      await this._setUser(null);
      await this._setPendingLogout(false);
      this._syncTheme();
    });
  }

  /** Logs a staff member in by PIN; false on failure (the host's text is in `error`). */
  loginPin(staffId: string, pin: string): Promise<boolean> {
    return this._run(async () => {
      const client = this.client;
      if (!client) throw new ApiException(NOT_PAIRED);
      // A login the PC may have opened is replaced by the next: its silence is simply asked again.
      let answer: unknown;
      try {
        answer = await client.request('/api/mobile/login/', {
          method: 'POST',
          body: { staffId, pin },
          reportUnauthorized: false,
          query: true,
        });
      } catch (e) {
        // The PC may hold that login all the same: until it is ended, the next start must not
        // take it over from the session check without a PIN.
        if (e instanceof ApiException && e.unanswered && client === this.client) await this._endUnknownLogin();
        throw e;
      }
      if (!isObject(answer) || !isObject(answer.user)) throw new ApiException(UNEXPECTED);
      if (client !== this.client) throw new ApiException(NOT_PAIRED);
      const session = answer.session;
      this._epoch++;
      this.notice = null;
      await this._setUser({ ...answer.user });
      await this._setSessionId(typeof session === 'string' && session !== '' ? session : null);
      // The host now holds this login; an older logout is moot and must not end it.
      await this._setPendingLogout(false);
      // The host's theme follows the logged-in user: take theirs now, not at the next tick.
      void this.refreshTheme();
    });
  }

  /**
   * Logs out on the phone at once and tells the host in the background: a PC that does not answer
   * must not keep the last person's session on screen. Until the host confirms, the logout stays
   * pending and is sent again before the next session check.
   */
  async logout(): Promise<void> {
    const client = this.client;
    const session = this._sessionId;
    this._epoch++;
    if (client) await this._setPendingLogout(true);
    await this._setUser(null);
    this.notify();
    if (!client) return;
    void this._tellLogout(client, session);
  }

  /** Sends the pending logout, unless someone logged in or the phone was unpaired since. */
  private _tellLogout(client: ApiClient, session: string | null): Promise<void> {
    return this._exclusive(async () => {
      if (this._pendingLogout && client === this.client && session === this._sessionId) await this._sendLogout(client, session);
    }).catch(() => undefined);
  }

  /**
   * Forgets the device at once and tells the host of the logout in the background: a slow PC
   * must neither keep the phone paired meanwhile nor end a later pairing when it answers.
   */
  async unpair(): Promise<void> {
    const client = this.client;
    const session = this._sessionId;
    this._epoch++;
    this.busy = true;
    this.notify();
    try {
      await this._forgetDevice(null);
    } finally {
      this.busy = false;
      this.notify();
    }
    if (client) void this._sendLogout(client, session).catch(() => undefined);
  }

  /** A login whose answer was lost: its logout, naming no session, ends whatever the PC opened. */
  private async _endUnknownLogin(): Promise<void> {
    this._epoch++;
    await this._setSessionId(null);
    await this._setPendingLogout(true);
  }

  /** Saves profile changes on the host and merges its answer into the user. */
  async updateProfile(changes: Json, opts: { onConfirming?: () => void } = {}): Promise<void> {
    const client = this.client;
    const before = this.user;
    if (!client || !before) return;
    let answer: unknown;
    try {
      answer = await client.request('/api/auth/me/', { method: 'PATCH', body: changes, onConfirming: opts.onConfirming });
    } catch (e) {
      // A PC that keeps no keys may have saved it: the header shows the user as the PC holds it
      // now. One that keeps them is asked again with the same request instead.
      if (!isUnsettled(e)) rereadIfUnanswered(e, () => this.check());
      throw e;
    }
    if (!isObject(answer)) return;
    // Someone else may have taken the phone meanwhile; never revive a user that left.
    const now = this.user;
    if (client !== this.client || !now || String(now.id) !== String(before.id)) return;
    await this._setUser({ ...now, ...answer });
    this.notify();
  }

  /** The staff who may log in on the PIN screen, in the host's order. */
  async staffList(): Promise<Json[]> {
    const client = this.client;
    if (!client) throw new ApiException(NOT_PAIRED);
    const answer = await client.request('/api/auth/staff/', { reportUnauthorized: false });
    if (!Array.isArray(answer)) throw new ApiException(UNEXPECTED);
    return answer.filter(isObject).map((o) => ({ ...o }));
  }

  setPendingPairing(link: PairingLink): void {
    this.pendingPairing = link;
    this.error = null;
    this.notify();
  }

  /** Lets a screen drop the last error text without a notification (it rebuilds itself). */
  clearError(): void {
    this.error = null;
  }

  /** Fetches the host's theme once; failures leave the last theme. */
  async refreshTheme(): Promise<void> {
    const client = this.client;
    if (!client) return;
    try {
      const answer = await client.request('/api/mobile/theme/', { reportUnauthorized: false });
      if (!isObject(answer)) return;
      const next = PcTheme.fromJson(answer);
      if (client !== this.client || this._disposed) return;
      if (this.theme && themeText(this.theme) === themeText(next)) return;
      this.theme = next;
      try {
        await this.storage.write(Keys.pcTheme, themeText(next));
      } finally {
        this.notify();
      }
    } catch {
      /* the last theme stays */
    }
  }

  dispose(): void {
    this._disposed = true;
    this._stopLogoutRetry();
    this._stopThemeSync();
    this.clearListeners();
  }

  private _exclusive<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _run(action: () => Promise<void>): Promise<boolean> {
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await action();
    } catch (e) {
      this.busy = false;
      if (e instanceof ApiException) this.error = e.detail;
      this.notify();
      if (e instanceof ApiException) return false;
      throw e;
    }
    this.busy = false;
    this.notify();
    return true;
  }

  /**
   * Tells the host to log out; true once it is settled (the pending mark is then removed, unless
   * someone logged in meanwhile). It names the session it ends, so a host that holds it past the
   * next login cannot end the next person's session with it.
   */
  private async _sendLogout(client: ApiClient, session: string | null): Promise<boolean> {
    try {
      await client.request('/api/mobile/logout/', { method: 'POST', body: session ? { session } : undefined, reportUnauthorized: false });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The phone was unpaired (or paired again) meanwhile: nothing of this one is left to mark.
      if (client !== this.client) return false;
      if (!logoutSettled(e.statusCode)) {
        // Until the host takes it, the PC shows the person still logged in on this phone: try
        // again a while later, not only at the next start or refused call.
        this._retryLogoutLater(client, session);
        return false;
      }
    }
    if (client === this.client && session === this._sessionId) await this._setPendingLogout(false);
    return true;
  }

  private _retryLogoutLater(client: ApiClient, session: string | null): void {
    if (this._disposed || this._logoutRetry) return;
    this._logoutRetry = setTimeout(() => {
      this._logoutRetry = null;
      void this._tellLogout(client, session);
    }, this.logoutRetryMs);
  }

  private _stopLogoutRetry(): void {
    if (this._logoutRetry) clearTimeout(this._logoutRetry);
    this._logoutRetry = null;
  }

  private async _setSessionId(id: string | null): Promise<void> {
    if (this._sessionId === id) return;
    this._sessionId = id;
    if (this.client) this.client.session = id;
    if (id) await this.storage.write(Keys.session, id);
    else await this.storage.delete(Keys.session);
  }

  private async _setPendingLogout(on: boolean): Promise<void> {
    if (this._pendingLogout === on) return;
    this._pendingLogout = on;
    if (on) await this.storage.write(Keys.pendingLogout, 'true');
    else await this.storage.delete(Keys.pendingLogout);
  }

  private _client(baseUrl: string, fingerprint: string, deviceToken: string): ApiClient {
    const c = this.makeClient(baseUrl, deviceToken, fingerprint);
    c.onUnauthorized = () => {
      this.check().catch(() => undefined);
    };
    c.onKeysHonoured = (honoured) => {
      // Only while this is still the paired client: a late answer to a forgotten pairing keeps nothing.
      if (this.client !== c) return;
      void (honoured ? this.storage.write(Keys.keysHonoured, 'true') : this.storage.delete(Keys.keysHonoured)).catch(() => undefined);
    };
    return c;
  }

  private async _setUser(user: UserRecord | null): Promise<void> {
    const before = this.user;
    if (before && (!user || String(before.id) !== String(user.id))) this.endedSessions++;
    this.user = user;
    const text = user ? JSON.stringify(user) : null;
    // The session check at start mostly hands back the stored user: no second write before the home.
    if (text !== null && text === this._storedUser) return;
    this._storedUser = text;
    try {
      if (text !== null) await this.storage.write(Keys.user, text);
      else await this.storage.delete(Keys.user);
    } catch (e) {
      this._storedUser = undefined;
      throw e;
    }
  }

  private async _forgetDevice(notice: string | null): Promise<void> {
    const s = this.storage;
    for (const k of [Keys.baseUrl, Keys.fingerprint, Keys.deviceToken, Keys.deviceName, Keys.user, Keys.pcTheme, Keys.pendingLogout, Keys.session, Keys.keysHonoured]) {
      await s.delete(k);
    }
    if (this.client) this.endedSessions++;
    this.client = null;
    this.user = null;
    this._storedUser = null;
    this.deviceName = null;
    this.theme = null;
    this.notice = notice;
    this._pendingLogout = false;
    this._sessionId = null;
    this._stopLogoutRetry();
    this._stopThemeSync();
  }

  private _syncTheme(): void {
    if (this._disposed) return;
    this._lifecycle ??= this.lifecycle.subscribe((state) => {
      if (state === 'resumed') this._syncTheme();
      else if (this._themeTimer) {
        clearInterval(this._themeTimer);
        this._themeTimer = null;
      }
    });
    this._themeTimer ??= setInterval(() => void this.refreshTheme(), THEME_EVERY_MS);
    void this.refreshTheme();
  }

  private _stopThemeSync(): void {
    if (this._themeTimer) clearInterval(this._themeTimer);
    this._themeTimer = null;
    this._lifecycle?.();
    this._lifecycle = null;
  }
}
