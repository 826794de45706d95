/*
 * Stands in for the host and the device's storage in tests, without network or disk. A test
 * scripts answers by method and path, passes the fakes on through asClient and asStore, and
 * afterwards reads the recorded calls, drafts and rows. Stored values go through JSON text, so
 * code under test gets fresh objects back.
 */
import { ApiException, type ApiClient, type RequestOptions } from '../../core/api_client.ts';
import type { LocalStore } from '../../core/local_store.ts';

type Json = Record<string, unknown>;
type Handler = (opts: RequestOptions, path: string) => unknown;

/** A scripted host: answers by "METHOD path" (query included); unknown paths are unreachable. */
export class FakeApi {
  calls: Array<{ method: string; path: string; body: unknown; key?: string }> = [];
  routes = new Map<string, Handler>();
  /** When set, every call fails with this. */
  down: ApiException | null = null;

  on(key: string, h: Handler | unknown): this {
    // A plain value is cloned at each request, so a caller that changes its answer can't alter the
    // next one.
    this.routes.set(key, typeof h === 'function' ? (h as Handler) : () => structuredClone(h));
    return this;
  }

  async request(path: string, opts: RequestOptions = {}): Promise<unknown> {
    const method = opts.method ?? 'GET';
    // Recorded before any failure, so calls that end in an exception are listed too.
    this.calls.push({ method, path, body: opts.body, ...(opts.key === undefined ? {} : { key: opts.key }) });
    await Promise.resolve();
    if (this.down) throw this.down;
    const h = this.routes.get(`${method} ${path}`);
    if (!h) throw new ApiException('No se pudo conectar con la PC. Revisa el Wi‑Fi.');
    return h(opts, path);
  }

  asClient(): ApiClient {
    return this as unknown as ApiClient;
  }
}

/** An in-memory store with the `LocalStore` operations the floor and the order page use. */
export class MemoryStore {
  cache = new Map<string, string>();
  drafts = new Map<string, string>();
  rows: Array<{ id: string; value: string; createdAt: number }> = [];
  private clock = 0;
  failQueue = false;

  async put(key: string, value: unknown): Promise<void> {
    // JSON has no undefined, so it is stored as null.
    this.cache.set(key, JSON.stringify(value ?? null));
  }
  async get(key: string): Promise<unknown> {
    const v = this.cache.get(key);
    return v === undefined ? null : JSON.parse(v);
  }
  async draft(id: string): Promise<Json[]> {
    const v = this.drafts.get(id);
    return v === undefined ? [] : JSON.parse(v);
  }
  async saveDraft(id: string, lines: Json[]): Promise<void> {
    await Promise.resolve();
    if (lines.length === 0) this.drafts.delete(id);
    else this.drafts.set(id, JSON.stringify(lines));
  }
  async queue(body: Json): Promise<void> {
    // Thrown before the rows are touched: a failed write leaves the outbox as it was.
    if (this.failQueue) throw new Error('disk full');
    const id = String(body.clientRequestId);
    // A body with the same clientRequestId replaces its earlier row and moves to the end, with a
    // new createdAt.
    this.rows = this.rows.filter((r) => r.id !== id);
    this.rows.push({ id, value: JSON.stringify(body), createdAt: ++this.clock });
  }
  async outbox(): Promise<Json[]> {
    return this.rows.map((r) => JSON.parse(r.value));
  }
  async dequeue(id: string): Promise<void> {
    this.rows = this.rows.filter((r) => r.id !== id);
  }
  asStore(): LocalStore {
    return this as unknown as LocalStore;
  }
}
