/*
 * Runs PreferencesController against a demo host built anew for each test, so saves are checked
 * both by the requests sent and by the state the controller ends up with. controller() must come
 * first in a test: it registers the device whose token the client sends and sets the shared
 * transport that bodies() and fire() read. Debounced saves wait in timers until a test runs them,
 * while messages and themeCalls collect what the controller reports outward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { KEY_SAVED_INACTIVE, PreferencesController } from './preferences_controller.ts';

let host: DemoHost;
let transport: InjectTransport;
/**
 * Callbacks scheduled and not yet cancelled. They run only when a test calls them, so no test
 * waits out the 350 ms save delay.
 */
let timers: Array<() => void>;
let messages: string[];
let themeCalls: number;

/**
 * Replaces the shared transport, so after a second call in one test bodies() would see only the
 * newer controller's requests.
 */
function controller(staffId = 1): PreferencesController {
  const token = `pref-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  transport = new InjectTransport(host.app);
  const api = new ApiClient('https://127.0.0.1:1', token, '0'.repeat(64), transport);
  return new PreferencesController(api, async () => void themeCalls++, {
    showMessage: (t) => messages.push(t),
    setTimeout: (fn) => {
      // A new closure per call gives every timer its own identity. clearTimeout filters by that
      // identity, so returning fn itself would let one cancel remove two timers that share a
      // function.
      const slot = () => fn();
      timers.push(slot);
      return slot;
    },
    clearTimeout: (h) => {
      timers = timers.filter((t) => t !== h);
    },
  });
}

/**
 * Parsed bodies in sending order. The path must match exactly, trailing slash included, and the
 * matching requests must carry JSON, since an empty body would make JSON.parse throw.
 */
const bodies = (method: string, path: string) =>
  transport.calls
    .filter((c) => c.method.toUpperCase() === method && new URL(c.url).pathname === path)
    .map((c) => JSON.parse(new TextDecoder().decode(c.body!)) as Record<string, unknown>);

async function fire() {
  const t = timers;
  // The list is swapped before the callbacks run, so a timer set by one of them waits for the next
  // round.
  timers = [];
  for (const f of t) f();
  // This holds at once if load() has already recorded calls. A test that needs a particular
  // request empties the calls first or waits for that request itself.
  await vi.waitFor(() => expect(transport.calls.length).toBeGreaterThan(0));
}

beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
  timers = [];
  messages = [];
  themeCalls = 0;
});
afterEach(async () => {
  await host.app.close();
});

describe('loading and configuration saves', () => {
  it('loads the four documents and fills the fields, then writes only the edited keys', async () => {
    const c = controller();
    await c.load();
    expect(c.loading).toBe(false);
    expect(c.text('printerNetworkPort')).toBe('9100');
    expect(c.text('name')).toBe('La Cocina de Zelto');
    expect(c.menuItems.length).toBeGreaterThan(0);
    expect(c.credentials).toMatchObject({ provider: 'facturapi' });
    // Another writer changes the name meanwhile; our save must not bring the old one back.
    host.ctx.db.doc<Record<string, unknown>>('restaurant_config', () => ({})).name = 'Otro nombre';
    c.updateConfig('ticket_width', '58mm');
    await c.saveConfig();
    expect(bodies('PUT', '/api/restaurant-config/').at(-1)).toEqual({ ticket_width: '58mm' });
    // The controller rebuilds config from the host's answer with unsaved edits on top, which is
    // how the other writer's name arrives here.
    expect(c.config).toMatchObject({ ticket_width: '58mm', name: 'Otro nombre' });
    expect(c.savedText).toBe('Cambios guardados');
    c.updateConfig('ticket_width', '80mm');
    expect(c.savedText).toBeNull();
  });

  it('runs overlapping saves in order and keeps edits made while one is under way', async () => {
    const c = controller();
    await c.load();
    const first = c.updateAndSaveConfig({ printerConnectionType: 'network' });
    const second = c.updateAndSaveConfig({ sugerenciasActivo: false });
    // All three edits happen before the first send builds its body, because sends start from a
    // promise chain. The first PUT therefore carries three keys, and once it succeeds the second
    // has none left to send.
    c.updateConfig('printerNetworkIp', '192.168.0.50');
    await Promise.all([first, second]);
    expect(c.config).toMatchObject({ printerConnectionType: 'network', sugerenciasActivo: false, printerNetworkIp: '192.168.0.50' });
    expect(c.savingConfig).toBe(false);
  });

  it('keeps the edits and reports a failed save', async () => {
    const c = controller();
    await c.load();
    transport.hostDown = true;
    await c.updateAndSaveConfig({ printerConnectionType: 'bluetooth' });
    expect(c.config.printerConnectionType).toBe('bluetooth');
    expect(messages.at(-1)).toMatch(/.+/);
    transport.hostDown = false;
    // No new edit is needed: a failed save leaves its key marked as dirty, so the next save sends
    // it again.
    await c.saveConfig();
    expect(bodies('PUT', '/api/restaurant-config/').at(-1)).toEqual({ printerConnectionType: 'bluetooth' });
  });

  it('refuses a bad loyalty save on its sub-page and writes the shown defaults on a good one', async () => {
    const c = controller();
    await c.load();
    // The loyalty check depends on the open section. With this one open, 150 as a percentage is
    // refused before any request is queued.
    c.open('fidelidad');
    c.updateConfig('fidelidadValorRecompensa', 150);
    await c.saveConfig();
    expect(messages).toContain('Revisa visitas y recompensa; el porcentaje no puede pasar de 100%.');
    expect(bodies('PUT', '/api/restaurant-config/')).toHaveLength(0);
    c.updateConfig('fidelidadValorRecompensa', 15);
    await c.saveConfig();
    // Only the 15 was entered here. The 10 visits and the reward type were still null in the
    // configuration, so the save filled them in from the defaults and marked them for writing.
    expect(bodies('PUT', '/api/restaurant-config/')[0]).toMatchObject({
      fidelidadValorRecompensa: 15, fidelidadVisitasRecompensa: 10, fidelidadTipoRecompensa: 'descuento_porcentaje',
    });
    // The instant saves of the main page never go through the check.
    c.open(null);
    c.updateConfig('fidelidadValorRecompensa', 150);
    await c.saveConfig();
    // The second PUT does go out, but with the loyalty keys withheld from its body; they stay
    // pending in the controller.
    expect(bodies('PUT', '/api/restaurant-config/')).toHaveLength(2);
  });
});

describe('preference saves', () => {
  it('debounces changes into one PUT naming only the changed keys, then refreshes the theme', async () => {
    const c = controller();
    await c.load();
    // Drops the requests made by load(), so fire() really waits for the save.
    transport.calls.length = 0;
    c.schedulePreferenceSave('fontSize', 'lg');
    c.schedulePreferenceSave('primaryColor', '#3B82F6');
    c.schedulePreferenceSave('mode', 'light');
    // Each change cancels the timer before it, so three changes leave one.
    expect(timers).toHaveLength(1);
    expect(c.hexColor).toBe('#3B82F6');
    await fire();
    await vi.waitFor(() => expect(c.savedText).toBe('Cambios guardados'));
    expect(bodies('PUT', '/api/preferences/')).toEqual([{ mode: 'light', primaryColor: '#3B82F6', fontSize: 'lg' }]);
    expect(themeCalls).toBe(1);
  });

  it('drops the answer of an older save and resets all eight keys at once', async () => {
    const c = controller();
    await c.load();
    c.schedulePreferenceSave('fontSize', 'xl');
    await fire();
    // This raises the save generation from 1 to 2 while the first PUT is under way. The answer to
    // generation 1 is then ignored: fontSize stays xs and savingPrefs stays true until a later
    // save finishes.
    c.schedulePreferenceSave('fontSize', 'xs');
    await vi.waitFor(() => expect(bodies('PUT', '/api/preferences/')).toHaveLength(1));
    // Real time, not the held timers: it lets the older answer arrive and be dropped.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.prefs.fontSize).toBe('xs');
    expect(c.savingPrefs).toBe(true);
    // Schedules eight saves in a row, each replacing the last timer, so a single PUT names all
    // eight keys.
    c.resetPreferences();
    const t = timers;
    timers = [];
    t.forEach((f) => f());
    await vi.waitFor(() => expect(c.savingPrefs).toBe(false));
    expect(Object.keys(bodies('PUT', '/api/preferences/').at(-1)!)).toHaveLength(8);
    expect(c.hexColor).toBe('#c88a3a');
  });

  it('still writes a choice made just before the page goes away', async () => {
    const c = controller();
    await c.load();
    c.activateSecretTheme('monokai');
    // dispose() cancels the waiting timer and sends the body itself, because savePreferences does
    // nothing once the controller is disposed.
    c.dispose();
    await vi.waitFor(() => expect(bodies('PUT', '/api/preferences/')).toEqual([{ lightColors: 'monokai', darkColors: 'monokai' }]));
  });
});

describe('secrets, AI keys and Telegram', () => {
  it('adopts the host copy after the enabled switch, and says so', async () => {
    const c = controller();
    await c.loadSecrets();
    expect(c.secretsRead).toBe(true);
    await c.setSecretsEnabled(false);
    expect(c.secrets.enabled).toBe(false);
    expect(messages.at(-1)).toBe('Easter eggs desactivados.');
  });

  it('creates the first key active, keeps the key text out of the list and clears it on leaving', async () => {
    const c = controller();
    await c.loadApiKeys();
    c.setText('aiKeyName', 'Groq ');
    await c.saveApiKey();
    expect(messages.at(-1)).toBe('Escribe el nombre y la API Key.');
    c.setText('aiPlainKey', ' gsk_abcdef9999 ');
    await c.saveApiKey();
    expect(bodies('POST', '/api/api-keys/')).toEqual([{ name: 'Groq', provider: 'openai', model: '', plainKey: 'gsk_abcdef9999', is_active: true }]);
    // saveApiKey starts the list reload without awaiting it, so the new row may appear a little
    // later.
    await vi.waitFor(() => expect(c.apiKeys).toHaveLength(1));
    expect(c.apiKeys[0].keyPreview).toBe('••••9999');
    c.editKey(c.apiKeys[0]);
    c.setText('aiPlainKey', 'otra');
    // The key text is cleared only on leaving the ai section, so the section has to be opened
    // before it can be left.
    c.open('ai');
    c.open(null);
    expect(c.text('aiPlainKey')).toBe('');
    // The edit is still open after the section change, so this is a PUT. An empty key text is left
    // out of the body rather than sent as an empty value.
    await c.saveApiKey();
    expect(bodies('PUT', `/api/api-keys/${String(c.apiKeys[0].id)}/`)[0]).not.toHaveProperty('plainKey');
  });

  it.each([
    ['read and empty', 0, false, true, 'API Key guardada.'],
    ['read with a key', 1, false, false, 'API Key guardada.'],
    ['failed to read', 1, true, false, KEY_SAVED_INACTIVE],
  ])('a new key after the list was %s is created active only when the PC holds none', async (_, existing, listFails, active, text) => {
    const c = controller();
    for (let i = 0; i < existing; i++) {
      // Goes straight to the host through request(), which leaves the controller's own list
      // untouched until loadApiKeys runs.
      await c.request('/api/api-keys/', { method: 'POST', body: { name: 'En uso', provider: 'openai', model: '', plainKey: 'sk-uso1234', is_active: true } });
    }
    transport.hostDown = listFails;
    await c.loadApiKeys();
    transport.hostDown = false;
    expect(c.apiKeysError !== null).toBe(listFails);
    c.setText('aiKeyName', 'Nueva');
    c.setText('aiPlainKey', 'sk-nueva5678');
    await c.saveApiKey();
    expect(bodies('POST', '/api/api-keys/').at(-1)?.is_active).toBe(active);
    expect(messages.at(-1)).toBe(text);
    await vi.waitFor(() => expect(c.apiKeys).toHaveLength(existing + 1));
    // The key the restaurant was using stays the active one.
    expect(c.apiKeys.filter((k) => k.is_active === true).map((k) => k.name)).toEqual([existing ? 'En uso' : 'Nueva']);
  });

  it('links the bot with the trimmed token, never keeps it, and marks the steps from the reloaded config', async () => {
    const c = controller();
    await c.load();
    // Spaces trim to nothing, so this attempt stops before any request; the single POST checked
    // below belongs to the second one.
    c.setText('telegramBotToken', '   ');
    await c.linkTelegram();
    expect(messages.at(-1)).toBe('Escribe el token del bot.');
    c.setText('telegramBotToken', ' 123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsawq ');
    await c.linkTelegram();
    expect(bodies('POST', '/api/telegram/vincular/')).toEqual([{ token: '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsawq' }]);
    // Reloading the configuration does not refill this field, since the sync of text fields skips
    // the bot token.
    expect(c.text('telegramBotToken')).toBe('');
    expect(c.config.telegramBotGuardado).toBe(true);
    expect(c.botUser).toMatch(/_bot$/);
    // Each Telegram step is awaited before the next, because a call made while another is busy
    // returns without sending anything.
    await c.detectTelegramChat();
    expect(messages.at(-1)).toBe('Chat vinculado: Ana Administradora');
    await c.testTelegram();
    expect(messages.at(-1)).toMatch(/^Aviso de prueba enviado/);
    expect(c.telegramBusy).toBe(false);
  });
});
