/*
 * Measures what the relay adds to a small JSON call. It starts a demo host and the relay device on
 * a temporary folder, then times one GET of the host's session address in two ways: directly
 * through `PinnedTransport`, and as a POST to the device whose headers carry the target. Timed
 * blocks of both kinds alternate after an untimed warm-up, and the two medians are printed with
 * their ratio. The target is only printed, and the process exits with 0 even when the run breaks.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoHost } from '../demo-host/main.ts';
import { PinnedTransport } from '../device/pinned_transport.ts';
import { RELAY_COOKIE, startDevice } from '../device/server.ts';

const CALLS = 200;
const WARM_UP = 20;

function median(xs: number[]): number {
  // Sorts a copy, since `sort` works in place. With 200 times the result is the mean of the 100th
  // and 101st.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

function post(agent: http.Agent, port: number, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', agent, headers }, (res) => {
      // The body must be drained: without a reader `end` would not come, the promise would stay
      // pending and the agent's only socket would stay taken.
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Median time of a small JSON call through the relay against the same call made directly. */
async function relayOverhead(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'bench-relay-'));
  const dist = join(base, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  const host = await startDemoHost({ dataDir: join(base, 'host'), port: 0 });
  const device = await startDevice({ distDir: dist, port: 0 });
  // One kept-alive socket, so that the relayed calls reuse a connection instead of each paying for
  // a new one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const url = `${host.url}/api/mobile/session/`;
    const transport = new PinnedTransport();
    const direct = () =>
      transport.call({ method: 'GET', url, headers: { Accept: 'application/json' }, fingerprint: host.fingerprint, connectTimeoutMs: 8000, timeoutMs: 12000, timeoutScope: 'whole' });

    const page = await new Promise<http.IncomingMessage>((r) => http.get(`${device.url}/`, r));
    page.resume();
    // The capture stops at the first semicolon, leaving out the cookie's attributes. The name in
    // the pattern has to match `RELAY_COOKIE`, under which the value is sent back.
    const cookie = /orvani_relay=([^;]+)/.exec(String(page.headers['set-cookie']))![1]!;
    const headers = {
      cookie: `${RELAY_COOKIE}=${cookie}`,
      'x-relay-url': url,
      'x-relay-method': 'GET',
      'x-relay-headers': JSON.stringify({ Accept: 'application/json' }),
      'x-relay-fingerprint': host.fingerprint,
      'x-relay-connect-timeout': '8000',
      'x-relay-timeout': '12000',
      'x-relay-timeout-scope': 'whole',
    };
    const viaRelay = () => post(agent, device.port, headers);

    // Blocks of calls, the two kinds taking turns, so that both meet the same load on a shared
    // machine; a block keeps each kind's own pattern (one call after the other).
    const BLOCK = 25;
    const block = async (f: () => Promise<unknown>, into: number[]) => {
      for (let i = 0; i < BLOCK; i++) {
        const t0 = performance.now();
        await f();
        into.push(performance.now() - t0);
      }
    };
    for (let i = 0; i < WARM_UP; i++) {
      await direct();
      await viaRelay();
    }
    const ds: number[] = [];
    const rs: number[] = [];
    // Both lists grow by 25 a round, so checking one is enough: 200 calls take 8 rounds. A `CALLS`
    // of 210 would run 9 rounds and time 225 of each kind.
    while (ds.length < CALLS) {
      await block(direct, ds);
      await block(viaRelay, rs);
    }
    const d = median(ds);
    const r = median(rs);
    console.log(`  ${CALLS} small JSON calls, median: direct ${d.toFixed(2)} ms, through the relay ${r.toFixed(2)} ms`);
    console.log(`  relay / direct: ${(r / d).toFixed(2)}x (+${(r - d).toFixed(2)} ms per call)  [target <= 1.2x]`);
  } finally {
    // The kept-alive socket goes first, as an idle connection can hold up a server's close; the
    // folder goes last, once the host using it has closed.
    agent.destroy();
    await device.close();
    await host.close();
    rmSync(base, { recursive: true, force: true });
  }
}

relayOverhead().then(
  () => process.exit(0),
  (e) => {
    console.log(`  (could not run: ${e instanceof Error ? e.message : String(e)})`);
    process.exit(0);
  },
);
