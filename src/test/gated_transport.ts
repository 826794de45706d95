import { TransportError, type HttpAnswer, type HttpCall, type HttpStreamAnswer, type HttpTransport } from '../platform/http.ts';

type Rule = { method: string; path: string; kind: 'hold' | 'lose'; gate?: Promise<void> };

/**
 * Wraps another transport so a view test can make the PC slow or lose an answer: `hold` keeps the
 * next call to a path waiting until released (it then reaches the host); `loseAnswer` lets the
 * next one reach the host and then fails it as a time-out, as a PC that stored it but answered
 * too late. Each rule serves one call.
 */
export class GatedTransport implements HttpTransport {
  private readonly rules: Rule[] = [];

  constructor(private readonly inner: HttpTransport) {}

  /** The next `method` call to `path` waits for the returned release. */
  hold(method: string, path: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.rules.push({ method: method.toUpperCase(), path, kind: 'hold', gate });
    return release;
  }

  /** The next `method` call to `path` is done by the host and then times out. */
  loseAnswer(method: string, path: string): void {
    this.rules.push({ method: method.toUpperCase(), path, kind: 'lose' });
  }

  private take(c: HttpCall): Rule | null {
    const path = new URL(c.url).pathname;
    const i = this.rules.findIndex((r) => r.method === c.method.toUpperCase() && r.path === path);
    return i < 0 ? null : this.rules.splice(i, 1)[0];
  }

  async call(c: HttpCall): Promise<HttpAnswer> {
    const rule = this.take(c);
    if (rule?.gate) await rule.gate;
    const answer = await this.inner.call(c);
    if (rule?.kind === 'lose') throw new TransportError('timeout');
    return answer;
  }

  stream(c: HttpCall): Promise<HttpStreamAnswer> {
    return this.inner.stream(c);
  }
}
