/*
 * Checks the browser installer against an in-memory file service: an opened package gives a `done`
 * answer with a text to show, a failed opening gives `error` with the fixed Spanish message.
 */
import { afterEach, expect, it } from 'vitest';
import { FakeFileService, MemoryLocalFile, setFileService } from './files.ts';
import { BrowserInstaller } from './installer.ts';

// The file service is module state shared by the tests, so the fake must not outlive its test.
afterEach(() => setFileService(null));

it('offers the package through the file viewer and reports when it could not', async () => {
  const files = new FakeFileService();
  setFileService(files);
  const file = new MemoryLocalFile('zelto-restaurant-mobile-update.apk');
  await file.writeAll(new Uint8Array([80, 75]));
  const ok = await new BrowserInstaller().offer(file, 'application/vnd.android.package-archive');
  expect(ok.type).toBe('done');
  expect(ok.message).not.toBe('');
  expect(files.opened).toEqual([{ name: 'zelto-restaurant-mobile-update.apk', mimeType: 'application/vnd.android.package-archive', bytes: new Uint8Array([80, 75]) }]);
  // From here the fake refuses to open, so the same file takes the `error` branch.
  files.failOpen = 'blocked';
  expect(await new BrowserInstaller().offer(file, 'application/vnd.android.package-archive')).toEqual({
    type: 'error',
    message: 'No se pudo entregar el paquete de la actualización.',
  });
});
