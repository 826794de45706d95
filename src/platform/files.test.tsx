/*
 * Checks how MemoryLocalFile gathers and replaces its chunks, and which way
 * BrowserFileService.open sends a file. Object URLs, window.open and anchor clicks are replaced by
 * recorders, so the choice between tab and download shows without a real browser window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFileService, MemoryLocalFile } from './files.ts';

describe('temporary files', () => {
  it('collects written chunks and replaces the content on a new write', async () => {
    const f = new MemoryLocalFile('a.bin');
    const w = f.openWrite();
    await w.write(new Uint8Array([1, 2]));
    await w.write(new Uint8Array([3]));
    await w.close();
    expect(Array.from(await f.bytes())).toEqual([1, 2, 3]);
    // writeAll opens a new writer, which drops the three earlier bytes instead of adding to them.
    await f.writeAll(new Uint8Array([9]));
    expect(Array.from(await f.bytes())).toEqual([9]);
    expect(f.size).toBe(1);
  });
});

describe('BrowserFileService.open', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stub(openResult: Window | null) {
    const created: Blob[] = [];
    Object.assign(URL, { createObjectURL: (b: Blob) => (created.push(b), `blob:x/${created.length}`), revokeObjectURL: () => {} });
    const open = vi.fn(() => openResult);
    vi.stubGlobal('open', open);
    const clicks: HTMLAnchorElement[] = [];
    // A plain function, since an arrow would not receive the clicked anchor as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    return { created, open, clicks, restore: () => click.mockRestore() };
  }

  // The same PDF appears twice: with a window it stays in the tab, with null (pop-up blocked) it
  // falls back to a download. The {} is enough of a window for open() to set its opener.
  it.each([
    ['application/pdf', {} as Window, 'tab'],
    ['application/pdf', null, 'download'],
    ['text/html', {} as Window, 'download'],
    ['application/xml', {} as Window, 'download'],
    ['image/svg+xml', {} as Window, 'download'],
    ['application/vnd.android.package-archive', {} as Window, 'download'],
  ])('%s (pop-up %s) goes as a %s', async (mime, tab, how) => {
    const s = stub(tab);
    const f = new MemoryLocalFile('menu_para_imprimir.html');
    await f.writeAll(new TextEncoder().encode('<h1>x</h1>'));
    expect(await new BrowserFileService().open(f, mime)).toEqual({ ok: true, message: '' });
    expect(s.created[0].type).toBe(mime);
    // open() answers ok either way, so the count of anchor clicks tells the two routes apart.
    expect(s.clicks.length).toBe(how === 'download' ? 1 : 0);
    if (how === 'download') expect(s.clicks[0].download).toBe('menu_para_imprimir.html');
    s.restore();
  });
});
