import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const FIRST_SCREEN_TARGET = 120 * 1024;

function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KiB`;
}

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * Gzipped size of what the first screen (pairing or PIN) loads: the entry script, the chunks it
 * imports and their CSS; and of what the waiter's tables page needs in all: that, plus the home
 * shell's and the tables page's chunks.
 */
async function bundleSize(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true, manifest: 'manifest.json' } });
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as Record<string, Chunk>;
    const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry && k.endsWith('index.html'));
    if (!entry) throw new Error('no entry in the build manifest');

    /** The files a chunk loads before it runs: itself, its static imports (deep), their CSS. */
    const closure = (keys: string[]) => {
      const seen = new Set<string>();
      const files = new Set<string>();
      const visit = (k: string) => {
        if (seen.has(k)) return;
        seen.add(k);
        const c = manifest[k];
        if (!c) return;
        files.add(c.file);
        for (const css of c.css ?? []) files.add(css);
        for (const i of c.imports ?? []) visit(i);
      };
      keys.forEach(visit);
      return files;
    };
    const measure = (files: Set<string>) => {
      let js = 0;
      let css = 0;
      for (const f of files) {
        const gz = gzipSync(readFileSync(join(out, f)), { level: 9 }).length;
        if (f.endsWith('.css')) css += gz;
        else js += gz;
      }
      return { js, css, all: js + css, count: files.size };
    };
    const first = measure(closure([entry]));
    // The whole set of glyphs comes with the home shell.
    const pages = ['src/features/home/home_page.tsx', 'src/core/ui/glyphs.g.ts', 'src/features/tables/tables_page.tsx'].filter((k) => manifest[k]);
    const waiter = measure(closure([entry, ...pages]));
    const verdict = first.all <= FIRST_SCREEN_TARGET ? 'met' : 'not met';
    console.log(`  first screen (pairing or PIN): ${kb(first.all)} gzipped, ${kb(first.js)} script + ${kb(first.css)} CSS in ${first.count} files  [target <= 120 KiB: ${verdict}]`);
    console.log(`  the waiter's tables page in all: ${kb(waiter.all)} gzipped, ${kb(waiter.js)} script + ${kb(waiter.css)} CSS in ${waiter.count} files`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

bundleSize().then(
  () => process.exit(0),
  (e) => {
    console.log(`  (could not run: ${e instanceof Error ? e.message : String(e)})`);
    process.exit(0);
  },
);
