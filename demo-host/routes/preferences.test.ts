/*
 * Calls the preferences endpoints as an administrator (staff 1) and as someone without the right
 * (staff 2), then reads `host.ctx.db` directly to see what was really stored. Answers and stored
 * documents are both searched for fragments of the secrets that were sent, since hiding them in
 * the answer alone would not be enough. Every test starts from a newly built host, so lists hold
 * only seeded rows and those the test adds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import type { DeviceRow } from '../http.ts';
import { API_KEYS, TELEGRAM_SECRET_DOC, type ApiKeyRow } from './preferences.ts';

let host: DemoHost;

/**
 * The default token is derived from the staff id, so a second phone for the same person in one
 * test needs a token of its own.
 */
function device(staffId: number | null, token = `tok-${staffId}`): Record<string, string> {
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  return { 'x-orvani-device': token };
}

const inject = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: Record<string, string>, payload?: object) =>
  host.app.inject({ method, url, headers, payload });

/**
 * Fits the shape the linking endpoint demands; the checks below search for the start of the part
 * after the colon.
 */
const TOKEN = '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsawq';

beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
});
afterEach(async () => {
  await host.app.close();
});

describe('AI provider keys', () => {
  it('keeps one active key, never answers the key itself and checks rights', async () => {
    const admin = device(1);
    // Sent as inactive but answered as active, because the first key stored is activated whatever
    // the request says.
    const a = await inject('POST', '/api/api-keys/', admin, { name: 'Groq', provider: 'groq', model: '', plainKey: 'gsk_secret_1234', is_active: false });
    expect(a.statusCode).toBe(201);
    expect(a.json()).toMatchObject({ name: 'Groq', is_active: true, keyPreview: '••••1234' });
    expect(a.body).not.toContain('gsk_secret');
    const b = await inject('POST', '/api/api-keys/', admin, { name: 'OpenAI', provider: 'openai', model: 'gpt', plainKey: 'sk-abcd9876', is_active: false });
    await inject('PUT', `/api/api-keys/${b.json().id}/`, admin, { is_active: true });
    const list = (await inject('GET', '/api/api-keys/', admin)).json() as Array<Record<string, unknown>>;
    // Activating the second key must also have switched the first one off.
    expect(list.map((k) => k.is_active)).toEqual([false, true]);
    expect(JSON.stringify(host.ctx.db.table<ApiKeyRow>(API_KEYS))).not.toContain('sk-abcd9876');
    // An update without a key keeps the stored one.
    const before = host.ctx.db.find<ApiKeyRow>(API_KEYS, b.json().id)!.sealed;
    await inject('PUT', `/api/api-keys/${b.json().id}/`, admin, { name: 'OpenAI 2', provider: 'openai', model: '' });
    expect(host.ctx.db.find<ApiKeyRow>(API_KEYS, b.json().id)!.sealed).toBe(before);
    expect((await inject('DELETE', `/api/api-keys/${b.json().id}/`, admin)).statusCode).toBe(204);
    // The deleted key was the active one, so the remaining key has to take over.
    expect(((await inject('GET', '/api/api-keys/', admin)).json() as Array<Record<string, unknown>>)[0].is_active).toBe(true);
    expect((await inject('GET', '/api/api-keys/', device(2))).statusCode).toBe(403);
    expect((await inject('POST', '/api/api-keys/', admin, { name: 'x', provider: 'otro', plainKey: 'k' })).statusCode).toBe(400);
  });
});

describe('Telegram and the configuration document', () => {
  it('links, detects and tests without ever putting the token in the configuration', async () => {
    const admin = device(1);
    // Must come before linking: a test message is refused while no chat is configured.
    expect((await inject('POST', '/api/telegram/test/', admin, {})).statusCode).toBe(400);
    expect((await inject('POST', '/api/telegram/vincular/', admin, { token: 'nada' })).statusCode).toBe(400);
    const link = await inject('POST', '/api/telegram/vincular/', admin, { token: TOKEN });
    expect(link.json().username).toMatch(/_bot$/);
    const chat = await inject('POST', '/api/telegram/detectar-chat/', admin, {});
    expect(chat.json().nombre).toBe('Ana Administradora');
    expect((await inject('POST', '/api/telegram/test/', admin, {})).json().detail).toContain('Aviso de prueba');
    const cfg = (await inject('GET', '/api/restaurant-config/', admin)).body;
    expect(cfg).not.toContain('AAHdq');
    expect(JSON.stringify(host.ctx.db.doc(TELEGRAM_SECRET_DOC, () => ({})))).not.toContain('AAHdq');
    expect(JSON.parse(cfg)).toMatchObject({ telegramBotGuardado: true, telegramConfigurado: true });
    expect((await inject('POST', '/api/telegram/vincular/', device(2), { token: TOKEN })).statusCode).toBe(403);
  });

  it('drops host-only keys from a configuration write and keeps the rest', async () => {
    const admin = device(1);
    const r = await inject('PUT', '/api/restaurant-config/', admin, {
      telegramChatId: 1, telegramConfigurado: true, telegramBotToken: 'x', regimen_fiscal: '000', ticket_width: '58mm',
    });
    expect(r.statusCode).toBe(200);
    // The width is accepted, while the tax regime keeps its seeded '626' instead of the '000'
    // sent.
    expect(r.json()).toMatchObject({ ticket_width: '58mm', regimen_fiscal: '626' });
    // No chat was detected in this test, so the property must be missing altogether, not merely
    // different.
    expect(r.json()).not.toHaveProperty('telegramChatId');
    expect(r.json()).not.toHaveProperty('telegramBotToken');
  });

  it('answers the invoicing credentials without secrets, to administrators only', async () => {
    const list = (await inject('GET', '/api/facturacion/credenciales/', device(1))).json();
    // The exact comparison makes any extra field in the answer fail the test, not just a known
    // secret.
    expect(list).toEqual([{ id: 1, name: 'Facturapi', provider: 'facturapi', sandbox_mode: true }]);
    expect((await inject('GET', '/api/facturacion/credenciales/', device(2))).statusCode).toBe(403);
  });
});
