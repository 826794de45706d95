import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackNavigation } from './back_navigation.ts';

/** The browser's history as the back navigation sees it: entries pushed, and back played as a popstate. */
function fakeHistory() {
  let depth = 0;
  const push = vi.spyOn(window.history, 'pushState').mockImplementation(() => void depth++);
  const goBack = vi.spyOn(window.history, 'back').mockImplementation(() => {
    depth--;
    setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate')));
  });
  return {
    push,
    goBack,
    get depth() {
      return depth;
    },
    /** The user's back key: the top entry goes and the page hears of it. */
    userBack() {
      depth--;
      window.dispatchEvent(new PopStateEvent('popstate'));
    },
  };
}

/** Past the queued history update and the popstate it may bring. */
const settle = async () => {
  for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('BrowserBackNavigation', () => {
  let history: ReturnType<typeof fakeHistory>;
  beforeEach(() => {
    history = fakeHistory();
  });
  afterEach(() => vi.restoreAllMocks());

  it('holds one entry of its own for any number of steps and runs the newest step on back', async () => {
    const nav = new BrowserBackNavigation();
    const pinTab = vi.fn();
    const sheet = vi.fn();
    nav.register(pinTab);
    nav.register(sheet);
    await settle();
    expect(history.depth).toBe(1);

    history.userBack();
    expect(sheet).toHaveBeenCalledOnce();
    expect(pinTab).not.toHaveBeenCalled();
    await settle();
    // The PIN tab still waits for its back: the entry is back in place.
    expect(history.depth).toBe(1);

    history.userBack();
    expect(pinTab).toHaveBeenCalledOnce();
    await settle();
    expect(history.depth).toBe(0);
  });

  it('takes its entry back once nobody waits, without running anybody', async () => {
    const nav = new BrowserBackNavigation();
    const step = vi.fn();
    const off = nav.register(step);
    await settle();
    off();
    off();
    await settle();
    expect(history.goBack).toHaveBeenCalledOnce();
    expect(history.depth).toBe(0);
    expect(step).not.toHaveBeenCalled();
  });

  it('leaves the history alone when one step goes and another comes in the same task', async () => {
    const nav = new BrowserBackNavigation();
    const off = nav.register(() => {});
    await settle();
    off();
    nav.register(() => {});
    await settle();
    expect(history.push).toHaveBeenCalledOnce();
    expect(history.goBack).not.toHaveBeenCalled();
  });

  it('puts its entry back after its own back has landed when a step comes meanwhile', async () => {
    const nav = new BrowserBackNavigation();
    const off = nav.register(() => {});
    await settle();
    off();
    await Promise.resolve();
    const next = vi.fn();
    nav.register(next);
    await settle();
    expect(history.depth).toBe(1);
    history.userBack();
    expect(next).toHaveBeenCalledOnce();
  });
});
