import { ChangeNotifier } from '../../core/notifier.ts';
import { LatestLoad } from '../../core/latest_load.ts';
import { createAnswered, mayRepeatCreate, OneAtATime } from '../../core/one_at_a_time.ts';
import { apiDetail, apiUnanswered, type Api } from '../../core/api_types.ts';
import { list, today, upcoming, utcText, type Json } from './hostess_logic.ts';

/** The part of the floor model the hostess desk uses. */
export interface HostessFloor {
  readonly api: Api;
  readonly tables: Json[];
  readonly version: number;
  refreshLive(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface PendingSeat {
  entry: Json;
  reservation: boolean;
}

export interface HostessModelDeps {
  message?: (text: string) => void;
  now?: () => Date;
  intervalMs?: number;
}

const seg = (v: unknown) => encodeURIComponent(String(v));

/** Lists, assignment mode and writes of the hostess page. */
export class HostessModel extends ChangeNotifier {
  waitlist: Json[] = [];
  reservations: Json[] = [];
  loading = true;
  error: string | null = null;
  tab = 0;
  assigning: PendingSeat | null = null;

  /** The seating directory being opened: one at a time. */
  readonly opening = new OneAtATime();
  /** Writes still running, by key: a second press of the same write is ignored (its button waits). */
  private readonly running = new Set<string>();
  private disposed = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly lists = new LatestLoad<[Json[], Json[]]>();
  private readonly now: () => Date;

  constructor(
    readonly floor: HostessFloor,
    private readonly deps: HostessModelDeps = {},
  ) {
    super();
    this.now = deps.now ?? (() => new Date());
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  start(): void {
    void this.load();
    this.timer = setInterval(() => void this.load(), this.deps.intervalMs ?? 30000);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.clearListeners();
  }

  private update(): void {
    if (!this.disposed) this.notify();
  }

  get today(): Json[] {
    return today(this.reservations, this.now());
  }

  get upcoming(): Json[] {
    return upcoming(this.reservations, this.now());
  }

  setTab(tab: number): void {
    this.tab = tab;
    this.update();
  }

  isPending(entry: Json): boolean {
    return this.assigning !== null && String(this.assigning.entry.id) === String(entry.id);
  }

  /** Reloads both lists (only the newest read applies: a poll and a write's reload may cross); never throws a host failure. */
  async load(): Promise<void> {
    const out = await this.lists.read(async () => {
      const [w, r] = await Promise.all([
        this.floor.api.request('/api/waitlist/?status=active'),
        this.floor.api.request('/api/reservations/'),
      ]);
      return [list(w), list(r)] as [Json[], Json[]];
    });
    if (out === null || this.disposed) return;
    if (out.state === 'loaded') [this.waitlist, this.reservations] = out.value;
    this.error = out.state === 'failed' ? out.error : null;
    this.loading = false;
    this.update();
  }

  isRunning(key: string): boolean {
    return this.running.has(key);
  }

  /**
   * Call, success text, reload; the failure's text otherwise. Null when the same write is still
   * running (its button shows it). With no answer (a time-out, a cut) the PC may have done it:
   * the lists are reloaded before the same write can start again, and the same `create` sent
   * again asks first, so a second tap cannot double it blindly.
   */
  async run(key: string, call: () => Promise<unknown>, done: string, create?: { path: string; body: unknown }): Promise<boolean | null> {
    if (this.running.has(key)) return null;
    this.running.add(key);
    this.update();
    const api = this.floor.api;
    try {
      if (create && !(await mayRepeatCreate(api, create.path, create.body))) return false;
      await call();
      if (create) createAnswered(api, create.path, create.body, false);
    } catch (e) {
      const detail = apiDetail(e);
      if (detail === null) throw e;
      if (create) createAnswered(api, create.path, create.body, apiUnanswered(e));
      if (!this.disposed) this.deps.message?.(detail);
      if (apiUnanswered(e) && !this.disposed) await this.load();
      return false;
    } finally {
      this.running.delete(key);
      this.update();
    }
    if (!this.disposed) this.deps.message?.(done);
    await this.load();
    return true;
  }

  notifyEntry(entry: Json): Promise<boolean | null> {
    return this.run(
      `notify:${entry.id}`,
      () =>
        this.floor.api.request(`/api/waitlist/${seg(entry.id)}/notify/`, {
          method: 'POST',
          ifUnanswered: 'Puede que el aviso sí se haya enviado: revisa la fila antes de avisar otra vez.',
        }),
      `${String(entry.customer_name ?? '')} ha sido notificado`,
    );
  }

  /** Toggles assignment mode for the entry (side panel layout). */
  toggleAssign(entry: Json, reservation: boolean): void {
    this.assigning = this.isPending(entry) ? null : { entry, reservation };
    this.update();
  }

  cancelAssign(): void {
    this.assigning = null;
    this.update();
  }

  /** The key of an entry's seating, while it runs. */
  seatKey(entry: Json, reservation: boolean): string {
    return `seat:${reservation ? 'r' : 'w'}:${entry.id}`;
  }

  /**
   * Seats the party; true when the PC did. A refusal (the table was taken meanwhile) refreshes the
   * tables and, from the side panel, keeps the party picked so another table can be chosen.
   */
  async seatAt(entry: Json, tableId: string, reservation: boolean): Promise<boolean> {
    const picked = this.assigning;
    this.assigning = null;
    this.update();
    const path = reservation ? `/api/reservations/${seg(entry.id)}/seat/` : `/api/waitlist/${seg(entry.id)}/seat/`;
    const ok = await this.run(
      this.seatKey(entry, reservation),
      () => this.floor.api.request(path, { method: 'POST', body: { table_id: tableId } }),
      `${String(entry.customer_name ?? '')} fue sentado.`,
    );
    if (ok === null) return false;
    await this.floor.refreshLive().catch(() => undefined);
    if (!ok && picked && this.assigning === null && !this.disposed) {
      this.assigning = picked;
      this.update();
    }
    return ok;
  }

  cancelReservation(entry: Json, reason: string): Promise<boolean | null> {
    return this.run(
      `change:${entry.id}`,
      () =>
        this.floor.api.request(`/api/reservations/${seg(entry.id)}/`, {
          method: 'PATCH',
          body: { status: 'cancelled', cancellation_reason: reason },
        }),
      `Reservación de ${String(entry.customer_name ?? '')} cancelada.`,
    );
  }

  reschedule(entry: Json, at: Date): Promise<boolean | null> {
    return this.run(
      `change:${entry.id}`,
      () =>
        this.floor.api.request(`/api/reservations/${seg(entry.id)}/`, {
          method: 'PATCH',
          body: { expected_arrival: utcText(at) },
        }),
      `Reservación de ${String(entry.customer_name ?? '')} reagendada.`,
    );
  }

  createReservation(body: Json): Promise<boolean | null> {
    return this.run(
      'create:reservation',
      () => this.floor.api.request('/api/reservations/', { method: 'POST', body }),
      `Reservación confirmada para ${String(body.customer_name ?? '')}.`,
      { path: '/api/reservations/', body },
    );
  }

  createWaitlist(body: Json): Promise<boolean | null> {
    return this.run(
      'create:waitlist',
      () => this.floor.api.request('/api/waitlist/', { method: 'POST', body }),
      `${String(body.customer_name ?? '')} añadido a la fila.`,
      { path: '/api/waitlist/', body },
    );
  }
}
