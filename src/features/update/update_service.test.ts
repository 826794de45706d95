/*
 * Exercises the update feature from version comparison up to a finished download. The service
 * tests run a real ApiClient whose transport injects requests into an in-process demo host, so
 * statuses and bodies come from its own routes. A fresh host, device row, client and installer are
 * built before each of them. The main path stores an update document, calls check, passes the
 * resulting info to downloadAndOpen and reads the outcome from the fake installer's offered list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../core/api_client.ts';
import type { HttpCall, HttpTransport } from '../../platform/http.ts';
import { MemoryLocalFile } from '../../platform/files.ts';
import { FakeInstaller } from '../../platform/installer.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { UPDATE_DOC } from '../../../demo-host/routes/home.ts';
import { compareVersions, hostPath, MobileUpdateInfo, MobileUpdateService, UPDATE_FILE_NAME, UPDATE_MIME } from './update_service.ts';

describe('compareVersions', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3.9', '1.2.3', 0],
    ['1.2.4+7', '1.2.3', 1],
    ['2.0.0-beta', '1.9.0', 1],
    ['1.0.0', '1.0.1', -1],
    [' 1 . 2 ', '1.2.0', 0],
    ['abc', '0.0.0', 0],
    ['2', '1.9.9', 1],
  ])('%j against %j gives %d', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('offers only a newer version', () => {
    expect(new MobileUpdateInfo('1.2.3', '1.2.4+7', '/p').available).toBe(true);
    expect(new MobileUpdateInfo('1.2.0', '1.2', '/p').available).toBe(false);
  });
});

it('joins host paths with exactly one slash', () => {
  const api = new ApiClient('https://pc.local:8443/', 'tok', 'ab'.repeat(32), { call: async () => { throw new Error(); }, stream: async () => { throw new Error(); } });
  expect(['media/a.apk', '/media/a.apk', '//media/a.apk'].map((p) => api.uri(hostPath(p)).toString())).toEqual(
    Array(3).fill('https://pc.local:8443/media/a.apk'),
  );
});

/** The real client over the demo host in-process. */
function injectTransport(host: DemoHost): HttpTransport {
  const send = async (c: HttpCall) => {
    // Only path and query reach inject, so the host name pc.local never has to resolve.
    const u = new URL(c.url);
    const r = await host.app.inject({
      method: c.method as 'GET',
      url: u.pathname + u.search,
      headers: c.headers,
      payload: c.body ? Buffer.from(c.body) : undefined,
    });
    return { status: r.statusCode, headers: r.headers as Record<string, string>, body: new Uint8Array(r.rawPayload) };
  };
  return {
    call: send,
    // The whole answer is awaited first and then yielded as one chunk, which leaves cancel nothing
    // to stop.
    async stream(c) {
      const a = await send(c);
      return {
        status: a.status,
        headers: a.headers,
        cancel() {},
        body: (async function* () {
          yield a.body;
        })(),
      };
    },
  };
}

describe('MobileUpdateService against the demo host', () => {
  let host: DemoHost;
  let api: ApiClient;
  let installer: FakeInstaller;
  // A factory, because api and installer are reassigned before each test and must be read at call
  // time.
  const service = (installed = '1.0.0') =>
    new MobileUpdateService(api, { installedVersion: () => installed, tempFile: async (n) => new MemoryLocalFile(n), installer });

  beforeEach(async () => {
    host = await buildDemoHost({ dataDir: null });
    // The token must equal the one given to ApiClient below; the refusal test uses a token that
    // has no row.
    host.ctx.db.insert<DeviceRow>('devices', { token: 'tok', name: 'T', platform: 'android', staffId: 2, revoked: false, pairedAt: '', lastSeenAt: null });
    api = new ApiClient('https://pc.local:8443', 'tok', 'ab'.repeat(32), injectTransport(host));
    installer = new FakeInstaller();
  });
  afterEach(() => host.app.close());

  it('checks, downloads into the update file and hands it over, a path without slash included', async () => {
    host.ctx.db.setDoc(UPDATE_DOC, { version: '1.2.4+7', downloadPath: 'api/mobile/update/package/' });
    const info = await service('1.2.3').check();
    expect(info).toMatchObject({ installedVersion: '1.2.3', version: '1.2.4+7', available: true });
    installer.answer = { type: 'done', message: 'listo' };
    // This second service reports 1.0.0 as installed, which doesn't matter: the download uses only
    // the path in info.
    expect(await service().downloadAndOpen(info!)).toEqual({ type: 'done', message: 'listo' });
    expect(installer.offered).toHaveLength(1);
    expect(installer.offered[0]).toMatchObject({ name: UPDATE_FILE_NAME, mimeType: UPDATE_MIME });
    expect(new TextDecoder().decode(installer.offered[0].bytes)).toContain('1.2.4+7');
  });

  // A null path makes the whole offer null, while the number 2 is turned into the text '2'.
  it.each([
    ['a null downloadPath', { version: '2.0.0', downloadPath: null }, null],
    ['a numeric version', { version: 2, downloadPath: '/x/' }, '2'],
  ])('reads %s', async (_n, doc, version) => {
    host.ctx.db.setDoc(UPDATE_DOC, doc);
    const info = await service().check();
    expect(info?.version ?? null).toBe(version);
  });

  it('gives no information when the host refuses, and passes a failed download on', async () => {
    const loggedOut = new ApiClient('https://pc.local:8443', 'nobody', 'ab'.repeat(32), injectTransport(host));
    // No tempFile is given: its default is called only by a download, which check never starts.
    expect(await new MobileUpdateService(loggedOut, { installedVersion: () => '1.0.0', installer }).check()).toBeNull();
    const info = new MobileUpdateInfo('1.0.0', '9.0.0', '/api/nope/');
    await expect(service().downloadAndOpen(info)).rejects.toBeInstanceOf(ApiException);
    // The download rejects before offer is reached, so no partial file gets to the installer.
    expect(installer.offered).toHaveLength(0);
  });
});
