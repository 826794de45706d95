import { ApiClient } from '../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../demo-host/app.ts';
import type { DeviceRow } from '../../demo-host/http.ts';
import { InjectTransport } from './inject_transport.ts';

/** A demo host in-process and a client logged in as the given staff member (team and attendance tests). */
export async function teamHost(staffId: number, now?: () => Date): Promise<{ host: DemoHost; api: ApiClient; transport: InjectTransport }> {
  const host = await buildDemoHost({ dataDir: null, ...(now ? { now } : {}) });
  const token = `team-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Tableta caja', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  const transport = new InjectTransport(host.app);
  return { host, api: new ApiClient('https://127.0.0.1:1', token, '0'.repeat(64), transport), transport };
}
