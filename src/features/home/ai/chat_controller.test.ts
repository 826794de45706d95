/*
 * Tests the chat controller against a demo host running in the same process, through the real API
 * client and an in-memory session store. The injected transport lets a test inspect request
 * bodies, take the host down or hold answers back. Holding answers is what makes the overlaps
 * visible: cancelling, deleting or switching conversations while a request is still under way. The
 * last group checks the pure text helpers without a host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../../../demo-host/app.ts';
import type { DeviceRow } from '../../../../demo-host/http.ts';
import { InjectTransport } from '../../../test/inject_transport.ts';
import { ChatController, chatBody, FAILURE_PREFIX, PERSONA, replyText } from './chat_controller.ts';
import { ChatSessionStore } from './chat_session_store.ts';

let host: DemoHost;
let transport: InjectTransport;

function memory() {
  const data = new Map<string, unknown>();
  // put stores a clone, so later changes to the controller's sessions don't leak into what counts
  // as saved.
  return { data, get: async (k: string) => data.get(k) ?? null, put: async (k: string, v: unknown) => void data.set(k, structuredClone(v)) };
}

function setup(staffId = 1) {
  const token = `chat-${staffId}-${Math.random()}`;
  // The row and the client share one token, which ties the client's calls to staffId; the host's
  // answers depend on that person's role.
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: '', lastSeenAt: null });
  transport = new InjectTransport(host.app);
  const api = new ApiClient('https://127.0.0.1:1', token, '0'.repeat(64), transport);
  const mem = memory();
  let t = 1_700_000_000_000;
  // Each reading moves the clock on by 5 ms, so messages get distinct times and the ids made from
  // them differ.
  const c = new ChatController(api, new ChatSessionStore(staffId, mem), () => (t += 5));
  return { c, mem, api };
}

/** Holds the host's chat answers until released, to run requests side by side. */
function gate() {
  const waiting: Array<() => void> = [];
  // Bound before call is replaced; otherwise the wrapper would call itself.
  const inner = transport.call.bind(transport);
  transport.call = async (call) => {
    // Only chat calls are held, in order of arrival, and release lets the oldest one go.
    // Everything else passes straight through.
    if (call.url.endsWith('/api/ai/chat/')) await new Promise<void>((r) => waiting.push(r));
    return inner(call);
  };
  return { release: () => waiting.shift()?.(), count: () => waiting.length };
}

/**
 * A zero timeout runs after the pending promise callbacks, giving send time to save and reach the
 * transport.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const bodies = () => transport.calls.filter((c) => c.url.endsWith('/api/ai/chat/')).map((c) => JSON.parse(new TextDecoder().decode(c.body!)));

beforeEach(async () => {
  // A new host for each test, so devices and data from one can't affect another.
  host = await buildDemoHost({ dataDir: null });
});
afterEach(async () => {
  await host.app.close();
});

describe('ChatController', () => {
  it('waits for the assistant longer than an ordinary call, and a cancelled wait drops its late answer', async () => {
    const { c } = setup();
    await c.restore();
    const g = gate();
    const limits: number[] = [];
    const gated = transport.call.bind(transport);
    // Wrapped around the gate, not inside it, so the limit is noted while the call is still held.
    transport.call = (call) => (limits.push(call.timeoutMs), gated(call));
    const first = c.send('¿Cómo va el restaurante hoy?');
    await tick();
    await tick();
    expect(c.sending).toBe(true);
    expect(c.waitingSince).not.toBeNull();
    expect(limits).toEqual([90_000]);
    c.cancel(c.activeId!);
    expect([c.sending, c.waitingSince]).toEqual([false, null]);
    // The question stays and another can be asked at once; the first answer, when it comes, is dropped.
    const second = c.send('¿Qué insumos están por agotarse?');
    await tick();
    await tick();
    expect(c.sending).toBe(true);
    // This frees the first, cancelled question. Its request object has been replaced by the second
    // one's, so send drops the answer and leaves the second wait untouched.
    g.release();
    await first;
    expect(c.sending).toBe(true);
    expect(c.messages.map((m) => m.role)).toEqual(['user', 'user']);
    g.release();
    await second;
    expect(c.sending).toBe(false);
    expect(c.messages.map((m) => m.role)).toEqual(['user', 'user', 'assistant']);
    expect(String(c.messages[2].content)).toContain('Tomate verde');
  });

  it('starts a conversation, sends the whole of it and stores the reply with its report', async () => {
    const { c, mem } = setup();
    await c.restore();
    // An empty store still yields one conversation, so there is something to send in.
    expect(c.sessions).toHaveLength(1);
    expect(await c.send('   ')).toBe(false);
    await c.send('Dame un reporte de ventas de esta semana');
    expect(c.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(c.active!.title).toBe('Dame un reporte de ventas de esta semana');
    expect(String(c.messages[1].content)).toContain('## Ventas de esta semana');
    expect(Array.isArray(c.messages[1].attachments)).toBe(true);
    // The persona comes first; the reply isn't included because the body was built before it
    // arrived.
    expect(bodies()[0]).toEqual({ messages: [{ role: 'system', content: PERSONA }, { role: 'user', content: 'Dame un reporte de ventas de esta semana' }] });
    const stored = mem.data.get('dezoziz_quenko_sessions_v1:1') as Array<{ messages: unknown[] }>;
    // The question and the reply are both saved, as send persists again once the answer is in.
    expect(stored[0].messages).toHaveLength(2);
  });

  it('lets another conversation send while one waits, and answers land where they were asked', async () => {
    const { c } = setup();
    await c.restore();
    const g = gate();
    const first = c.activeId!;
    const a = c.send('¿Cómo va el restaurante hoy?');
    await tick();
    expect(c.sending).toBe(true);
    expect(await c.send('otra')).toBe(false); // the waiting conversation takes nothing more
    c.createSession();
    const second = c.activeId!;
    // sending looks at the active conversation only, so the new one is free although the first
    // still waits.
    expect(c.sending).toBe(false);
    const b = c.send('¿Qué insumos están por agotarse?');
    await tick();
    expect(g.count()).toBe(2);
    g.release();
    g.release();
    await Promise.all([a, b]);
    // Looks conversations up by id, since the first is no longer active when its answer arrives.
    const of = (id: string) => c.sessions.find((s) => s.id === id)!.messages as Array<{ content: string }>;
    expect(of(first)[1].content).toContain('Hoy en el restaurante');
    expect(of(second)[1].content).toContain('Insumos por agotarse');
  });

  it('drops the answer of a deleted conversation and leaves a fresh one active', async () => {
    const { c } = setup();
    await c.restore();
    const g = gate();
    const p = c.send('hola');
    await tick();
    // Deleting the last conversation also forgets its request and opens an empty one in its place.
    await c.deleteSession(c.active!);
    expect(c.sessions).toHaveLength(1);
    expect(c.messages).toEqual([]);
    g.release();
    await p;
    // The late answer must not land in the replacement conversation either.
    expect(c.sessions.every((s) => (s.messages as unknown[]).length === 0)).toBe(true);
  });

  it('turns a failure into a note that is never sent back to the host', async () => {
    const { c } = setup();
    await c.restore();
    transport.hostDown = true;
    await c.send('hola');
    // The note carries the failed flag, which chatBody uses to leave it out of later requests.
    expect(c.messages[1]).toMatchObject({ role: 'assistant', content: `${FAILURE_PREFIX}No se pudo conectar con la PC. Revisa el Wi\u2011Fi.`, failed: true });
    transport.hostDown = false;
    await c.send('hola otra vez');
    // Both questions are sent, but not the note between them.
    expect(bodies().at(-1).messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user', 'user']);
  });

  it('counts an empty answer as a failure, not as the reply "null"', async () => {
    const { c } = setup();
    await c.restore();
    // A successful status with no body: the controller gets no answer value and writes its own
    // failure note.
    transport.call = async () => ({ status: 200, headers: {}, body: new Uint8Array() });
    await c.send('hola');
    expect(c.messages[1]).toMatchObject({ content: `${FAILURE_PREFIX}La PC no devolvió una respuesta.`, failed: true });
  });

  it('refuses sales figures to a waiter on the host side', async () => {
    const { c } = setup(2);
    await c.restore();
    await c.send('¿Cómo va el restaurante hoy?');
    // The refusal is an ordinary reply from the host, so it has no failure prefix.
    expect(c.messages[1].content).toBe('Esa información es solo para administradores. Pídele a tu gerente que la consulte.');
  });
});

describe('reply text', () => {
  it.each([
    [{ reply: 'hola', detail: 'x' }, 'hola'],
    [{ detail: 'solo detalle' }, 'solo detalle'],
    [{ a: 1, b: 2 }, 'a: 1\nb: 2'],
    ['texto', 'texto'],
    [[1, 2], '[1,2]'],
  ])('%j', (answer, text) => expect(replyText(answer)).toBe(text));

  it('sends role and content as text only', () => {
    // slice(1) skips the persona. Ids and times are dropped, and a missing content becomes an
    // empty text rather than "undefined".
    expect(chatBody([{ id: '1', role: 'user', content: 'a', createdAt: 1 }, { role: 'assistant' }]).messages.slice(1)).toEqual([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: '' },
    ]);
  });
});
