import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Row = Record<string, unknown> & { id: string | number };

/**
 * The demo host's whole state: named collections of rows and named documents, kept in memory
 * and written to `<dataDir>/state.json` after every change (debounced), so a restart keeps
 * pairings, orders and settings. Each route module owns the collections it names.
 */
export class Db {
  private data: { tables: Record<string, Row[]>; docs: Record<string, unknown>; seq: Record<string, number> };
  private timer: NodeJS.Timeout | null = null;
  private readonly file: string | null;

  constructor(dataDir: string | null) {
    this.file = dataDir ? join(dataDir, 'state.json') : null;
    this.data = { tables: {}, docs: {}, seq: {} };
    if (this.file) {
      mkdirSync(dataDir!, { recursive: true });
      try {
        this.data = JSON.parse(readFileSync(this.file, 'utf8'));
      } catch {
        /* first start or unreadable file: begin empty and seed */
      }
    }
  }

  /** True when the collection was never created (seed it). */
  isNew(name: string): boolean {
    return !(name in this.data.tables) && !(name in this.data.docs);
  }

  table<T extends Row = Row>(name: string): T[] {
    return (this.data.tables[name] ??= []) as T[];
  }

  find<T extends Row = Row>(name: string, id: unknown): T | undefined {
    return this.table<T>(name).find((r) => String(r.id) === String(id));
  }

  insert<T extends Row>(name: string, row: Omit<T, 'id'> & { id?: T['id'] }): T {
    const full = { ...row, id: row.id ?? this.nextId(name) } as T;
    this.table<T>(name).push(full);
    this.changed();
    return full;
  }

  remove(name: string, id: unknown): boolean {
    const rows = this.table(name);
    const i = rows.findIndex((r) => String(r.id) === String(id));
    if (i < 0) return false;
    rows.splice(i, 1);
    this.changed();
    return true;
  }

  nextId(name: string): number {
    const existing = this.table(name).reduce((m, r) => (typeof r.id === 'number' && r.id > m ? r.id : m), 0);
    const next = Math.max(this.data.seq[name] ?? 0, existing) + 1;
    this.data.seq[name] = next;
    return next;
  }

  doc<T>(name: string, initial: () => T): T {
    if (!(name in this.data.docs)) this.data.docs[name] = initial();
    return this.data.docs[name] as T;
  }

  setDoc<T>(name: string, value: T): T {
    this.data.docs[name] = value;
    this.changed();
    return value;
  }

  /** Marks the state dirty; it is written shortly after. */
  changed(): void {
    if (!this.file || this.timer) return;
    this.timer = setTimeout(() => this.flush(), 200);
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.file) return;
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.data));
    renameSync(tmp, this.file);
  }
}
