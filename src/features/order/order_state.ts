import { toDouble } from '../../core/format.ts';
import type { LocalStore } from '../../core/local_store.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { SendResult, type FloorController, type SuggestionRecord } from '../floor/floor_controller.ts';
import {
  accountLabel,
  accountsFor,
  addLineTo,
  draftTotal,
  lineKey,
  mergeLines,
  readStoredLines,
  splitFromOrders,
  stampLines,
  unitPrice,
  type DraftLine,
  type Json,
  type SplitMode,
} from './draft_lines.ts';

export const SENT_TEXT = 'Comanda enviada a cocina';
export const QUEUED_TEXT = 'Sin conexión: la comanda quedó en "Por enviar". Envíala al recuperar el Wi-Fi.';
export const REJECTED_TEXT = 'La PC rechazó la comanda.';

/** What the page's screen does for the state: messages, the two offers, leaving. */
export interface OrderUi {
  showMessage(text: string): void;
  /** The chosen suggestions, or null when closed without "Continuar". */
  suggestionsModal(list: SuggestionRecord[]): Promise<SuggestionRecord[] | null>;
  /** True: add the gifts; false: not now; null: closed. */
  promosModal(list: Json[]): Promise<boolean | null>;
  /** Closes the order sheet when open, then the page. */
  close(): void;
}

export interface SplitResult {
  account: string;
  count: number;
  mode: SplitMode;
}

type DraftStore = Pick<LocalStore, 'draft' | 'saveDraft'>;

/**
 * Reads and writes of one table's stored draft run one after another, across pages of the
 * same table too, so the store always ends with the last state shown.
 */
const chains = new Map<string, Promise<unknown>>();
function enqueue<T>(tableId: string, op: () => Promise<T>): Promise<T> {
  const prev = chains.get(tableId) ?? Promise.resolve();
  const next = prev.catch(() => {}).then(op);
  const tail = next.catch(() => {});
  chains.set(tableId, tail);
  void tail.then(() => {
    if (chains.get(tableId) === tail) chains.delete(tableId);
  });
  return next;
}

/** Resolves when every queued read and write of the table's draft has ended (tests, leaving). */
export function draftSettled(tableId: string): Promise<void> {
  return (chains.get(tableId) ?? Promise.resolve()).then(() => {});
}

/** The order page's state for one table, without any view. */
export class OrderPageState extends ChangeNotifier {
  _search = '';
  _lines: DraftLine[] = [];
  _category: string | null = null;
  _sending = false;
  _preparing = false;
  _sheetOpen = false;
  _tick = 0;
  _splitMode: SplitMode = 'single';
  _splitCount = 1;
  _account = 'A';
  _suggested = false;
  _promosOffered = false;
  /** The waiter chose a split on this page: the table's orders no longer set it while it is open. */
  private _splitChosen = false;
  /** The stored draft has been read (or could not be). */
  draftRead = false;
  private _mounted = false;
  private _savePending = false;
  private _readStarted = false;
  private _unsubscribe: (() => void) | null = null;
  readonly ready: Promise<void>;
  private _resolveReady!: () => void;

  constructor(
    readonly floor: FloorController,
    readonly tableId: string,
    readonly ui: OrderUi,
    private readonly store: DraftStore = floor.store,
  ) {
    super();
    this.ready = new Promise((r) => (this._resolveReady = r));
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._unsubscribe = this.floor.subscribe(this._onFloor);
    this._restoreSplitFromOrders();
    // A page mounted twice (development re-mounts) reads its draft once.
    if (this._readStarted) return;
    this._readStarted = true;
    // Applied inside the queued read, so a save queued meanwhile runs only after the merge.
    void enqueue(this.tableId, async () => {
      let stored: DraftLine[] = [];
      try {
        stored = readStoredLines(await this.store.draft(this.tableId));
      } catch {
        /* an unreadable draft leaves the page without stored lines */
      }
      this._applyStored(stored);
    }).finally(() => this._resolveReady());
  }

  /**
   * Lines added before the read are kept: the stored ones come first and equal lines merge,
   * so neither overwrites the other.
   */
  private _applyStored(stored: DraftLine[]): void {
    const early = this._lines;
    this.draftRead = true;
    if (stored.length > 0) {
      const first = stored[0];
      if (typeof first._splitMode === 'string') this._splitMode = first._splitMode as SplitMode;
      if (typeof first._splitCount === 'number') this._splitCount = Math.max(1, Math.trunc(first._splitCount));
      this._lines = mergeLines(stored, early);
      if (early.length > 0) {
        stampLines(this._lines, this._splitMode, this._splitCount);
        this._save();
      }
    }
    if (!this._mounted) return;
    this._restoreSplitFromOrders();
    this._raise();
  }

  dispose(): void {
    this._mounted = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.clearListeners();
  }

  private _raise(): void {
    this._tick++;
    this.notify();
  }

  _onFloor = (): void => {
    if (!this._mounted) return;
    this._restoreSplitFromOrders();
    this._raise();
  };

  _restoreSplitFromOrders(): void {
    if (this._splitChosen) return;
    const split = splitFromOrders(this.floor.ordersForTable(this.tableId), this._lines);
    if (!split) return;
    this._splitMode = split.mode;
    this._splitCount = split.count;
  }

  /** The only road by which the lines and the split change. */
  _change(mutation: () => void): void {
    mutation();
    this._promosOffered = false;
    stampLines(this._lines, this._splitMode, this._splitCount);
    this._save();
    this._raise();
  }

  /** Queues one save of the lines as they are when it runs; saves never overtake each other. */
  private _save(): void {
    if (this._savePending) return;
    this._savePending = true;
    void enqueue(this.tableId, () => {
      this._savePending = false;
      return this.store.saveDraft(this.tableId, this._lines.map((l) => ({ ...l })));
    }).catch(() => {
      /* not reported: the lines on screen stay, the next change saves again */
    });
  }

  _lineKey(line: Json): string {
    return lineKey(line);
  }

  _accountLabel(i: number): string {
    return accountLabel(i);
  }

  get accounts(): string[] {
    return accountsFor(this._splitCount);
  }

  unitPrice(line: Json): number {
    return unitPrice(line);
  }

  get total(): number {
    return draftTotal(this._lines);
  }

  get assignedTotal(): number {
    return toDouble(this.floor.tableById(this.tableId)?.currentTotal);
  }

  /** Draft quantity of one menu item (card badges). */
  countOf(item: Json): number {
    const id = String(item.id);
    return this._lines.filter((l) => String(l.menuItemId) === id).reduce((s, l) => s + toDouble(l.quantity), 0);
  }

  _addLine(item: Json, opts: { quantity?: number; extras?: Json[]; notes?: string } = {}): void {
    this._change(() =>
      addLineTo(this._lines, item, {
        ...opts,
        account: this._splitMode === 'by-items' ? this._account : 'A',
        mode: this._splitMode,
        count: this._splitCount,
      }),
    );
  }

  more(line: DraftLine): void {
    this._change(() => {
      line.quantity = Math.trunc(toDouble(line.quantity)) + 1;
    });
  }

  less(line: DraftLine): void {
    this._change(() => {
      const q = Math.trunc(toDouble(line.quantity));
      if (q > 1) line.quantity = q - 1;
      else this._lines = this._lines.filter((l) => l !== line);
    });
  }

  removeLine(line: DraftLine): void {
    this._change(() => {
      this._lines = this._lines.filter((l) => l !== line);
    });
  }

  setNote(line: DraftLine, text: string): void {
    this._change(() => {
      line.notes = text;
    });
  }

  setAccount(line: DraftLine, account: string): void {
    this._change(() => {
      line.account = account;
    });
  }

  /** The split dialog's account pills act at once, even when the dialog is then closed. */
  setCurrentAccount(account: string): void {
    this._account = account;
    this._raise();
  }

  applySplit(result: SplitResult): void {
    if (!this._mounted) return;
    this._splitChosen = true;
    this._change(() => {
      this._splitMode = result.mode;
      this._splitCount = result.count;
      const accounts = accountsFor(result.count);
      this._account = accounts.includes(result.account) ? result.account : 'A';
      for (const l of this._lines) {
        const a = l.account == null ? 'A' : String(l.account);
        l.account = result.mode === 'by-items' && accounts.includes(a) ? a : 'A';
      }
    });
  }

  setSearch(text: string): void {
    this._search = text;
    this._raise();
  }

  setCategory(id: string): void {
    this._category = id;
    this._search = '';
    this._raise();
  }

  setSheetOpen(open: boolean): void {
    this._sheetOpen = open;
    this._raise();
  }

  // --- Sending --------------------------------------------------------------------------

  async _send(): Promise<void> {
    if (this._lines.length === 0 || this._sending || this._preparing) return;
    this._preparing = true;
    this._raise();
    try {
      await this._sendSteps();
    } finally {
      if (this._preparing || this._sending) {
        this._preparing = false;
        this._sending = false;
        if (this._mounted) this._raise();
      }
    }
  }

  private async _sendSteps(): Promise<void> {
    const config = this.floor.restaurantConfig;
    if (config.sugerenciasActivo === true && !this._suggested) {
      this._suggested = true;
      const ids: string[] = [];
      for (const l of this._lines) {
        const id = String(l.menuItemId);
        if (!ids.includes(id)) ids.push(id);
      }
      const max = config.sugerenciasMaxItems;
      const limit = typeof max === 'number' && Number.isFinite(max) ? Math.trunc(max) : 4;
      const list = await this.floor.suggestedItems(ids, limit);
      if (!this._mounted) return;
      if (list.length > 0) {
        this._preparing = false;
        this._raise();
        const chosen = await this.ui.suggestionsModal(list);
        if (!this._mounted) return;
        for (const s of chosen ?? []) this._addLine(s);
        return this._send();
      }
    }

    let promos: Json[] = [];
    if (!this._promosOffered) {
      const items: Array<{ menuItemId: unknown; quantity: unknown }> = this._lines.map((l) => ({
        menuItemId: l.menuItemId,
        quantity: l.quantity,
      }));
      for (const o of this.floor.ordersForTable(this.tableId)) {
        for (const it of Array.isArray(o.items) ? o.items : []) {
          if (!it || typeof it !== 'object') continue;
          const mi = (it as Json).menuItem;
          if (!mi || typeof mi !== 'object') continue;
          items.push({ menuItemId: (mi as Json).id, quantity: (it as Json).quantity ?? 1 });
        }
      }
      const subtotal = this.total + this.assignedTotal;
      const answer = await this.floor.applicablePromos(items, subtotal);
      const list = answer.disponibles;
      promos = Array.isArray(list) ? list.filter((p): p is Json => !!p && typeof p === 'object' && !Array.isArray(p)) : [];
      if (!this._mounted) return;
    }
    if (promos.length > 0) {
      this._preparing = false;
      this._promosOffered = true;
      this._raise();
      const yes = await this.ui.promosModal(promos);
      if (!this._mounted) return;
      if (yes === true) {
        for (const p of promos) {
          const item = this.floor.menu.find((m) => String(m.id) === String(p.productoId));
          if (!item) continue;
          const f = p.faltan;
          this._addLine(item, { quantity: f == null ? 1 : Math.max(1, Math.trunc(toDouble(f))) });
        }
        this._promosOffered = true;
      }
      return this._send();
    }

    this._preparing = false;
    this._sending = true;
    this._raise();
    // What goes out now; lines added or raised while it is posted stay in the draft.
    const sentQuantities = new Map(this._lines.map((l) => [l, Math.trunc(toDouble(l.quantity))] as const));
    const body = this.floor.buildOrder(this.tableId, this._lines);
    let result: SendResult;
    let text: string | null;
    try {
      // Runs in the table's draft queue, so a page of the same table opened meanwhile reads the
      // draft only once the sent lines have left it.
      [result, text] = await enqueue(this.tableId, async () => {
        const answer = await this.floor.send(body);
        if (answer[0] !== SendResult.rejected) {
          // Sent or queued: the lines now live on the host or in the outbox. They leave the
          // stored draft whether or not the page is still shown, or they would come back and
          // go out again under a new request id.
          this._lines = remainingLines(this._lines, sentQuantities);
          stampLines(this._lines, this._splitMode, this._splitCount);
          await this.store.saveDraft(this.tableId, this._lines.map((l) => ({ ...l }))).catch(() => {});
        }
        return answer;
      });
    } catch {
      // The order reached neither the host nor the outbox: the draft stays for another try.
      this._sending = false;
      if (this._mounted) {
        this._raise();
        this.ui.showMessage('No se pudo guardar la comanda en este teléfono. Intenta de nuevo.');
      }
      return;
    }
    this._sending = false;
    if (!this._mounted) return;
    this._raise();
    if (result === SendResult.rejected) {
      this.ui.showMessage(text || REJECTED_TEXT);
      return;
    }
    this.ui.showMessage(result === SendResult.sent ? SENT_TEXT : QUEUED_TEXT);
    // Lines added while the order was posted keep the page open.
    if (this._lines.length === 0) this.ui.close();
  }
}

/** The draft after an order went out: sent lines leave, what was added meanwhile stays. */
function remainingLines(lines: DraftLine[], sent: Map<DraftLine, number>): DraftLine[] {
  const out: DraftLine[] = [];
  for (const l of lines) {
    const was = sent.get(l);
    if (was === undefined) out.push(l);
    else {
      const extra = Math.trunc(toDouble(l.quantity)) - was;
      if (extra > 0) out.push({ ...l, quantity: extra });
    }
  }
  return out;
}
