// Build step: lets each page fetch the database engine (its module and its .wasm) while the
// page's own code loads, instead of only once that code asks for it.
import type { Plugin } from 'vite';

export function preloadEngine(): Plugin {
  return {
    name: 'preload-database-engine',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const links = [];
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.moduleIds.some((id) => id.includes('@sqlite.org/sqlite-wasm'))) {
            if (file.fileName.includes('opfs-async-proxy')) continue;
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
