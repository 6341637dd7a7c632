/*
 * Builds the React app into dist and, in development, forwards /api calls to a local host process
 * with a token header from the environment. The page list is gathered once, as the config loads,
 * so a page added later needs a reload.
 */
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** Every page the app loads in a frame is its own entry of the build. */
function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = { main: path.resolve(import.meta.dirname, 'index.html') };
  const walk = (dir: string) => {
    // Without this check readdirSync would throw on a missing folder.
    if (!fs.existsSync(dir)) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      // Keys come from the relative path, so assets/a/b.html becomes assets_a_b_html and equal
      // file names in different folders stay apart.
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.html')) entries[path.relative(import.meta.dirname, p).replace(/[\\/.]/g, '_')] = p;
    }
  };
  walk(path.resolve(import.meta.dirname, 'assets'));
  return entries;
}

const hostPort = Number(process.env.VELLUMO_HOST_PORT ?? 8471);

/**
 * With strictPort a taken port stops the dev server instead of moving it to another.
 */
export default defineConfig({
  plugins: [react()],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: pageEntries() },
  },
  worker: { format: 'es' },
  server: {
    port: Number(process.env.VELLUMO_DEV_PORT ?? 5173),
    strictPort: true,
    proxy: {
      '/api': {
        target: `http://127.0.0.1:${hostPort}`,
        changeOrigin: true,
        headers: { 'X-Vellumo-Token': process.env.VELLUMO_DEV_TOKEN ?? '' },
      },
    },
  },
});
