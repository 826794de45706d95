import { tableLabel, toDouble } from '../../core/format.ts';
import type { DraftOutcome, LocalStore } from '../../core/local_store.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { CUT_SEND_TEXT, LATE_SEND_TEXT, SendResult, unansweredSendText, type FloorController, type SuggestionRecord } from '../floor/floor_controller.ts';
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
export const NOT_SAVED_TEXT = 'No se pudo guardar la comanda en este teléfono. Intenta de nuevo.';
export const LOCKED_TEXT = 'Esta línea ya se está enviando a cocina.';
export const GONE_TEXT = 'Esta línea ya no está en la orden: se envió a cocina o se quitó.';
export const SPLIT_WHILE_SENDING_TEXT = 'Lo que se está enviando conserva su división; la nueva se aplica a lo que agregues después.';
export const DRAFT_CHANGED_TEXT = 'La orden de esta mesa cambió en otra pestaña. Revísala antes de enviarla.';
export const LATE_TEXT = LATE_SEND_TEXT;
export const CUT_LATE_TEXT = CUT_SEND_TEXT;

/** A refusal that comes after the waiter left the table's page. */
export function leftRejectedText(table: Json, detail: string | null): string {
  const label = tableLabel(table);
  return `${detail ? `La comanda de la ${label} no se envió: ${detail}` : `La PC rechazó la comanda de la ${label}.`} Sus artículos siguen en la orden de la mesa.`;
}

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

type DraftStore = Pick<LocalStore, 'readDraft' | 'changeDraft' | 'watch'>;

/**
 * Reads and writes of one table's stored draft run one after another, across pages of the
 * same table too (per store: each tab has its own), so the store always ends with the last
 * state shown.
 */
const chains = new WeakMap<object, Map<string, Promise<unknown>>>();
function enqueue<T>(store: object, tableId: string, op: () => Promise<T>): Promise<T> {
  let tables = chains.get(store);
  if (!tables) chains.set(store, (tables = new Map()));
  const prev = tables.get(tableId) ?? Promise.resolve();
  const next = prev.catch(() => {}).then(op);
  const tail = next.catch(() => {});
  tables.set(tableId, tail);
  void tail.then(() => {
    if (tables.get(tableId) === tail) tables.delete(tableId);
  });
  return next;
}

/**
 * The order pages of this tab that are open or still sending. A page of a table shows, locked,
 * what another page of the same table is still sending (left and opened again during a send),
 * and takes back what a refusal returns to the draft.
 */
const livePages = new Set<OrderPageState>();

/** Resolves when every queued read and write of the table's draft in `store` has ended (tests, leaving). */
export function draftSettled(store: object, tableId: string): Promise<void> {
  return (chains.get(store)?.get(tableId) ?? Promise.resolve()).then(() => {});
}

/** The order page's state for one table, without any view. */
export class OrderPageState extends ChangeNotifier {
  _search = '';
  _lines: DraftLine[] = [];
  _category: string | null = null;
  _sending = false;
  /** The lines of the order this page is posting: out of the draft, locked until the host answers. */
  private _ownSending: DraftLine[] = [];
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
  private _unwatch: (() => void) | null = null;
  /** The stored draft's text as this page last read or wrote it; a write applies only while it is still stored. */
  private _storedText: string | null = null;
  /** The lines of the order being taken out of the draft, until that transaction is done. */
  private _taking: DraftLine[] | null = null;
  /** Goes up with every change made on this page. */
  private _changes = 0;
  /** Dialogs of this page still open (options, note, split, removal): their answer may change the draft. */
  private _dialogs = 0;
  /**
   * An order left while one of them was open: the change count when its lines were taken. The
   * page leaves once the dialogs are done, unless something was picked or changed meanwhile.
   */
  private _leaveMark: number | null = null;
  /**
   * Lines replaced by new records when a refused order came back into the draft: its own and
   * those picked while it was out. A dialog opened on one finds its line by key.
   */
  private readonly _givenBack = new WeakSet<DraftLine>();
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
    livePages.add(this);
    this._unsubscribe = this.floor.subscribe(this._onFloor);
    this._unwatch = this.store.watch(this._onStore);
    this._restoreSplitFromOrders();
    // A page mounted twice (development re-mounts) reads its draft once.
    if (this._readStarted) return;
    this._readStarted = true;
    // Applied inside the queued read, so a save queued meanwhile runs only after the merge.
    void enqueue(this.floor.store, this.tableId, async () => {
      let stored: DraftLine[] = [];
      try {
        const d = await this.store.readDraft(this.tableId);
        this._storedText = d.text;
        stored = readStoredLines(d.lines);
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
    if (this._ownSending.length === 0) livePages.delete(this);
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._unwatch?.();
    this._unwatch = null;
    this.clearListeners();
  }

  /**
   * Another tab changed the store: one phone has one draft per table, so a draft changed there
   * shows here, unless a change made here is on its way to the store (it then meets the other
   * tab's draft itself).
   */
  _onStore = (): void => {
    if (!this._mounted) return;
    const mark = this._changes;
    void enqueue(this.floor.store, this.tableId, async () => {
      const d = await this.store.readDraft(this.tableId);
      if (d.text === this._storedText || mark !== this._changes || this._savePending || !this._mounted) return;
      this._adopt(d);
      this._raise();
    }).catch(() => {
      /* the draft shown stays; the next change meets the stored one */
    });
  };

  /** Takes the stored draft as the page's lines, with its split. */
  private _adopt(d: { text: string | null; lines: Json[] }): void {
    this._storedText = d.text;
    const lines = readStoredLines(d.lines);
    const first = lines[0];
    if (first && typeof first._splitMode === 'string') this._splitMode = first._splitMode as SplitMode;
    if (first && typeof first._splitCount === 'number') this._splitCount = Math.max(1, Math.trunc(first._splitCount));
    this._lines = lines;
    this._restoreSplitFromOrders();
  }

  /** After a write: what the store now holds; when another tab had changed the draft, that draft shows. */
  private _stored(out: DraftOutcome): void {
    this._storedText = out.text;
    if (out.applied) return;
    this._adopt(out);
    if (!this._mounted) return;
    this._raise();
    this.ui.showMessage(DRAFT_CHANGED_TEXT);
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
    this._changes++;
    this._promosOffered = false;
    stampLines(this._lines, this._splitMode, this._splitCount);
    this._save();
    this._raise();
  }

  /** Queues one save of the lines as they are when it runs; saves never overtake each other. */
  private _save(): void {
    if (this._savePending) return;
    this._savePending = true;
    void enqueue(this.floor.store, this.tableId, async () => {
      this._savePending = false;
      this._stored(await this.store.changeDraft(this.tableId, { expected: this._storedText, lines: copyLines(this._draftLines()) }));
    }).catch(() => {
      /* not reported: the lines on screen stay, the next change saves again */
    });
  }

  /** What the stored draft must hold: an order's lines stay in it until they are in the outbox. */
  private _draftLines(): DraftLine[] {
    return this._taking ? [...this._taking, ...this._lines] : this._lines;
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

  /** Every page of the same table in this tab (itself excluded). */
  private _siblings(): OrderPageState[] {
    return [...livePages].filter((p) => p !== this && p.tableId === this.tableId && p.store === this.store);
  }

  /** The lines on their way to the host for this table: this page's order and those of pages of it left meanwhile. */
  get _sendingLines(): DraftLine[] {
    const others = this._siblings().filter((p) => !p._mounted && p._ownSending.length > 0);
    return others.length === 0 ? this._ownSending : [...others.flatMap((p) => p._ownSending), ...this._ownSending];
  }

  /** The lines shown: those being sent first (locked), then the draft. */
  get shownLines(): DraftLine[] {
    return this._sendingLines.length === 0 ? this._lines : [...this._sendingLines, ...this._lines];
  }

  get total(): number {
    return draftTotal(this.shownLines);
  }

  get assignedTotal(): number {
    return toDouble(this.floor.tableById(this.tableId)?.currentTotal);
  }

  /** Draft quantity of one menu item (card badges). */
  countOf(item: Json): number {
    const id = String(item.id);
    return this.shownLines.filter((l) => String(l.menuItemId) === id).reduce((s, l) => s + toDouble(l.quantity), 0);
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

  /** A line of the order being sent: it can no longer change. */
  isLocked(line: DraftLine): boolean {
    return this._sendingLines.includes(line);
  }

  /**
   * The draft line a dialog opened on `line` now acts on: the line itself, or, when a refused
   * order gave its lines back as new records, the one with its key.
   */
  private _lineOf(line: DraftLine): DraftLine | undefined {
    if (this._lines.includes(line)) return line;
    return this._givenBack.has(line) ? this._lines.find((l) => l.key === line.key) : undefined;
  }

  /** Where a line stands for a dialog opened on it: still in the draft, on its way, or gone. */
  lineState(line: DraftLine): 'draft' | 'sending' | 'gone' {
    if (this._lineOf(line)) return 'draft';
    return this._sendingLines.includes(line) ? 'sending' : 'gone';
  }

  /** Line changes apply only to lines still in the draft; false when the line is on its way or gone. */
  private _changeLine(line: DraftLine, mutation: (line: DraftLine) => void): boolean {
    const target = this._lineOf(line);
    if (!target) return false;
    this._change(() => mutation(target));
    return true;
  }

  more(line: DraftLine): boolean {
    return this._changeLine(line, (l) => {
      l.quantity = Math.trunc(toDouble(l.quantity)) + 1;
    });
  }

  less(line: DraftLine): boolean {
    return this._changeLine(line, (l) => {
      const q = Math.trunc(toDouble(l.quantity));
      if (q > 1) l.quantity = q - 1;
      else this._lines = this._lines.filter((x) => x !== l);
    });
  }

  removeLine(line: DraftLine): boolean {
    return this._changeLine(line, (l) => {
      this._lines = this._lines.filter((x) => x !== l);
    });
  }

  setNote(line: DraftLine, text: string): boolean {
    return this._changeLine(line, (l) => {
      l.notes = text;
    });
  }

  setAccount(line: DraftLine, account: string): boolean {
    return this._changeLine(line, (l) => {
      l.account = account;
    });
  }

  /**
   * Runs one of the page's dialogs and what is done with its answer. An order that finishes
   * sending meanwhile leaves the page open until it is done, so what is picked or written there
   * reaches the draft.
   */
  async withDialog(run: () => Promise<void>): Promise<void> {
    this._dialogs++;
    try {
      await run();
    } finally {
      this._dialogs--;
      this._leaveIfDone();
    }
  }

  /** After a sent or queued order: leaves the page unless a dialog is open or the draft changed since the order left. */
  private _leaveIfDone(): void {
    if (this._leaveMark === null || this._dialogs > 0 || !this._mounted) return;
    const changed = this._changes !== this._leaveMark || this._lines.length > 0;
    this._leaveMark = null;
    if (!changed) this.ui.close();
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
    // What goes out is what is shown now. From here the lines are locked: a line changed while
    // its order is on the wire could not be taken back out of it, and kept in the draft it
    // would reach the kitchen twice. Items picked meanwhile start a new draft.
    const sending = this._lines;
    const body = this.floor.buildOrder(this.tableId, sending);
    this._lines = [];
    this._leaveMark = null;
    const takenAt = this._changes;
    this._ownSending = sending;
    this._taking = sending;
    this._raise();
    let taken: DraftOutcome;
    try {
      // In the table's draft queue: saves queued before it still hold these lines, a page of the
      // same table opened meanwhile reads the draft only once they have left it.
      taken = await enqueue(this.floor.store, this.tableId, async () => {
        try {
          return await this.floor.takeDraft(this.tableId, body, { expected: this._storedText, lines: copyLines(this._lines) });
        } finally {
          this._taking = null;
        }
      });
    } catch {
      // Neither in the outbox nor out of the draft: nothing left the phone.
      this._endSend();
      this._lines = mergeLines(sending, this._lines);
      this._save();
      if (this._mounted) {
        this._raise();
        this.ui.showMessage(NOT_SAVED_TEXT);
      }
      return;
    }
    if (!taken.applied) {
      // Another tab changed or sent this draft: its draft holds, nothing is sent from here.
      const early = this._lines;
      this._endSend();
      this._adopt(taken);
      if (early.length > 0) {
        this._lines = mergeLines(this._lines, early);
        this._save();
      }
      if (this._mounted) {
        this._raise();
        this.ui.showMessage(DRAFT_CHANGED_TEXT);
      }
      return;
    }
    this._storedText = taken.text;

    let result: SendResult;
    let text: string | null;
    try {
      [result, text] = await this.floor.post(body);
    } catch {
      // No answer we understand: the order stays in the outbox, to be resent under its id.
      [result, text] = [SendResult.queued, null];
    }
    if (result === SendResult.rejected) {
      // The host said no: the lines come back for the waiter to change, and the order leaves the outbox.
      await this._giveBack(sending, body);
      for (const l of sending) this._givenBack.add(l);
    }
    this._endSend();
    // Its login is over: whoever is on the phone now is not the waiter who sent it.
    if (this.floor.disposed) return;
    if (!this._mounted) {
      // Left during the send: a refusal is still told, or the waiter would take the order for sent.
      if (result === SendResult.rejected) this.ui.showMessage(leftRejectedText(this.floor.tableById(this.tableId) ?? {}, text));
      return;
    }
    this._raise();
    if (result === SendResult.rejected) {
      this.ui.showMessage(text || REJECTED_TEXT);
      return;
    }
    // A lost answer is no missing Wi-Fi: the PC may already hold the order.
    this.ui.showMessage(result === SendResult.sent ? SENT_TEXT : unansweredSendText(text) ?? QUEUED_TEXT);
    // What was picked, written or changed while the order was posted keeps the page open.
    this._leaveMark = takenAt;
    this._leaveIfDone();
  }

  /** The send is over: the pages of the table opened meanwhile show what it left in the draft. */
  private _endSend(): void {
    this._ownSending = [];
    this._sending = false;
    if (!this._mounted) livePages.delete(this);
    for (const p of this._siblings()) {
      if (!p._mounted) continue;
      p._raise();
      p._onStore();
    }
  }

  private async _giveBack(sending: DraftLine[], body: Json): Promise<void> {
    try {
      const out = await enqueue(this.floor.store, this.tableId, () =>
        this.floor.giveBack(this.tableId, body, {
          expected: this._storedText,
          lines: copyLines(mergeLines(sending, this._lines)),
          // Changed elsewhere meanwhile (this page was left, another opened): add them to that draft.
          onConflict: (stored) => copyLines(mergeLines(sending, readStoredLines(stored))),
        }),
      );
      this._storedText = out.text;
      for (const l of this._lines) this._givenBack.add(l);
      this._lines = readStoredLines(out.lines);
    } catch {
      /* the order stays in "Por enviar", where the waiter can discard it */
    }
  }
}

function copyLines(lines: DraftLine[]): DraftLine[] {
  return lines.map((l) => ({ ...l }));
}
