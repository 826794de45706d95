// Runs before `npm start` and `npm test`: a fresh checkout gets its packages from the lockfile.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
if (!existsSync(`${root}node_modules/.bin/tsx`) || !existsSync(`${root}node_modules/vite`)) {
  console.log('node_modules is missing: running npm ci ...');
  const npm = process.env.npm_execpath
    ? spawnSync(process.execPath, [process.env.npm_execpath, 'ci'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (npm.status !== 0) {
    console.error('npm ci failed; fix the error above and run it again.');
    process.exit(npm.status ?? 1);
  }
}
