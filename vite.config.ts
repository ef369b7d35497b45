import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { inlineStartup } from './build/inlineStartup.ts';
import { precompress } from './build/precompress.ts';
import { preloadEngine } from './build/preloadEngine.ts';
import { appSettings } from './dev/settings.ts';

const root = import.meta.dirname;
const pages = ['index', 'location', 'location_add', 'device_ready', 'tiles', 'kob_demo'];

export default defineConfig({
  root,
  // Pages are opened by relative links (page.html), so the build works from any folder.
  base: './',
  // The start page paints the kob's frame from the snapshot and starts the engine after it.
  plugins: [preloadEngine({ except: ['index.html'] }), inlineStartup(), precompress()],
  define: {
    __LOOKUP_HOST__: JSON.stringify(appSettings().lookupHost),
  },
  optimizeDeps: {
    // The engine finds its .wasm beside its own module; pre-bundling would move it.
    exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'],
  },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: Object.fromEntries(pages.map((page) => [page, resolve(root, `${page}.html`)])),
    },
  },
});
