/*
 * Parses and checks the options, builds unless --skip-build is given, then starts the host and the
 * device server in turn. Both stay up after main returns: Enter on a terminal prints another
 * pairing link, and a signal closes the two. A throw along the way lands in the catch at the
 * bottom, which exits with 1.
 */
import { spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR, demoPinsText, newPairingLink, qrForTerminal, startDemoHost, type RunningDemoHost } from '../demo-host/main.ts';
import { startDevice } from '../device/server.ts';

/** npm start: build the app, start the demo host and the relay, print where to go. */
const root = fileURLToPath(new URL('..', import.meta.url));

export function appAddress(relayUrl: string, link: string): string {
  return `${relayUrl}/?link=${encodeURIComponent(link)}`;
}

async function printPairing(relayUrl: string, host: RunningDemoHost): Promise<void> {
  const link = newPairingLink(host);
  console.log(`\nOpen the app, already holding a pairing link (one use, valid 15 minutes):\n  ${appAddress(relayUrl, link)}`);
  console.log(`\nPairing link (for the pairing screen):\n  ${link}`);
  console.log(await qrForTerminal(link));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '5180' },
      'host-port': { type: 'string', default: '8443' },
      data: { type: 'string', default: DEFAULT_DATA_DIR },
      'skip-build': { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  const hostPort = Number(values['host-port']);
  for (const [name, p] of [['--port', port], ['--host-port', hostPort]] as const) {
    // Number turns 51x into NaN, which isInteger rejects along with 80.5. Zero passes.
    if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error(`${name}: not a port number`);
  }

  if (!values['skip-build']) {
    console.log('Building the app (vite build) ...');
    const build = spawnSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    // The status is null when the child was killed by a signal or could not start, so this stops
    // for those too, before either server is up.
    if (build.status !== 0) throw new Error('vite build failed');
  }

  const host = await startDemoHost({ dataDir: resolve(values.data!), port: hostPort });
  const device = await startDevice({ distDir: resolve(root, 'dist'), port, log: (l) => console.log(`relay: ${l}`) });

  console.log(`\nDemo host: ${host.url}  (data in ${resolve(values.data!)})`);
  console.log(`Host certificate SHA-256: ${host.fingerprint}`);
  await printPairing(device.url, host);
  console.log(`Demo PINs:\n${demoPinsText()}`);
  console.log('\nPress Enter for a new pairing link, Ctrl+C to stop.');

  if (process.stdin.isTTY) {
    createInterface({ input: process.stdin }).on('line', () => void printPairing(device.url, host));
  }
  const stop = () => {
    // allSettled rather than all: one close that rejects must not keep the process from exiting.
    void Promise.allSettled([device.close(), host.close()]).then(() => process.exit(0));
  };
  // With once, a second Ctrl+C finds no handler and ends the process the default way, even if a
  // close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  const e = err as NodeJS.ErrnoException & { port?: number };
  if (e.code === 'EADDRINUSE') console.error(`Port ${e.port ?? ''} is already in use: stop what runs there, or pass --port / --host-port.`);
  else console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
