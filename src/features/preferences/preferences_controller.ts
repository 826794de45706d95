import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { createAnswered, mayRepeatCreate } from '../../core/one_at_a_time.ts';
import {
  CHECKED_FIELDS, CONFIG_TEXT_KEYS, configText, isObject, LOYALTY_DEFAULTS, LOYALTY_KEYS, LOYALTY_REFUSED, loyaltyOf, loyaltyRefusedKey, loyaltyValid, maps, readRows,
  PREFERENCE_KEYS, PREFERENCE_RESET, textOf, type Json, type PreferenceKey,
} from './preferences_logic.ts';

export type Section = 'ticket' | 'fidelidad' | 'facturacion' | 'integraciones' | 'ai' | 'secretos';

export interface PreferencesDeps {
  showMessage: (text: string) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (h: unknown) => void;
}

export const SAVED_TEXT = 'Cambios guardados';
const SAVE_DELAY_MS = 350;

/** A host answer, or the failure's text; `unanswered`: the call went out and no answer came (the PC may have done it). */
type Answer = [data: unknown, error: string | null, unanswered?: boolean];

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * State of the preferences page and its sub-pages. The page is kept alive by the home shell while
 * hidden, so every answer is checked against `disposed` before it is applied.
 */
export class PreferencesController extends ChangeNotifier {
  section: Section | null = null;
  loading = true;
  prefs: Json = {};
  prefsError: string | null = null;
  config: Json = {};
  configError: string | null = null;
  menuItems: Json[] = [];
  credentials: Json | null = null;
  credentialsError: string | null = null;
  savingConfig = false;
  savingPrefs = false;
  savedText: string | null = null;
  botUser: string | null = null;
  hexColor = '#c88a3a';
  rewardSearch = '';

  apiKeys: Json[] = [];
  apiKeysLoading = false;
  apiKeysError: string | null = null;
  editingKeyId: string | null = null;
  provider = 'openai';
  savingApiKey = false;

  secrets: Json = {};
  secretsLoading = false;
  secretsError: string | null = null;
  /** At least one read of the secrets succeeded. */
  secretsRead = false;
  savingSecrets = false;

  integrationTab = 0;
  telegramBusy = false;

  private readonly texts = new Map<string, string>();
  /** The configuration as the host last gave it, before the edits made here. */
  private storedConfig: Json = {};
  private disposed = false;
  /** Configuration keys edited here and not yet stored by the host: only these are written. */
  private readonly dirtyConfig = new Set<string>();
  private configSaves = 0;
  private configChain: Promise<void> = Promise.resolve();
  /** Preference keys changed here and not yet confirmed; a save names only these. */
  private readonly dirtyPrefs = new Set<PreferenceKey>();
  private saveTimer: unknown = null;
  private saveGeneration = 0;
  private readonly deps: PreferencesDeps;

  constructor(
    private readonly api: ApiClient,
    private readonly themeChanged: () => Promise<void>,
    deps: Partial<PreferencesDeps> = {},
  ) {
    super();
    this.deps = {
      showMessage: deps.showMessage ?? (() => {}),
      setTimeout: deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms)),
      clearTimeout: deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)),
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts the page's loads; the view calls it once when it first shows. */
  start(): void {
    this.disposed = false;
    void this.load();
    void this.loadSecrets();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // A choice made just before the page goes away is still written.
    if (this.saveTimer !== null) {
      this.deps.clearTimeout(this.saveTimer);
      this.saveTimer = null;
      const body = this.prefsBody();
      if (Object.keys(body).length > 0) {
        void this.request('/api/preferences/', { method: 'PUT', body }).then(([data, error, unanswered]) => {
          if ((!error && isObject(data)) || unanswered) void this.themeChanged().catch(() => {});
        });
      }
    }
  }

  async request(path: string, { method = 'GET', body }: { method?: string; body?: unknown } = {}): Promise<Answer> {
    try {
      return [await this.api.request(path, { method, body }), null];
    } catch (e) {
      if (e instanceof ApiException) return [null, e.detail, e.unanswered];
      throw e;
    }
  }

  message(text: string): void {
    this.deps.showMessage(text);
  }

  /**
   * The setting the last save refused, until a setting is edited: its field is brought into view (a new
   * object at every refused save, so a second refusal brings it back too).
   */
  refused: { key: string; text: string } | null = null;

  private refuse(key: string | null, text: string): void {
    this.message(text);
    this.refused = key ? { key, text } : null;
    this.notify();
  }

  /** The refusal of the last save when it is about `key`. */
  refusedAt(key: string): { key: string; text: string } | null {
    return this.refused?.key === key ? this.refused : null;
  }

  // ---- Text fields ----

  text(key: string): string {
    return this.texts.get(key) ?? '';
  }

  setText(key: string, value: string): void {
    this.texts.set(key, value);
    this.notify();
  }

  private syncControllers(): void {
    for (const [key, fallback] of CONFIG_TEXT_KEYS) {
      // The PC never gives the bot token back: a token pasted and not yet linked stays as pasted.
      if (key === 'telegramBotToken') continue;
      const value = configText(this.config, key, fallback);
      // A text refused by its field was never sent: it stays to be corrected, not replaced.
      if (this.texts.get(key) !== value && !this.refusal(key)) this.texts.set(key, value);
    }
    const u = this.config.telegramBotUsuario;
    this.botUser = u === null || u === undefined ? null : textOf(u);
  }

  // ---- Loading ----

  async load(): Promise<void> {
    this.loading = true;
    this.prefsError = this.configError = this.credentialsError = null;
    this.notify();
    const [prefs, config, menu, creds] = await Promise.all([
      this.request('/api/preferences/'),
      this.request('/api/restaurant-config/'),
      this.request('/api/menu-items/'),
      this.request('/api/facturacion/credenciales/'),
    ]);
    if (this.disposed) return;
    if (!prefs[1] && isObject(prefs[0])) {
      this.prefs = { ...prefs[0], ...this.pendingPrefs() };
      this.hexColor = this.prefs.primaryColor == null ? '#c88a3a' : textOf(this.prefs.primaryColor);
    } else {
      this.prefsError = prefs[1] ?? 'No se pudieron leer las preferencias.';
    }
    if (!config[1] && isObject(config[0])) {
      this.storedConfig = { ...config[0] };
      this.config = { ...config[0], ...this.pendingConfig() };
      this.syncControllers();
    } else {
      this.configError = config[1] ?? 'No se pudo cargar la configuración del restaurante.';
    }
    this.menuItems = maps(menu[0]);
    const [credentialRows, credentialsError] = creds[1] ? [null, creds[1]] : readRows(creds[0]);
    if (credentialRows) this.credentials = credentialRows[0] ?? null;
    else this.credentialsError = credentialsError;
    this.loading = false;
    this.notify();
  }

  async loadConfig(): Promise<void> {
    const [data, error] = await this.request('/api/restaurant-config/');
    if (this.disposed || error || !isObject(data)) return;
    this.storedConfig = { ...data };
    this.config = { ...data, ...this.pendingConfig() };
    this.configError = null;
    this.syncControllers();
    this.notify();
  }

  // ---- Configuration ----

  private pendingConfig(): Json {
    const out: Json = {};
    for (const k of this.dirtyConfig) out[k] = this.config[k];
    return out;
  }

  updateConfig(key: string, value: unknown): void {
    this.refused = null;
    this.config = { ...this.config, [key]: value };
    this.dirtyConfig.add(key);
    this.savedText = null;
    this.notify();
  }

  /** Why the text of a checked field (an amount, the printer port) cannot be saved; null when it reads. */
  refusal(key: string): string | null {
    return CHECKED_FIELDS[key]?.refusal(this.text(key)) ?? null;
  }

  /**
   * The text of a checked field: it reaches the configuration only while it reads. A text it
   * refuses ("1,500", "$500") leaves the key as the host has it, so no save sends the "1,5" it
   * passed through on the way, nor a 0 in its place; its page's save refuses until it is corrected.
   */
  setCheckedText(key: string, text: string): void {
    this.refused = null;
    this.texts.set(key, text);
    const field = CHECKED_FIELDS[key];
    if (!field?.refusal(text)) {
      this.updateConfig(key, field ? field.value(text) : text);
      return;
    }
    const config = { ...this.config };
    if (key in this.storedConfig) config[key] = this.storedConfig[key];
    else delete config[key];
    this.config = config;
    this.dirtyConfig.delete(key);
    this.savedText = null;
    this.notify();
  }

  async updateAndSaveConfig(changes: Json): Promise<void> {
    this.config = { ...this.config, ...changes };
    for (const k of Object.keys(changes)) this.dirtyConfig.add(k);
    this.notify();
    await this.saveConfig(false);
  }

  /**
   * Writes the keys edited here. Saves run one after another, and local edits made while one is
   * under way survive its answer, so a late answer never brings back old values. `checked`: the
   * page's own save button, which a refused field of that page stops (an instant save does not).
   */
  saveConfig(checked = true): Promise<void> {
    if (checked) {
      for (const [key, field] of Object.entries(CHECKED_FIELDS)) {
        if (field.page !== this.section || (key === 'printerNetworkPort' && this.config.printerConnectionType !== 'network')) continue;
        const refused = this.refusal(key);
        if (refused) {
          this.refuse(key, refused);
          return Promise.resolve();
        }
      }
    }
    if (this.section === 'fidelidad') {
      if (!loyaltyValid(loyaltyOf(this.config))) {
        this.refuse(loyaltyRefusedKey(loyaltyOf(this.config)), LOYALTY_REFUSED);
        return Promise.resolve();
      }
      // What the sub-page showed as a default is what the host must apply.
      const missing: Json = {};
      for (const [k, v] of Object.entries(LOYALTY_DEFAULTS)) if (this.config[k] == null) missing[k] = v;
      if (Object.keys(missing).length > 0) {
        this.config = { ...this.config, ...missing };
        for (const k of Object.keys(missing)) this.dirtyConfig.add(k);
      }
    }
    // Loyalty values its own page refuses (0 visits, 150 %) are not sent by a save made elsewhere.
    const withheld: readonly string[] = this.section !== 'fidelidad' && !loyaltyValid(loyaltyOf(this.config)) ? LOYALTY_KEYS : [];
    this.configSaves++;
    this.savingConfig = true;
    this.savedText = null;
    this.notify();
    const run = this.configChain.then(() => this.sendConfig(withheld));
    this.configChain = run.catch(() => {});
    return run;
  }

  private async sendConfig(withheld: readonly string[]): Promise<void> {
    const body = this.pendingConfig();
    for (const k of withheld) delete body[k];
    let data: unknown;
    let error: string | null;
    try {
      [data, error] = await this.request('/api/restaurant-config/', { method: 'PUT', body });
    } finally {
      this.configSaves--;
    }
    if (this.disposed) return;
    if (!error && isObject(data)) {
      for (const [k, v] of Object.entries(body)) if (same(this.config[k], v)) this.dirtyConfig.delete(k);
      this.storedConfig = { ...data };
      this.config = { ...data, ...this.pendingConfig() };
      this.syncControllers();
      this.savingConfig = this.configSaves > 0;
      this.savedText = SAVED_TEXT;
      this.notify();
    } else {
      this.savingConfig = this.configSaves > 0;
      this.notify();
      this.message(error ?? 'No se pudo guardar la configuración');
    }
  }

  // ---- Sections ----

  open(key: Section | null): void {
    // A pasted provider key is not kept once its form is left.
    if (this.section === 'ai' && key !== 'ai') this.texts.set('aiPlainKey', '');
    this.section = key;
    this.savedText = null;
    this.notify();
    if (key === 'ai') void this.loadApiKeys();
    if (key === 'secretos') void this.loadSecrets();
  }

  // ---- User preferences ----

  private pendingPrefs(): Json {
    const out: Json = {};
    for (const k of this.dirtyPrefs) out[k] = this.prefs[k];
    return out;
  }

  private prefsBody(): Json {
    const body: Json = {};
    for (const k of PREFERENCE_KEYS) if (this.dirtyPrefs.has(k)) body[k] = this.prefs[k] ?? null;
    return body;
  }

  schedulePreferenceSave(key: PreferenceKey, value: string): void {
    if (key === 'primaryColor') this.hexColor = value;
    this.prefs = { ...this.prefs, [key]: value };
    this.dirtyPrefs.add(key);
    this.savedText = null;
    const generation = ++this.saveGeneration;
    if (this.saveTimer !== null) this.deps.clearTimeout(this.saveTimer);
    this.saveTimer = this.deps.setTimeout(() => {
      this.saveTimer = null;
      void this.savePreferences(generation);
    }, SAVE_DELAY_MS);
    this.notify();
  }

  setRewardSearch(text: string): void {
    this.rewardSearch = text;
    this.notify();
  }

  setHexText(text: string): void {
    this.hexColor = text;
    this.notify();
  }

  resetPreferences(): void {
    for (const k of PREFERENCE_KEYS) this.schedulePreferenceSave(k, PREFERENCE_RESET[k]);
  }

  async savePreferences(generation: number): Promise<void> {
    if (this.disposed) return;
    this.savingPrefs = true;
    this.notify();
    const [data, error, unanswered] = await this.request('/api/preferences/', { method: 'PUT', body: this.prefsBody() });
    // The PC may have stored it all the same: the app takes the theme the PC holds.
    if (unanswered) void this.themeChanged().catch(() => {});
    if (this.disposed || generation !== this.saveGeneration) return;
    if (!error && isObject(data)) {
      this.dirtyPrefs.clear();
      this.prefs = { ...data };
      this.savingPrefs = false;
      this.savedText = SAVED_TEXT;
      this.notify();
      await this.themeChanged();
    } else {
      this.savingPrefs = false;
      this.savedText = null;
      this.notify();
      this.message(error ?? 'No se pudieron guardar las preferencias');
    }
  }

  // ---- Secrets ----

  async loadSecrets(): Promise<void> {
    this.secretsLoading = true;
    this.secretsError = null;
    this.notify();
    const [data, error] = await this.request('/api/secrets/');
    if (this.disposed) return;
    this.secretsLoading = false;
    if (!error && isObject(data)) {
      this.secrets = { ...data };
      this.secretsRead = true;
    } else {
      this.secretsError = error ?? 'No se pudo leer el progreso.';
    }
    this.notify();
  }

  async setSecretsEnabled(value: boolean): Promise<void> {
    this.savingSecrets = true;
    this.notify();
    const [data, error] = await this.request('/api/secrets/', { method: 'PUT', body: { enabled: value } });
    if (this.disposed) return;
    this.savingSecrets = false;
    if (!error && isObject(data)) this.secrets = { ...data };
    this.notify();
    if (error) this.message(error);
    else if (isObject(data)) this.message(value ? 'Easter eggs activados.' : 'Easter eggs desactivados.');
    else this.message('No se pudo guardar el ajuste.');
  }

  activateSecretTheme(key: string): void {
    this.schedulePreferenceSave('lightColors', key);
    this.schedulePreferenceSave('darkColors', key);
  }

  // ---- AI provider keys ----

  async loadApiKeys(): Promise<void> {
    this.apiKeysLoading = true;
    this.apiKeysError = null;
    this.notify();
    const [data, error] = await this.request('/api/api-keys/');
    if (this.disposed) return;
    this.apiKeysLoading = false;
    const [keys, keysError] = error ? [null, error] : readRows(data);
    if (keys) this.apiKeys = keys;
    else this.apiKeysError = keysError;
    this.notify();
  }

  setProvider(p: string): void {
    this.provider = p;
    this.notify();
  }

  editKey(k: Json): void {
    this.editingKeyId = textOf(k.id);
    this.provider = k.provider == null ? 'openai' : textOf(k.provider);
    this.texts.set('aiKeyName', textOf(k.name));
    this.texts.set('aiKeyModel', textOf(k.model));
    this.texts.set('aiPlainKey', '');
    this.notify();
  }

  cancelEdit(): void {
    this.editingKeyId = null;
    for (const k of ['aiKeyName', 'aiKeyModel', 'aiPlainKey']) this.texts.set(k, '');
    this.notify();
  }

  async saveApiKey(): Promise<void> {
    // A second tap while the key is on its way would store it twice.
    if (this.savingApiKey) return;
    const name = this.text('aiKeyName').trim();
    const model = this.text('aiKeyModel').trim();
    const plainKey = this.text('aiPlainKey').trim();
    const editing = this.editingKeyId;
    if (!name || (editing === null && !plainKey)) {
      this.message('Escribe el nombre y la API Key.');
      return;
    }
    this.savingApiKey = true;
    this.notify();
    const body: Json = { name, provider: this.provider, model };
    if (plainKey) body.plainKey = plainKey;
    let answer: Answer;
    if (editing === null) {
      // The same key again after a lost answer asks first (the key itself is not remembered).
      const sent = { name, provider: this.provider, model };
      if (!(await mayRepeatCreate(this.api, '/api/api-keys/', sent))) {
        this.savingApiKey = false;
        this.notify();
        return;
      }
      body.is_active = this.apiKeys.length === 0;
      answer = await this.request('/api/api-keys/', { method: 'POST', body });
      createAnswered(this.api, '/api/api-keys/', sent, answer[2] === true);
    } else {
      answer = await this.request(`/api/api-keys/${encodeURIComponent(editing)}/`, { method: 'PUT', body });
    }
    if (this.disposed) return;
    if (answer[1]) {
      this.message(answer[1]);
      // The PC may have stored the key: the list shows what it holds before another try.
      if (answer[2]) await this.loadApiKeys();
      this.savingApiKey = false;
      this.notify();
      return;
    }
    this.savingApiKey = false;
    this.notify();
    for (const k of ['aiKeyName', 'aiKeyModel', 'aiPlainKey']) this.texts.set(k, '');
    this.editingKeyId = null;
    this.notify();
    this.message('API Key guardada.');
    void this.loadApiKeys();
  }

  async activateApiKey(id: string): Promise<void> {
    const [, error, unanswered] = await this.request(`/api/api-keys/${encodeURIComponent(id)}/`, { method: 'PUT', body: { is_active: true } });
    if (this.disposed) return;
    if (error) this.message(error);
    if (!error || unanswered) void this.loadApiKeys();
  }

  async deleteApiKey(k: Json, confirm: (name: string) => Promise<boolean>): Promise<void> {
    const name = k.name == null ? 'esta llave' : textOf(k.name);
    if (!(await confirm(name))) return;
    const id = textOf(k.id);
    const [, error, unanswered] = await this.request(`/api/api-keys/${encodeURIComponent(id)}/`, { method: 'DELETE' });
    if (this.disposed) return;
    if (error) {
      this.message(error);
      if (unanswered) void this.loadApiKeys();
      return;
    }
    if (this.editingKeyId === id) {
      this.editingKeyId = null;
      this.texts.set('aiPlainKey', '');
      this.notify();
    }
    void this.loadApiKeys();
  }

  // ---- Telegram ----

  setIntegrationTab(i: number): void {
    this.integrationTab = i;
    this.notify();
  }

  private async telegram(path: string, body: Json): Promise<Answer | null> {
    if (this.telegramBusy) return null;
    this.telegramBusy = true;
    this.notify();
    const answer = await this.request(path, { method: 'POST', body });
    if (this.disposed) return null;
    if (answer[1]) {
      this.message(answer[1]);
      // The PC may have linked the bot or the chat: the steps show what it holds now.
      if (answer[2]) await this.loadConfig();
    }
    this.telegramBusy = false;
    this.notify();
    return answer[1] ? null : answer;
  }

  async linkTelegram(): Promise<void> {
    const token = this.text('telegramBotToken').trim();
    if (!token) {
      this.message('Escribe el token del bot.');
      return;
    }
    const a = await this.telegram('/api/telegram/vincular/', { token });
    if (!a) return;
    // The token goes no further than this request.
    this.texts.set('telegramBotToken', '');
    const u = isObject(a[0]) ? a[0].username : undefined;
    this.botUser = u == null ? '' : textOf(u);
    this.savedText = 'Bot vinculado.';
    this.notify();
    await this.loadConfig();
  }

  async detectTelegramChat(): Promise<void> {
    const a = await this.telegram('/api/telegram/detectar-chat/', {});
    if (!a) return;
    const nombre = isObject(a[0]) && a[0].nombre != null ? textOf(a[0].nombre) : '';
    this.message(nombre ? `Chat vinculado: ${nombre}` : 'Chat de Telegram vinculado.');
    await this.loadConfig();
  }

  async testTelegram(): Promise<void> {
    const a = await this.telegram('/api/telegram/test/', {});
    if (!a) return;
    const detail = isObject(a[0]) && a[0].detail != null ? textOf(a[0].detail) : '';
    this.message(detail || 'Aviso de prueba enviado.');
  }
}
