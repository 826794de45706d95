/*
 * Builds a fresh demo host, stores a device row for the chosen staff member and gives the client
 * that row's token, so a test can send requests at once. The host is returned open, and closing it
 * is left to the caller.
 */
import { ApiClient } from '../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../demo-host/app.ts';
import type { DeviceRow } from '../../demo-host/http.ts';
import { InjectTransport } from './inject_transport.ts';

/** A demo host in-process and a real client on it, logged in as `staffId`. */
export async function reportsHost(staffId = 1, now?: () => Date): Promise<{ host: DemoHost; api: ApiClient; transport: InjectTransport; paths: () => string[] }> {
  const host = await buildDemoHost({ dataDir: null, now });
  const token = `rep-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: '', lastSeenAt: null });
  const transport = new InjectTransport(host.app);
  const api = new ApiClient('https://127.0.0.1:1', token, '0'.repeat(64), transport);
  // Reads the recorded calls anew each time, so later requests show up too; the origin is dropped
  // and the query kept, as in `GET /a/?x=1`.
  const paths = () => transport.calls.map((c) => { const u = new URL(c.url); return `${c.method} ${u.pathname}${u.search}`; });
  return { host, api, transport, paths };
}
