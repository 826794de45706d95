import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds the app (unless npm test has just built it) and gives the workers a private copy of it,
 * so that a rebuild of dist/ during the run cannot pull files from under a test.
 */
export default function globalSetup(): () => void {
  if (!findChromium()) {
    throw new Error("chromium was not found: install Debian's (apt-get install -y chromium) or set CHROMIUM_PATH.");
  }
  const dist = join(root, 'dist');
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(join(dist, 'index.html'))) {
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  }
  const copy = mkdtempSync(join(tmpdir(), 'e2e-dist-'));
  cpSync(dist, copy, { recursive: true });
  process.env.E2E_DIST_DIR = copy;
  return () => rmSync(copy, { recursive: true, force: true });
}
