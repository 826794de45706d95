/*
 * Feeds HostClock made-up answers and checks how near its offset comes to the true one. The
 * phone's time stands still at PHONE, and `answer` builds one exchange from a chosen lag, latency
 * and moment of writing, so the right offset is known beforehand: `-behind`.
 */
import { describe, expect, it } from 'vitest';
import { HostClock } from './host_clock.ts';

const PHONE = Date.UTC(2027, 0, 13, 18, 0, 0);
/**
 * `toUTCString` drops the milliseconds, so the clock under test gets whole seconds only.
 */
const header = (ms: number) => new Date(ms).toUTCString();

/** A PC `behind` ms behind the phone, answering `latency` ms after the call leaves at `at`. */
function answer(clock: HostClock, at: number, behind: number, latency = 40, pcDelay = latency / 2) {
  clock.note(header(at + pcDelay - behind), at, at + latency);
}

describe('the PC clock learnt from its answers', () => {
  it('is the phone\'s until an answer tells it, and ignores answers without a readable date', () => {
    const c = new HostClock(() => PHONE);
    expect([c.known, c.offsetMs]).toEqual([false, 0]);
    c.note(undefined, PHONE, PHONE + 10);
    c.note('ayer', PHONE, PHONE + 10);
    expect(c.known).toBe(false);
    expect(c.now().getTime()).toBe(PHONE);
  });

  it.each([
    ['20 minutes behind', 20 * 60_000],
    ['3 minutes ahead', -3 * 60_000],
    ['in step', 0],
    ['half a second behind', 500],
  ])('reads a PC %s to within a second from one answer, and closer with more', (_n, behind) => {
    const c = new HostClock(() => PHONE);
    answer(c, PHONE, behind);
    // One answer leaves a range of 1000 ms plus the 40 ms latency, and its middle is at most half
    // of that, 520 ms, off. For 20 minutes behind the bounds are -1,200,040 and -1,199,000, so the
    // offset reads -1,199,520, which is 480 ms off.
    expect(Math.abs(c.offsetMs + behind)).toBeLessThanOrEqual(520);
    // Polls every 5 s land at all points of the PC's second.
    for (let i = 1; i <= 20; i++) answer(c, PHONE + i * 5_000 + ((i * 263) % 1000), behind, 30 + i);
    expect(Math.abs(c.offsetMs + behind)).toBeLessThanOrEqual(100);
  });

  it('moves by less than a second as answers come, slow ones included, never by the PC\'s whole difference', () => {
    const c = new HostClock(() => PHONE);
    const behind = 20 * 60_000;
    let last: number | null = null;
    for (let i = 0; i < 40; i++) {
      const latency = i % 7 === 3 ? 20_000 : 25 + (i % 5) * 30;
      answer(c, PHONE + i * 5_000, behind, latency, (i * 137) % latency);
      // The first estimate is left out, as it jumps from 0 by the whole 20 minutes.
      if (last !== null) expect(Math.abs(c.offsetMs - last)).toBeLessThan(1000);
      last = c.offsetMs;
    }
  });

  it('starts over when a clock was set anew', () => {
    const c = new HostClock(() => PHONE);
    answer(c, PHONE, 20 * 60_000);
    // The new bounds, -40 to 1000, lie wholly above the old ones, so they replace them instead of
    // narrowing them.
    answer(c, PHONE + 5_000, 0);
    expect(Math.abs(c.offsetMs)).toBeLessThanOrEqual(520);
  });
});
