// Builds the test-only kit gallery (kit-gallery.html) into dist-gallery/, apart from the app.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('gallery') },
  build: {
    outDir: 'dist-gallery',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: { input: 'kit-gallery.html' },
  },
});
