/*
 * Exercises picture loading from raw bytes to the img element on screen: first the SVG detection
 * alone, then the component over a real client with a fake transport and a fake file service.
 * Answers are keyed by path and must be set before the render that requests them, because the
 * transport looks them up when the call arrives. The file service records which object URLs are
 * live and which were revoked, so the tests check their ownership as well as the view.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../platform/relay_transport.ts';
import { FakeFileService, setFileService } from '../platform/files.ts';
import { ApiClient } from './api_client.ts';
import { ApiImage, isSvg } from './api_image.tsx';

const enc = (s: string) => new TextEncoder().encode(s);

describe('isSvg', () => {
  // The search takes each byte as one character and is not anchored, so a byte-order mark or a
  // comment before the tag does no harm. In the 1024 case the tag fills bytes 1020 to 1023 and the
  // space that must follow it is byte 1024, just outside the slice, so nothing matches.
  it.each<[string, Uint8Array, boolean]>([
    ['XML declaration then svg with attributes', enc('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg">'), true],
    ['capital SVG followed by >', enc('<SVG><rect/></SVG>'), true],
    ['a byte-order mark and a comment first', new Uint8Array([0xef, 0xbb, 0xbf, ...enc('<!-- x --><svg\n>')]), true],
    ['an element that merely starts with svg', enc('<svgfoo></svgfoo>'), false],
    ['the tag after byte 1024', enc(`${' '.repeat(1020)}<svg >`), false],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), false],
  ])('%s: %s', (_n, bytes, svg) => {
    expect(isSvg(bytes)).toBe(svg);
  });
});

describe('ApiImage', () => {
  let files: FakeFileService;
  let answers: Map<string, () => Promise<Uint8Array>>;
  let t: FakeHttpTransport;
  let client: ApiClient;

  beforeEach(() => {
    files = new FakeFileService();
    setFileService(files);
    answers = new Map();
    t = new FakeHttpTransport(async (c) => {
      const make = answers.get(new URL(c.url).pathname);
      if (!make) return { status: 404, headers: {}, body: new Uint8Array() };
      return { status: 200, headers: {}, body: await make() };
    });
    client = new ApiClient('https://pc:8443', 'tok', 'ab'.repeat(32), t);
  });
  afterEach(() => setFileService(null));

  const view = (source: string, c = client) => (
    <ApiImage client={c} source={source} placeholder={<span>cargando</span>} errorBuilder={(e) => <span>falló: {String(e)}</span>} alt="foto" />
  );

  it('shows the placeholder, then SVG bytes only through an img with an object URL of type SVG', async () => {
    let release!: () => void;
    // release is assigned only when the transport calls this maker; until it runs, the answer
    // stays pending and the placeholder stays up.
    answers.set('/media/logo.svg', () => new Promise((r) => (release = () => r(enc('<svg xmlns="x"><script>alert(1)</script></svg>')))));
    const { container, unmount } = render(view('/media/logo.svg'));
    expect(screen.getByText('cargando')).toBeInTheDocument();
    await act(async () => release());
    const img = await screen.findByRole('img');
    const url = img.getAttribute('src')!;
    expect(files.liveUrls.get(url)?.type).toBe('image/svg+xml');
    expect(container.querySelector('svg, script')).toBeNull();
    unmount();
    expect(files.revoked).toEqual([url]);
    expect(files.liveUrls.size).toBe(0);
  });

  it('routes a failed download to the error view', async () => {
    render(view('/media/missing.png'));
    expect(await screen.findByText('falló: No se pudo cargar la imagen.')).toBeInTheDocument();
  });

  it('routes an undecodable picture to the error view', async () => {
    answers.set('/media/x.png', async () => enc('<svgfoo>'));
    render(view('/media/x.png'));
    const img = await screen.findByRole('img');
    // The tag name runs on past svg and no raster signature fits, so the bytes get the fallback
    // type.
    expect(files.liveUrls.get(img.getAttribute('src')!)?.type).toBe('application/octet-stream');
    await act(async () => img.dispatchEvent(new Event('error')));
    expect(screen.getByText(/^falló:/)).toBeInTheDocument();
  });

  it('reloads only for another source or client, keeping the old picture until the new one arrives', async () => {
    answers.set('/media/a.png', async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    let release!: () => void;
    answers.set('/media/b.png', () => new Promise((r) => (release = () => r(new Uint8Array([0xff, 0xd8, 0xff])))));
    const { rerender } = render(view('/media/a.png'));
    const first = (await screen.findByRole('img')).getAttribute('src')!;
    rerender(view('/media/a.png'));
    rerender(
      <ApiImage client={client} source="/media/a.png" fit="contain" width={40} errorBuilder={() => null} placeholder={<span>otro</span>} />,
    );
    // New callbacks, placeholder and size re-render the picture but do not fetch: the loading
    // effect depends on client and source alone.
    expect(t.calls).toHaveLength(1);
    rerender(view('/media/b.png'));
    expect(screen.getByRole('img').getAttribute('src')).toBe(first);
    await act(async () => release());
    const second = screen.getByRole('img').getAttribute('src')!;
    expect(second).not.toBe(first);
    expect(files.liveUrls.get(second)?.type).toBe('image/jpeg');
    // Replacing the picture gives back the old URL and only that one; the new one stays live for
    // the img.
    expect(files.revoked).toEqual([first]);
    expect(t.calls).toHaveLength(2);
    // Same arguments but another object: effect dependencies are compared by identity, so this
    // fetches again through the shared transport, which counts the third call.
    const other = new ApiClient('https://pc:8443', 'tok', 'ab'.repeat(32), t);
    rerender(view('/media/b.png', other));
    await screen.findByRole('img');
    expect(t.calls).toHaveLength(3);
  });
});
