/*
 * Sets up the app build and two test projects that share its plugins and defines: `.test.ts` files
 * run in Node, `.test.tsx` files under jsdom.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const version = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version as string;
/**
 * `define` inserts its value as source text, so version 1.2.0 has to carry its own quotes.
 */
const define = { __APP_VERSION__: JSON.stringify(version) };

export default defineConfig({
  plugins: [react()],
  define,
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: { name: 'node', environment: 'node', include: ['src/**/*.test.ts', 'device/**/*.test.ts', 'demo-host/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'views', environment: 'jsdom', include: ['src/**/*.test.tsx'], setupFiles: ['./vitest.setup.ts'] },
      },
    ],
  },
});
