import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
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
  private _dashboardSeq = 0;
  private _reportSeq = 0;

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
    const seq = ++this._dashboardSeq;
    this.dashboardLoading = true;
    this.dashboardError = null;
    this._changed();
    try {
      const answer = await this.api.request('/api/dashboard-stats/');
      if (this._disposed || seq !== this._dashboardSeq) return;
      this.dashboard = mapOf(answer);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._disposed || seq !== this._dashboardSeq) return;
      this.dashboardError = e.detail;
    }
    this.dashboardLoading = false;
    this._changed();
  }

  /**
   * Counted, so that after quick range changes only the answer for the range chosen last is
   * shown under the badge naming it.
   */
  async loadReport(): Promise<void> {
    const seq = ++this._reportSeq;
    this.reportLoading = true;
    this.reportError = null;
    this._changed();
    try {
      const answer = await this.api.request(`/api/reports-stats/?range=${encodeURIComponent(this.range)}`);
      if (this._disposed || seq !== this._reportSeq) return;
      this.report = mapOf(answer);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._disposed || seq !== this._reportSeq) return;
      this.reportError = e.detail;
    }
    this.reportLoading = false;
    this._changed();
  }

  setRange(range: string | null): void {
    if (range == null || range === this.range) return;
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
