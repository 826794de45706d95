import type { ApiClient } from '../../core/api_client.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { AI_TIMEOUT_MS } from '../../core/ai_wait.tsx';
import { LatestLoad } from '../../core/latest_load.ts';
import { alertNumber } from './notifications_model.ts';
import { fixed, isJsonObject, roundHalfAway, type Json } from './report_format.ts';

export const WEEK_OPTIONS = [4, 6, 8, 12, 16, 20, 26] as const;
export const WEEKDAYS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];

/** Plain decimal text or a number; anything else (absent, null, "1,5") is 0. */
export const forecastNumber = alertNumber;

function group(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function forecastMoney(value: unknown, sign: string): string {
  const x = forecastNumber(value);
  const [whole, frac] = fixed(x, 2).split('.');
  const negative = x < 0 && fixed(x, 2) !== '0.00';
  return `${sign}${negative ? '-' : ''}${group(whole)}.${frac}`;
}

export function forecastQty(value: unknown): string {
  const x = forecastNumber(value);
  const t = fixed(x, 3).replace(/\.?0+$/, '');
  const [whole, frac] = t.split('.');
  const sign = x < 0 && t !== '0' ? '-' : '';
  return `${sign}${group(whole)}${frac ? `.${frac}` : ''}`;
}

/** Day and month of an ISO date, day first as read in Mexico («2025-03-14» is «14/03»); shorter texts unchanged. */
export function forecastShortDate(value: unknown): string {
  const t = value === undefined || value === null ? '' : String(value);
  if (t.length < 10) return t;
  return `${t.slice(8, 10)}/${t.slice(5, 7)}`;
}

export function trendPercent(tendencia: unknown): number {
  // 12 significant digits drop the binary noise of the subtraction (1.005 - 1 is 0.00499…).
  return roundHalfAway(Number(((forecastNumber(tendencia) - 1) * 100).toPrecision(12)));
}

export function trendText(p: number): string {
  return `${p >= 1 ? '+' : ''}${p}%`;
}

export function listOf(answer: Json | null, key: string): Json[] {
  const v = answer?.[key];
  return Array.isArray(v) ? v.filter(isJsonObject).map((x) => ({ ...x })) : [];
}

export function perDay(product: Json): Json[] {
  return listOf(product, 'por_dia');
}

/** Fraction of a bar in the daily chart: 5 %..100 % of the tallest, nothing when all are 0. */
export function dailyFraction(value: unknown, max: number): number {
  if (max <= 0) return 0;
  return Math.min(1, Math.max(0.05, forecastNumber(value) / max));
}

/** Height in px of a product row's small bar: 8 %..100 % of 32, or 0.04 × 32 when all are 0. */
export function productBarHeight(value: unknown, max: number): number {
  if (max <= 0) return 0.04 * 32;
  return Math.min(1, Math.max(0.08, forecastNumber(value) / max)) * 32;
}

export const CANCELLED = 'Dejaste de esperar el cálculo. Puedes pedirlo otra vez.';

/** The sales forecast: one POST, counted so that only the latest request's result lands. */
export class PredictionsModel extends ChangeNotifier {
  answer: Json | null = null;
  weeks = 8;
  loading = true;
  generating = false;
  showAllProducts = false;
  error: string | null = null;
  /** When the request under way started (for the wait's progress); null when none is. */
  since: number | null = null;
  private readonly _read = new LatestLoad<unknown>();
  private _disposed = false;

  constructor(private readonly api: ApiClient) {
    super();
  }

  dispose(): void {
    this._disposed = true;
    this.clearListeners();
  }

  private _changed(): void {
    if (!this._disposed) this.notify();
  }

  get ready(): boolean {
    return !this.loading && this.error == null && this.answer?.suficiente_historial === true;
  }

  async load(generate: boolean): Promise<void> {
    this.error = null;
    if (generate) this.generating = true;
    else this.loading = true;
    this.since = Date.now();
    this._changed();
    const out = await this._read.read(() =>
      this.api.request('/api/ai/prediccion/', { method: 'POST', body: { generar: generate, semanas: this.weeks }, query: true, timeoutMs: AI_TIMEOUT_MS }),
    );
    if (this._disposed || out === null) return;
    if (out.state === 'loaded') this.answer = isJsonObject(out.value) ? { ...out.value } : null;
    else if (out.state === 'failed') this.error = out.error;
    this.loading = false;
    this.generating = false;
    this.since = null;
    this._changed();
  }

  /**
   * Stops waiting: the request only asks, so its late answer is dropped and nothing is left
   * half done. An analysis leaves the forecast on screen; a forecast not yet had says it was not.
   */
  cancel(): void {
    if (this._disposed || (!this.loading && !this.generating)) return;
    this._read.reset();
    if (this.loading) this.error = CANCELLED;
    this.loading = false;
    this.generating = false;
    this.since = null;
    this._changed();
  }

  selectWeeks(weeks: number | undefined): void {
    if (weeks === undefined || weeks === this.weeks || this._disposed) return;
    this.weeks = weeks;
    this.showAllProducts = false;
    void this.load(false);
  }

  toggleShowAll(): void {
    this.showAllProducts = !this.showAllProducts;
    this._changed();
  }
}
