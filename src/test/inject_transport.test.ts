/*
 * Runs a real client over the in-process transport, against one demo host built for the whole file
 * and closed at the end. The single test goes from a 404, through a binary body, to a simulated
 * outage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../../demo-host/app.ts';
import { ApiClient, ApiException } from '../core/api_client.ts';
import { InjectTransport } from './inject_transport.ts';

let host: DemoHost;
beforeAll(async () => {
  host = await buildDemoHost({ dataDir: null });
});
afterAll(async () => {
  await host.app.close();
});

describe('InjectTransport', () => {
  it('runs the real client against the demo host in-process, and simulates the host being down', async () => {
    const t = new InjectTransport(host.app);
    const client = new ApiClient('https://127.0.0.1:8443', '', 'ab'.repeat(32), t);
    const refused = await client.request('/api/no-such-thing/').catch((e: unknown) => e);
    expect(refused).toEqual(new ApiException('No existe esa dirección en la PC.', 404));
    expect((refused as ApiException).statusCode).toBe(404);
    // 0x89 on its own is not valid UTF-8, so a body that passed through text on the way would come
    // back changed.
    const path = host.ctx.media.put('test', 'png', Buffer.from([0x89, 0x50]));
    expect(Array.from(await client.imageBytes(path))).toEqual([0x89, 0x50]);
    // Comes last because every later call through `t` throws before it reaches the app.
    t.hostDown = true;
    const down = (await client.request('/api/tables/').catch((e: unknown) => e)) as ApiException;
    expect([down.detail, down.statusCode]).toEqual(['No se pudo conectar con la PC. Revisa el Wi\u2011Fi.', null]);
  });
});
