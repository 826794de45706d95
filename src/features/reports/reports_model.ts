/*
 * Holds the state of both report views and reloads either one on demand. Each load raises its
 * loading flag, clears its error and notifies, then stores a result or an error and notifies
 * again. The two loads have separate readers and fields, so one can fail or be repeated without
 * touching the other.
 */
import type { ApiClient } from '../../core/api_client.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { LatestLoad } from '../../core/latest_load.ts';
import { mapOf, type Json } from './report_format.ts';

/** The dashboard and the period report: both loaded when the page opens, kept for its lifetime. */
export class ReportsModel extends ChangeNotifier {
  dashboard: Json | null = null;
  dashboardError: string | null = null;
  dashboardLoading = true;
  report: Json | null = null;
  reportError: string | null = null;
  reportLoading = true;
  range = 'week';
  subTab = 0;
  showAllTopItems = false;
  private _disposed = false;
  private readonly _dashboardRead = new LatestLoad<unknown>();
  private readonly _reportRead = new LatestLoad<unknown>();

  constructor(private readonly api: ApiClient) {
    super();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
    this.clearListeners();
  }

  private _changed(): void {
    if (!this._disposed) this.notify();
  }

  async loadDashboard(): Promise<void> {
    this.dashboardLoading = true;
    this.dashboardError = null;
    this._changed();
    const out = await this._dashboardRead.read(() => this.api.request('/api/dashboard-stats/'));
    // Nothing is written after disposal or for a null result, so the loading flag also stays as it
    // was.
    if (this._disposed || out === null) return;
    if (out.state === 'loaded') this.dashboard = mapOf(out.value);
    else if (out.state === 'failed') this.dashboardError = out.error;
    this.dashboardLoading = false;
    this._changed();
  }

  /**
   * Counted, so that after quick range changes only the answer for the range chosen last is
   * shown under the badge naming it.
   */
  async loadReport(): Promise<void> {
    this.reportLoading = true;
    this.reportError = null;
    this._changed();
    const out = await this._reportRead.read(() => this.api.request(`/api/reports-stats/?range=${encodeURIComponent(this.range)}`));
    if (this._disposed || out === null) return;
    // A failure sets only the error and leaves the previous report in place, so a later retry can
    // show the old figures while it loads.
    if (out.state === 'loaded') this.report = mapOf(out.value);
    else if (out.state === 'failed') this.reportError = out.error;
    this.reportLoading = false;
    this._changed();
  }

  setRange(range: string | null): void {
    if (range == null || range === this.range) return;
    // Must be set before loadReport, which builds its URL from this field. Choosing the current
    // range again returns above and sends no request.
    this.range = range;
    this._changed();
    void this.loadReport();
  }

  setSubTab(i: number): void {
    this.subTab = i;
    this._changed();
  }

  toggleShowAllTopItems(): void {
    this.showAllTopItems = !this.showAllTopItems;
    this._changed();
  }
}
