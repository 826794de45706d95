/*
 * Runs a local demo: it starts the demo host, then a Vite server with the relay among its
 * middlewares, and prints a URL that carries a new pairing link. The host comes first because the
 * link is made from it, and the relay is told its port before Vite starts. Both servers run until
 * SIGINT or SIGTERM.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createServer, type Plugin } from 'vite';
import { DEFAULT_DATA_DIR, demoPinsText, newPairingLink, startDemoHost } from '../demo-host/main.ts';
import { createDeviceHandler } from '../device/server.ts';

/** npm run dev: the Vite dev server with the relay mounted in it, plus the demo host. */
const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '5173' },
      'host-port': { type: 'string', default: '8443' },
      data: { type: 'string', default: DEFAULT_DATA_DIR },
    },
  });
  const port = Number(values.port);
  const host = await startDemoHost({ dataDir: resolve(values.data!), port: Number(values['host-port']) });
  const device = createDeviceHandler({ distDir: null, log: (l) => console.log(`relay: ${l}`) });
  device.setPort(port);
  const relay: Plugin = {
    name: 'device-relay',
    configureServer(server) {
      // Before Vite's own middlewares: the relay answers /relay and puts its cookie on the page.
      server.middlewares.use((req, res, next) => device.handle(req, res, next));
    },
  };
  // strictPort makes a busy port an error instead of a move to the next one: the relay and the
  // printed URL both use this number.
  const vite = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    plugins: [relay],
    server: { host: '127.0.0.1', port, strictPort: true },
  });
  await vite.listen();
  const link = newPairingLink(host);
  console.log(`\nDemo host: ${host.url}\nHost certificate SHA-256: ${host.fingerprint}`);
  console.log(`\nOpen: http://127.0.0.1:${port}/?link=${encodeURIComponent(link)}`);
  console.log(`\nDemo PINs:\n${demoPinsText()}`);
  // allSettled lets the process exit even when one of the two fails to close.
  const stop = () => void Promise.allSettled([vite.close(), host.close()]).then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
