import { LocalStore } from '../../../core/local_store.ts';

export type ChatMessageRecord = Record<string, unknown>;
export type ChatSessionRecord = Record<string, unknown>;

export const SESSIONS_KEY = 'dezoziz_quenko_sessions_v1';
export const MAX_SESSIONS = 20;
export const NEW_TITLE = 'Nueva conversación';

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The title of a conversation from its latest user message: one line, at most 50 units and "…". */
export function titleFrom(text: string): string {
  const t = text.replace(/\n/g, ' ');
  return t.length <= 50 ? t : `${t.slice(0, 50)}\u2026`;
}

export function newSession(now: number): ChatSessionRecord {
  return { id: now.toString(36), title: NEW_TITLE, messages: [], createdAt: now, updatedAt: now };
}

/**
 * The assistant's conversations, one JSON list in the local cache. Each staff member gets a
 * list of their own (the key carries the user id), so a waiter on a shared phone never reads
 * an administrator's conversations about sales.
 */
export class ChatSessionStore {
  private readonly store: Pick<LocalStore, 'get' | 'put'>;
  readonly key: string;

  constructor(userId?: string | number | null, store?: Pick<LocalStore, 'get' | 'put'>) {
    this.store = store ?? new LocalStore();
    this.key = userId === undefined || userId === null || userId === '' ? SESSIONS_KEY : `${SESSIONS_KEY}:${userId}`;
  }

  async save(list: ChatSessionRecord[]): Promise<void> {
    try {
      await this.store.put(this.key, list.slice(0, MAX_SESSIONS));
    } catch (e) {
      console.debug(`No se pudo guardar el historial de Dezoziz Quenko: ${String(e instanceof Error ? e.message : e)}`);
    }
  }

  async load(): Promise<ChatSessionRecord[]> {
    try {
      const v = await this.store.get(this.key);
      return Array.isArray(v) ? v.filter(isObject).map((r) => ({ ...r })) : [];
    } catch (e) {
      console.debug(`No se pudo leer el historial de Dezoziz Quenko: ${String(e instanceof Error ? e.message : e)}`);
      return [];
    }
  }
}
