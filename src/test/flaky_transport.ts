import { TransportError, type HttpAnswer, type HttpCall } from '../platform/http.ts';
import { InjectTransport } from './inject_transport.ts';

/**
 * The in-process demo host with the faults a charge must survive: paths that fail as an
 * unreachable host (`failing`) and body keys the host never sees (`ignoredKeys`, a host that does
 * not know a field). Wrap it in a `GatedTransport` for a slow PC.
 */
export class FlakyTransport extends InjectTransport {
  readonly failing = new Set<string>();
  ignoredKeys: string[] = [];

  override async call(c: HttpCall): Promise<HttpAnswer> {
    if (this.failing.has(new URL(c.url).pathname)) {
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
