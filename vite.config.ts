/*
 * Builds the React UI into dist/ui; the dev server forwards /trpc and /events to a local backend.
 */
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * The output folder lies outside root, so Vite clears old files there only because emptyOutDir is
 * set.
 */
export default defineConfig({
  root: path.resolve(import.meta.dirname, 'src/app/ui'),
  base: '/',
  plugins: [react()],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/ui'),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: { '/trpc': 'http://127.0.0.1:39720', '/events': 'http://127.0.0.1:39720' },
  },
});
