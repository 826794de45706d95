import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} kB`;
}

/** Gzipped size of what the first page load fetches: the entry script, its preloads and the CSS. */
async function bundleSize(): Promise<void> {
  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
  const dist = join(root, 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const js = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g), ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  const measure = (urls: string[]) =>
    urls.reduce(
      (acc, u) => {
        const bytes = readFileSync(join(dist, u.replace(/^\//, '')));
        return { raw: acc.raw + bytes.length, gz: acc.gz + gzipSync(bytes, { level: 9 }).length };
      },
      { raw: 0, gz: 0 },
    );
  const j = measure(js);
  const c = measure(css);
  console.log(`  initial JavaScript: ${kb(j.gz)} gzipped (${kb(j.raw)} raw, ${js.length} files)`);
  console.log(`  initial CSS:        ${kb(c.gz)} gzipped (${kb(c.raw)} raw, ${css.length} files)`);
}

bundleSize().then(
  () => process.exit(0),
  (e) => {
    console.log(`  (could not run: ${e instanceof Error ? e.message : String(e)})`);
    process.exit(0);
  },
);
