import { TransportError, type HttpAnswer, type HttpCall } from '../platform/http.ts';
import { InjectTransport } from './inject_transport.ts';

/**
 * The in-process demo host with the faults a charge must survive: paths that fail as an
 * unreachable host (`failing`), calls that wait until the test lets them through (`hold`), and
 * body keys the host never sees (`ignoredKeys`, a host that does not know a field).
 */
export class FlakyTransport extends InjectTransport {
  readonly failing = new Set<string>();
  private readonly gates = new Map<string, Promise<void>>();
  ignoredKeys: string[] = [];

  /** Calls of `method` to `path` wait until the returned function is called. */
  hold(method: string, path: string): () => void {
    let release = () => {};
    this.gates.set(`${method.toUpperCase()} ${path}`, new Promise<void>((r) => (release = r)));
    return () => {
      this.gates.delete(`${method.toUpperCase()} ${path}`);
      release();
    };
  }

  override async call(c: HttpCall): Promise<HttpAnswer> {
    const path = new URL(c.url).pathname;
    const gate = this.gates.get(`${c.method.toUpperCase()} ${path}`);
    if (gate) await gate;
    if (this.failing.has(path)) {
      this.calls.push(c);
      throw new TransportError('unreachable');
    }
    if (this.ignoredKeys.length > 0 && c.body && c.body.length > 0) {
      const body = JSON.parse(new TextDecoder().decode(c.body)) as Record<string, unknown>;
      for (const k of this.ignoredKeys) delete body[k];
      return super.call({ ...c, body: new TextEncoder().encode(JSON.stringify(body)) });
    }
    return super.call(c);
  }
}
