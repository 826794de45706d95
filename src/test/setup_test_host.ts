import { ApiClient } from '../core/api_client.ts';
import { InjectTransport } from './inject_transport.ts';
import { buildDemoHost, type DemoHost } from '../../demo-host/app.ts';
import type { DeviceRow } from '../../demo-host/http.ts';

/** A demo host in-process and an ApiClient logged in on it, for the business setup view tests. */
export async function adminHost(staffId = 1): Promise<{ host: DemoHost; api: ApiClient; transport: InjectTransport }> {
  const host = await buildDemoHost({ dataDir: null });
  const token = `setup-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  const transport = new InjectTransport(host.app);
  const api = new ApiClient('https://pc.local:8443', token, 'ab'.repeat(32), transport);
  return { host, api, transport };
}

export function setWidth(w: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  window.dispatchEvent(new Event('resize'));
}

/** The requests of a method to a path, with their decoded bodies. */
export function sent(transport: InjectTransport, method: string, path: string): unknown[] {
  return transport.calls
    .filter((c) => c.method.toUpperCase() === method && new URL(c.url).pathname === path)
    .map((c) => (c.body && c.body.length ? JSON.parse(new TextDecoder().decode(c.body)) : null));
}
