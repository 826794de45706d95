/*
 * Drives BrowserDeepLinks through the window's real address: each test sets a URL with
 * replaceState, then checks the link returned and what is left in the address bar. The last test
 * passes a link between two instances over BroadcastChannel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserDeepLinks } from './deep_links.ts';

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('BrowserDeepLinks', () => {
  it('reads the launch link once and takes it out of the address bar, keeping the rest', async () => {
    const link = 'zelto-restaurant://pair?base=https://h:1&token=t&fp=ab&tls=1';
    // Encoded because the link has its own & signs; raw, its value would end before token.
    window.history.replaceState(null, '', `/?x=1&link=${encodeURIComponent(link)}#a`);
    const links = new BrowserDeepLinks();
    expect(await links.initialLink()).toBe(link);
    expect(window.location.search).toBe('?x=1');
    expect(window.location.hash).toBe('#a');
    // The address no longer holds the link, so this answer comes from the remembered promise.
    expect(await links.initialLink()).toBe(link);
  });

  it('has no launch link without the query key', async () => {
    window.history.replaceState(null, '', '/?x=1');
    expect(await new BrowserDeepLinks().initialLink()).toBeNull();
    expect(window.location.search).toBe('?x=1');
  });

  it.skipIf(typeof BroadcastChannel === 'undefined')('hands a link opened in another tab to the tab already open', async () => {
    const open = new BrowserDeepLinks();
    const got: string[] = [];
    const stop = open.subscribe((l) => got.push(l));
    window.history.replaceState(null, '', `/?link=${encodeURIComponent('https://h/?token=t')}`);
    await new BrowserDeepLinks().initialLink();
    // Channel messages arrive in a later task, after initialLink has already resolved.
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual(['https://h/?token=t']);
    stop();
  });
});
