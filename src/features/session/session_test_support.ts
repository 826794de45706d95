// Shared set-up of the session's view tests: the real controller and ApiClient against the demo
// host in-process, with in-memory platform services.
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import { rowForToken } from '../../../demo-host/credentials.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { issuePairingToken } from '../../../demo-host/pairing.ts';
import { ApiClient } from '../../core/api_client.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { HttpAnswer, HttpCall, HttpStreamAnswer, HttpTransport } from '../../platform/http.ts';
import { TransportError } from '../../platform/http.ts';
import { FakeBackNavigation, setBackNavigation } from '../../platform/back_navigation.ts';
import { FakeCameraQr, setCameraQr } from '../../platform/camera_qr.ts';
import { FakeDeepLinks, setDeepLinks } from '../../platform/deep_links.ts';
import { FakeLifecycle, setAppLifecycle } from '../../platform/lifecycle.ts';
import { MemorySecureStorage, setSecureStorage } from '../../platform/secure_storage.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { Keys, SessionController } from './session_controller.ts';

export const BASE = 'https://pc.local:8443';
export const FP = 'ab'.repeat(32);

/** The demo host in-process; `override` answers single paths, `down` makes the host unreachable. */
export class TestTransport implements HttpTransport {
  /**
   * Each call is recorded before anything can answer or fail it, so attempts that end in a
   * TransportError are in the list too.
   */
  readonly calls: HttpCall[] = [];
  down = false;
  /**
   * Asked in the order they were added, and the first one that returns a promise answers the call.
   * An undefined result means "not mine" and passes the call on.
   */
  private readonly overrides: Array<(c: HttpCall) => Promise<HttpAnswer> | undefined> = [];
  constructor(private readonly inner: InjectTransport) {}

  override(method: string, path: string, answer: (c: HttpCall) => Promise<HttpAnswer>): void {
    // Only the pathname is compared, so a query string doesn't matter, but the trailing slash
    // does: '/api/mobile/logout' would not match '/api/mobile/logout/'.
    this.overrides.push((c) => (c.method === method && new URL(c.url).pathname === path ? answer(c) : undefined));
  }

  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method && new URL(c.url).pathname === path).length;
  }

  async call(c: HttpCall): Promise<HttpAnswer> {
    this.calls.push(c);
    // Overrides are tried before the `down` check, so an overridden path still gives its own
    // answer while the host is unreachable.
    for (const o of this.overrides) {
      const r = o(c);
      if (r) return r;
    }
    if (this.down) throw new TransportError('unreachable');
    return this.inner.call(c);
  }

  stream(c: HttpCall): Promise<HttpStreamAnswer> {
    // Streams go straight to the inner transport; they are not recorded, and neither the overrides
    // nor `down` apply to them.
    return this.inner.stream(c);
  }
}

export interface SessionRig {
  host: DemoHost;
  transport: TestTransport;
  storage: MemorySecureStorage;
  lifecycle: FakeLifecycle;
  camera: FakeCameraQr;
  back: FakeBackNavigation;
  links: FakeDeepLinks;
  session: SessionController;
  /** A pairing link with a fresh one-time token of the in-process host. */
  newLink(): string;
  /** A device of the host, stored as this phone's pairing. */
  pairStored(staffId: number | null): string;
  device(token: string): DeviceRow;
  close(): Promise<void>;
}

export async function sessionRig(): Promise<SessionRig> {
  const host = await buildDemoHost({ dataDir: null });
  const transport = new TestTransport(new InjectTransport(host.app));
  const storage = new MemorySecureStorage();
  const lifecycle = new FakeLifecycle();
  const camera = new FakeCameraQr();
  const back = new FakeBackNavigation();
  const links = new FakeDeepLinks();
  // The fakes are installed as the platform services, and storage and lifecycle are also handed to
  // the controller below, so both routes lead to the same instances.
  setSecureStorage(storage);
  setAppLifecycle(lifecycle);
  setCameraQr(camera);
  setBackNavigation(back);
  setDeepLinks(links);
  // Every client the controller makes shares this one transport, so `calls` and the overrides
  // carry on when a new client is built.
  const session = new SessionController({ storage, lifecycle, makeClient: (b, t, f) => new ApiClient(b, t, f, transport) });
  return {
    host, transport, storage, lifecycle, camera, back, links, session,
    newLink: () => `https://pc.local/?token=${encodeURIComponent(issuePairingToken(host.ctx))}&fp=${FP}&tls=8443`,
    // Writes both sides of a pairing under one token: the device row in the host and the four keys
    // in this phone's storage. The session learns of it only through a later `restore()`. A number
    // as `staffId` means that person is already logged in on the device; null means nobody is.
    pairStored(staffId) {
      const token = `tok-${Math.random().toString(16).slice(2)}`;
      host.ctx.db.insert<DeviceRow>('devices', {
        token, name: 'Caja 2', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
      });
      storage.values.set(Keys.baseUrl, BASE);
      storage.values.set(Keys.fingerprint, FP);
      storage.values.set(Keys.deviceToken, token);
      storage.values.set(Keys.deviceName, 'Caja 2');
      return token;
    },
    device: (token) => rowForToken(host.ctx.db.table<DeviceRow>('devices'), token)!,
    // The session is disposed before the host closes, so the controller is finished while its host
    // still answers.
    async close() {
      closeAllUiOverlays();
      session.dispose();
      setSecureStorage(null);
      setAppLifecycle(null);
      await host.app.close();
    },
  };
}

export function json(status: number, value: unknown): HttpAnswer {
  return { status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(value)) };
}
