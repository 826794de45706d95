import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * npm run bench: every `bench/*.bench.ts` in turn, each in its own process (a benchmark is a
 * script that prints its figures). One that breaks does not stop the others; never fails on time.
 * `npm run bench -- relay` runs only the files whose name contains "relay".
 */
const dir = fileURLToPath(new URL('.', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
const only = process.argv.slice(2);

const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const f of files) {
  console.log(`\n--- ${f.replace(/\.bench\.ts$/, '')} ---`);
  const r = spawnSync(process.execPath, [tsx, join(dir, f)], { stdio: 'inherit', timeout: 15 * 60 * 1000 });
  if (r.status !== 0) console.log(`  (${f} ended with ${r.error ? r.error.message : `exit code ${r.status}`})`);
}
process.exit(0);
