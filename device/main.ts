/*
 * Starts the relay as a process of its own: it reads the options, starts the device server over
 * the built app, prints the address, and closes the server before exiting when told to stop.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startDevice } from './server.ts';

/** The relay alone, over an already built app: `tsx device/main.ts [--dist dist] [--port 5180]`. */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string', default: fileURLToPath(new URL('../dist/', import.meta.url)) },
      port: { type: 'string', default: '5180' },
    },
  });
  const device = await startDevice({ distDir: resolve(values.dist!), port: Number(values.port), log: (l) => console.log(`relay: ${l}`) });
  console.log(`App: ${device.url}/`);
  const stop = () => void device.close().then(() => process.exit(0));
  // With once, a second signal of the same kind finds no handler and ends the process by default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
