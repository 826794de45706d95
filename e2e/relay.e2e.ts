/*
 * Calls the app's `/relay` endpoint from inside the loaded page and checks when a request is
 * passed on to the demo host and when it is turned away. The relay's own answer and the host's are
 * kept apart: the first is the HTTP status, the second comes back in a header. A marker in the
 * requested address lets the tests search `stack.hostRequests` and show that a refused call never
 * reached the host.
 */
import { expect, test } from './fixtures.ts';

/**
 * `status` is the relay's and `relayStatus` the host's, as text. A host that refuses gives 200
 * with '401'; a foreign certificate gives 502 with `relayError` 'certificate'. Null means the
 * header was absent.
 */
interface RelayResult {
  status: number;
  relayStatus: string | null;
  relayError: string | null;
  body: string;
}

test.describe('the relay from inside the page', () => {
  // The page must be on the app's own origin, or the relative `/relay` address and the cookie
  // would not apply.
  test.beforeEach(async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/`);
  });

  async function relay(page: import('@playwright/test').Page, url: string, fingerprint: string): Promise<RelayResult> {
    // The function runs in the browser and cannot see this file's variables, so the values go in
    // as an argument and a plain object comes back.
    return page.evaluate(
      async ({ url, fingerprint }) => {
        const r = await fetch('/relay', {
          method: 'POST',
          headers: {
            'x-relay-url': url,
            'x-relay-method': 'GET',
            'x-relay-headers': JSON.stringify({ Accept: 'application/json' }),
            'x-relay-fingerprint': fingerprint,
            'x-relay-connect-timeout': '8000',
            'x-relay-timeout': '12000',
            'x-relay-timeout-scope': 'whole',
          },
        });
        return { status: r.status, relayStatus: r.headers.get('x-relay-status'), relayError: r.headers.get('x-relay-error'), body: await r.text() };
      },
      { url, fingerprint },
    );
  }

  test('reaches the demo host with its fingerprint', async ({ page, stack }) => {
    const r = await relay(page, `${stack.hostUrl}/api/mobile/session/`, stack.fingerprint);
    expect(r.status).toBe(200);
    // No device header: the host answers, and refuses.
    expect(r.relayStatus).toBe('401');
    expect(JSON.parse(r.body)).toHaveProperty('detail');
  });

  test('refuses a foreign certificate before the host receives anything', async ({ page, stack }) => {
    // Changes the first character only: 'a3' at the start becomes '03', and '03' becomes '13'. The
    // result always differs but keeps its length.
    const wrong = stack.fingerprint.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    const r = await relay(page, `${stack.hostUrl}/api/orders/?marker=wrong-pin`, wrong);
    expect(r.status).toBe(502);
    expect(r.relayError).toBe('certificate');
    expect(stack.hostRequests.filter((r) => r.includes('marker=wrong-pin'))).toEqual([]);
    // The same call with the right pin does arrive, so the check above can see one.
    await relay(page, `${stack.hostUrl}/api/orders/?marker=right-pin`, stack.fingerprint);
    expect(stack.hostRequests.filter((r) => r.includes('marker=right-pin'))).toHaveLength(1);
  });

  test('refuses callers without the page secret', async ({ page, stack }) => {
    // From Node: no cookie.
    const fromNode = await fetch(`${stack.appUrl}/relay`, {
      method: 'POST',
      headers: { 'x-relay-url': `${stack.hostUrl}/api/mobile/session/?marker=from-node`, 'x-relay-fingerprint': stack.fingerprint },
    });
    expect(fromNode.status).toBe(403);

    // From another origin (localhost is another site than 127.0.0.1): the cookie stays home.
    const port = new URL(stack.appUrl).port;
    await page.goto(`http://localhost:${port}/`);
    const crossSite = await page.evaluate(
      async ({ target, host, fp }) => {
        // The custom headers make the browser ask permission first. Without it `fetch` rejects,
        // which is reported as 'blocked'.
        try {
          const r = await fetch(target, {
            method: 'POST',
            credentials: 'include',
            headers: { 'x-relay-url': host, 'x-relay-fingerprint': fp },
          });
          return r.status;
        } catch {
          return 'blocked';
        }
      },
      { target: `${stack.appUrl}/relay`, host: `${stack.hostUrl}/api/mobile/session/?marker=cross-site`, fp: stack.fingerprint },
    );
    expect(crossSite).toBe('blocked');
    expect(stack.hostRequests.filter((r) => /marker=(from-node|cross-site)/.test(r))).toEqual([]);
  });

  test('reports a stopped host as unreachable and reaches it again after a restart', async ({ page, stack }) => {
    await stack.stopHost();
    try {
      const down = await relay(page, `${stack.hostUrl}/api/mobile/session/`, stack.fingerprint);
      expect(down.status).toBe(502);
      expect(down.relayError).toBe('unreachable');
    } finally {
      // Runs even if a check above fails, so the host is not left stopped.
      await stack.startHost();
    }
    const up = await relay(page, `${stack.hostUrl}/api/mobile/session/`, stack.fingerprint);
    expect(up.relayStatus).toBe('401');
  });
});
