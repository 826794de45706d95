import { ApiException, type ApiClient } from '../../../core/api_client.ts';
import { ChangeNotifier } from '../../../core/notifier.ts';
import { AI_TIMEOUT_MS } from '../../../core/ai_wait.tsx';
import { ChatSessionStore, MAX_SESSIONS, NEW_TITLE, newSession, titleFrom, type ChatMessageRecord, type ChatSessionRecord } from './chat_session_store.ts';

export const PERSONA =
  'Eres Dezoziz Quenko Riravav, el asistente inteligente de Zelto-Restaurant. Responde en español, amigable y conciso. El usuario está en la app móvil. Usa Markdown legible: separa párrafos y listas, utiliza títulos cuando ayuden y nunca devuelvas HTML.';

export const FAILURE_PREFIX = '\u26A0\uFE0F No pude responder: ';
const EMPTY_ANSWER = 'La PC no devolvió una respuesta.';

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The reply text of a chat answer: `reply`, else `detail`, else every entry as "key: value". */
export function replyText(answer: unknown): string {
  if (!isObject(answer)) return textForm(answer);
  if (answer.reply !== undefined && answer.reply !== null) return textForm(answer.reply);
  if (answer.detail !== undefined && answer.detail !== null) return textForm(answer.detail);
  return Object.entries(answer).map(([k, v]) => `${k}: ${textForm(v)}`).join('\n');
}

export function messagesOf(session: ChatSessionRecord | undefined): ChatMessageRecord[] {
  if (!session || !Array.isArray(session.messages)) return [];
  return session.messages.filter(isObject).map((m) => ({ ...m }));
}

/**
 * The request body: the persona, then the conversation. Our own failure notes are left out, so
 * that an earlier "No pude responder" never reaches the model as something it said.
 */
export function chatBody(messages: ChatMessageRecord[]): { messages: Array<{ role: string; content: string }> } {
  return {
    messages: [
      { role: 'system', content: PERSONA },
      ...messages.filter((m) => m.failed !== true).map((m) => ({ role: textForm(m.role ?? ''), content: m.content == null ? '' : textForm(m.content) })),
    ],
  };
}

/**
 * The assistant's conversations and their requests. It lives outside the chat window, so an
 * answer that arrives after the window was closed still lands in its conversation and is saved.
 */
export class ChatController extends ChangeNotifier {
  sessions: ChatSessionRecord[] = [];
  activeId: string | null = null;
  readonly waiting = new Set<string>();
  /** The request each waiting conversation waits for, and when it started. */
  private readonly _requests = new Map<string, { since: number }>();
  loading = true;
  private _restoring: Promise<void> | null = null;
  private _lastMicros = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly store: ChatSessionStore,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  get active(): ChatSessionRecord | undefined {
    return this.sessions.find((s) => String(s.id) === this.activeId);
  }

  get messages(): ChatMessageRecord[] {
    return messagesOf(this.active);
  }

  get sending(): boolean {
    return this.activeId !== null && this.waiting.has(this.activeId);
  }

  /** When the active conversation's request started, while it waits. */
  get waitingSince(): number | null {
    return this.activeId === null ? null : (this._requests.get(this.activeId)?.since ?? null);
  }

  /**
   * Stops waiting for a conversation's answer: the question stays, and the answer, should it still
   * come, is dropped (the chat only asks, so nothing is left half done on the PC).
   */
  cancel(sessionId: string): void {
    if (!this._requests.delete(sessionId)) return;
    this.waiting.delete(sessionId);
    this.notify();
    void this.persist();
  }

  changed(): void {
    this.notify();
  }

  restore(): Promise<void> {
    return (this._restoring ??= (async () => {
      const list = await this.store.load();
      this.sessions = list;
      this.activeId = list.length ? String(list[0].id) : null;
      this.loading = false;
      if (list.length === 0) this.createSession(false);
      else this.notify();
    })());
  }

  persist(): Promise<void> {
    return this.store.save(this.sessions);
  }

  createSession(save = true): void {
    const s = newSession(this.now());
    this.sessions = [s, ...this.sessions].slice(0, MAX_SESSIONS);
    this.activeId = String(s.id);
    this.notify();
    if (save) void this.persist();
  }

  selectSession(session: ChatSessionRecord): void {
    this.activeId = String(session.id);
    this.notify();
  }

  async send(rawText: string): Promise<boolean> {
    const text = rawText.trim();
    if (text === '' || this.sending || this.activeId === null) return false;
    const id = this.activeId;
    const now = this.now();
    const message: ChatMessageRecord = { id: String(now), role: 'user', content: text, createdAt: now };
    this.sessions = this.sessions.map((s) =>
      String(s.id) === id ? { ...s, messages: [...messagesOf(s), message], title: titleFrom(text), updatedAt: now } : s,
    );
    this.waiting.add(id);
    const request = { since: this.now() };
    this._requests.set(id, request);
    this.notify();
    await this.persist();
    // Cancelled (or the conversation deleted) meanwhile: whatever comes back is no longer awaited.
    const awaited = () => this._requests.get(id) === request;
    try {
      if (!awaited()) return true;
      const session = this.sessions.find((s) => String(s.id) === id);
      const answer = await this.api.request('/api/ai/chat/', { method: 'POST', body: chatBody(messagesOf(session)), query: true, timeoutMs: AI_TIMEOUT_MS });
      if (!awaited()) return true;
      if (answer === null || answer === undefined) {
        this.addAssistantMessage(id, FAILURE_PREFIX + EMPTY_ANSWER, undefined, true);
      } else {
        this.addAssistantMessage(id, replyText(answer), isObject(answer) ? answer.attachments : undefined);
      }
    } catch (e) {
      if (e instanceof ApiException && awaited()) this.addAssistantMessage(id, FAILURE_PREFIX + e.detail, undefined, true);
    } finally {
      if (awaited()) {
        this._requests.delete(id);
        this.waiting.delete(id);
        this.notify();
        await this.persist();
      }
    }
    return true;
  }

  /** Microseconds since the epoch in base 36, kept increasing within one millisecond. */
  private _assistantId(): string {
    const micros = Math.max(this.now() * 1000, this._lastMicros + 1);
    this._lastMicros = micros;
    return micros.toString(36);
  }

  addAssistantMessage(sessionId: string, text: string, attachments: unknown, failed = false): void {
    const s = this.sessions.find((x) => String(x.id) === sessionId);
    if (!s) return;
    const now = this.now();
    const message: ChatMessageRecord = { id: this._assistantId(), role: 'assistant', content: text, createdAt: now };
    if (Array.isArray(attachments)) message.attachments = attachments;
    if (failed) message.failed = true;
    this.sessions = this.sessions.map((x) => (x === s ? { ...x, messages: [...messagesOf(x), message], updatedAt: now } : x));
    this.notify();
  }

  async deleteSession(session: ChatSessionRecord): Promise<void> {
    const id = String(session.id);
    this.sessions = this.sessions.filter((s) => String(s.id) !== id);
    this.waiting.delete(id);
    this._requests.delete(id);
    if (this.activeId === id) {
      if (this.sessions.length) this.activeId = String(this.sessions[0].id);
      else this.createSession(false);
    }
    this.notify();
    await this.persist();
  }

  async clearConversation(): Promise<void> {
    const id = this.activeId;
    if (id === null || this.messages.length === 0) return;
    const now = this.now();
    this.sessions = this.sessions.map((s) => (String(s.id) === id ? { ...s, messages: [], title: NEW_TITLE, updatedAt: now } : s));
    this.notify();
    await this.persist();
  }
}

const controllers = new WeakMap<ApiClient, Map<string, ChatController>>();

/** One controller per session client and user: reopening the chat finds the same conversations. */
export function chatControllerFor(api: ApiClient, userId?: string | number | null): ChatController {
  let byUser = controllers.get(api);
  if (!byUser) controllers.set(api, (byUser = new Map()));
  const key = userId == null ? '' : String(userId);
  let c = byUser.get(key);
  if (!c) byUser.set(key, (c = new ChatController(api, new ChatSessionStore(userId))));
  return c;
}
