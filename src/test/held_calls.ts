import { TransportError, type HttpCall } from '../platform/http.ts';
import type { InjectTransport } from './inject_transport.ts';

export interface HeldCalls {
  /** How many calls were held so far. */
  readonly count: number;
  /** Lets every held call go on, and those that come later. */
  release(): void;
  /** The held calls, and those that come later, reach the host but their answers are lost as in a time-out. */
  timeOut(): void;
}

/**
 * Holds the calls that `match` picks on their way to the host until the test lets them go, so a
 * view can be looked at (and tapped) while its request is out. The others pass at once.
 */
export function holdCalls(transport: InjectTransport, match: (call: HttpCall) => boolean): HeldCalls {
  const call = transport.call.bind(transport);
  let count = 0;
  let gate: 'held' | 'open' | 'timeout' = 'held';
  const waiting: Array<() => void> = [];
  transport.call = async (c: HttpCall) => {
    if (!match(c)) return call(c);
    if (gate === 'held') {
      count++;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    const answer = await call(c);
    if (gate === 'timeout') throw new TransportError('timeout');
    return answer;
  };
  const open = (next: 'open' | 'timeout') => {
    gate = next;
    for (const r of waiting.splice(0)) r();
  };
  return {
    get count() {
      return count;
    },
    release: () => open('open'),
    timeOut: () => open('timeout'),
  };
}

/** Matches a call by method and path (the query left aside). */
export const callTo = (method: string, path: string) => (c: HttpCall) => c.method.toUpperCase() === method && new URL(c.url).pathname === path;
