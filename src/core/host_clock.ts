/**
 * The PC's clock as the phone can know it: the PC's `Date` on each answer (whole seconds), taken
 * against the phone's time when the call left and when its answer came. Each answer bounds how
 * far the PC runs ahead of the phone; the bounds of successive answers only narrow, so the
 * estimate moves by less than a second as they come, never by the PC's whole difference. An
 * answer that fits none of the earlier bounds means a clock was set anew: its bounds start over.
 */
export class HostClock {
  private _low = -Infinity;
  private _high = Infinity;

  constructor(private readonly phoneNow: () => number = () => Date.now()) {}

  /** Whether an answer has told the PC's time yet. */
  get known(): boolean {
    return Number.isFinite(this._low);
  }

  /** Milliseconds the PC's clock runs ahead of the phone's (negative when behind); 0 until known. */
  get offsetMs(): number {
    return this.known ? Math.round((this._low + this._high) / 2) : 0;
  }

  /** Learns from one answer: its `Date` header and the phone's times the call left and its answer came. */
  note(dateHeader: string | undefined, sentAt: number, receivedAt: number): void {
    if (!dateHeader) return;
    const pc = Date.parse(dateHeader);
    if (!Number.isFinite(pc) || receivedAt < sentAt) return;
    // The PC wrote a time in [pc, pc + 1 s) at some moment between sentAt and receivedAt.
    const low = pc - receivedAt;
    const high = pc + 1000 - sentAt;
    if (low > this._high || high < this._low) {
      this._low = low;
      this._high = high;
      return;
    }
    this._low = Math.max(this._low, low);
    this._high = Math.min(this._high, high);
  }

  /** The PC's time now. */
  now(): Date {
    return new Date(this.phoneNow() + this.offsetMs);
  }
}
