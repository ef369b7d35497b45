// Build step: lets each page that reads the database at once fetch the engine (its module and
// its .wasm) while the page's own code loads, instead of only once that code asks for it. A
// page that paints without it (the start page, from the snapshot) gets no preload: the engine
// is fetched when the page starts it, so it does not compete with the kob's page.
// The engine's OPFS proxy is left out of the build: the engine runs on the page's own thread,
// where the OPFS storage it serves cannot run, so nothing ever asks for it.
import type { Plugin } from 'vite';

const ENGINE_PACKAGE = '@sqlite.org/sqlite-wasm';
const OPFS_PROXY = /sqlite3-opfs-async-proxy.*\.js$/;

export interface PreloadEngineOptions {
  /** Pages (their HTML file names) that start the engine only when they need it. */
  except?: readonly string[];
}

export function preloadEngine(options: PreloadEngineOptions = {}): Plugin {
  const except = new Set(options.except ?? []);
  return {
    name: 'preload-database-engine',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const [name, file] of Object.entries(bundle))
        if (file.type === 'asset' && OPFS_PROXY.test(file.fileName)) delete bundle[name];
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || except.has(ctx.filename.split('/').pop() ?? '')) return [];
        const links = [];
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.moduleIds.some((id) => id.includes(ENGINE_PACKAGE))) {
            links.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', href: `./${file.fileName}` },
              injectTo: 'head' as const,
            });
          }
          if (file.type === 'asset' && /sqlite3.*\.wasm$/.test(file.fileName)) {
            links.push({
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'fetch',
                type: 'application/wasm',
                crossorigin: '',
                href: `./${file.fileName}`,
              },
              injectTo: 'head' as const,
            });
          }
        }
        return links;
      },
    },
  };
}
