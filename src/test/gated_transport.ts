import { ApiClient } from '../core/api_client.ts';
import { TransportError, type HttpAnswer, type HttpCall, type HttpStreamAnswer, type HttpTransport } from '../platform/http.ts';

type Rule = { method: string; path: string; lose: false | 'timeout' | 'cut'; before?: boolean; times?: number; gate?: Promise<void> };

/**
 * Wraps another transport so a view test can make the PC slow or lose an answer: `hold` keeps the
 * next call to a path waiting until released (it then reaches the host); `loseAnswer` lets the
 * next one reach the host and then fails it as a time-out (a PC that stored it but answered too
 * late) or as cut (the connection broke before the answer came). Both can be set for the same
 * call; each rule serves one call.
 */
export class GatedTransport implements HttpTransport {
  private readonly rules: Rule[] = [];
  /** Every call as the page made it, those that never reached the host included. */
  readonly calls: HttpCall[] = [];

  constructor(private readonly inner: HttpTransport) {}

  private pending(method: string, path: string): Rule {
    const m = method.toUpperCase();
    let rule = this.rules.find((r) => r.method === m && r.path === path);
    if (!rule) this.rules.push((rule = { method: m, path, lose: false }));
    return rule;
  }

  /** The next `method` call to `path` waits for the returned release. */
  hold(method: string, path: string): () => void {
    let release!: () => void;
    this.pending(method, path).gate = new Promise<void>((r) => (release = r));
    return release;
  }

  /**
   * A rule for the next call that loses nothing yet (one `hold` made), or a new one after those
   * already set: losses set one after another serve calls one after another.
   */
  private losing(method: string, path: string): Rule {
    const m = method.toUpperCase();
    let rule = this.rules.find((r) => r.method === m && r.path === path && r.lose === false);
    if (!rule) this.rules.push((rule = { method: m, path, lose: false }));
    return rule;
  }

  /** The next `times` `method` calls to `path` are done by the host and then fail as `kind`. */
  loseAnswer(method: string, path: string, kind: 'timeout' | 'cut' = 'timeout', times = 1): void {
    const rule = this.losing(method, path);
    rule.lose = kind;
    rule.times = times;
  }

  /** The next `times` `method` calls to `path` never reach the host, and fail as `kind` all the same. */
  loseRequest(method: string, path: string, kind: 'timeout' | 'cut' = 'timeout', times = 1): void {
    const rule = this.losing(method, path);
    rule.lose = kind;
    rule.times = times;
    rule.before = true;
  }

  private take(c: HttpCall): Rule | null {
    const path = new URL(c.url).pathname;
    const i = this.rules.findIndex((r) => r.method === c.method.toUpperCase() && r.path === path);
    if (i < 0) return null;
    const rule = this.rules[i]!;
    if ((rule.times ?? 1) > 1) {
      rule.times = (rule.times ?? 1) - 1;
      return { ...rule, gate: undefined };
    }
    return this.rules.splice(i, 1)[0]!;
  }

  async call(c: HttpCall): Promise<HttpAnswer> {
    this.calls.push(c);
    const rule = this.take(c);
    if (rule?.gate) await rule.gate;
    if (rule?.lose && rule.before) throw new TransportError(rule.lose);
    const answer = await this.inner.call(c);
    if (rule?.lose) throw new TransportError(rule.lose);
    return answer;
  }

  stream(c: HttpCall): Promise<HttpStreamAnswer> {
    return this.inner.stream(c);
  }
}

/** A client like `api` (same host, device and pin) whose calls go through a gate over `transport`. */
export function gatedClient(api: ApiClient, transport: HttpTransport): { api: ApiClient; gate: GatedTransport } {
  const gate = new GatedTransport(transport);
  return { api: new ApiClient(api.baseUrl, api.deviceToken, api.fingerprint, gate), gate };
}
