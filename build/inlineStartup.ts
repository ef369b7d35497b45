// Build step (and dev server): puts what the start page needs for its first frame into the
// page itself. `<link rel="stylesheet" href="…" data-inline>` becomes a <style> with the
// stylesheet (its relative @imports included), and `<script data-inline src="….ts">` becomes
// a classic inline script compiled from that TypeScript. Both then run while the page is
// parsed, without waiting for any other file. The build then writes the hashes of every
// page's inline code into the file the server takes its policies from.
import { readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { INLINE_HASHES_FILE, type InlineHashes } from '../server/csp.ts';
import { inlineHashes } from './inlineHashes.ts';

const LINK = /<link\b[^>]*\bdata-inline\b[^>]*>/g;
const SCRIPT = /<script\b[^>]*\bdata-inline\b[^>]*><\/script>/g;
const HREF = /\bhref="([^"]+)"/;
const SRC = /\bsrc="([^"]+)"/;
const IMPORT = /@import\s+(?:url\()?["'](\.{1,2}\/[^"']+)["']\)?\s*;/g;

function attribute(tag: string, pattern: RegExp): string {
  const value = pattern.exec(tag)?.[1];
  if (!value) throw new Error(`inline tag without its file: ${tag}`);
  return value;
}

/** The stylesheet with its relative @imports in place, and the files it was made of. */
export function stylesheetText(file: string, seen = new Set<string>()): { css: string; files: string[] } {
  if (seen.has(file)) return { css: '', files: [] };
  seen.add(file);
  const files = [file];
  const source = readFileSync(file, 'utf8');
  // Inlined, a relative url() would resolve against the page instead of the stylesheet.
  if (/url\(\s*(?!["']?(?:data:|https?:|\/))/i.test(source.replace(IMPORT, ''))) {
    throw new Error(`${file}: an inlined stylesheet cannot hold relative url()s`);
  }
  const css = source.replace(IMPORT, (_m, path: string) => {
    const part = stylesheetText(resolve(dirname(file), path), seen);
    files.push(...part.files);
    return part.css;
  });
  return { css, files };
}

export async function compileScript(file: string): Promise<{ js: string; files: string[] }> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      lib: { entry: file, formats: ['iife'], name: 'startup' },
    },
  });
  const chunk = (Array.isArray(out) ? out : [out])
    .flatMap((o) => ('output' in o ? o.output : []))
    .find((c) => c.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`no code compiled from ${file}`);
  // Inside a <script> element, "</script" would end it early, and "<!--" would change how
  // the rest of it is parsed; the first is written another way, the second has none.
  const js = chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1');
  if (js.includes('<!--'))
    throw new Error(`${file}: the compiled script holds "<!--", which an inline script cannot`);
  return { js, files: chunk.moduleIds };
}

interface Cached {
  text: string;
  stamp: string;
}

function stampOf(files: string[]): string {
  return files
    .map((f) => {
      try {
        return `${f}:${statSync(f).mtimeMs}`;
      } catch {
        return `${f}:-`;
      }
    })
    .join('|');
}

export function inlineStartup(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  const cache = new Map<string, Cached & { files: string[] }>();

  async function cached(key: string, make: () => Promise<{ text: string; files: string[] }>) {
    const hit = cache.get(key);
    if (hit && stampOf(hit.files) === hit.stamp) return hit.text;
    const made = await make();
    cache.set(key, { ...made, stamp: stampOf(made.files) });
    return made.text;
  }

  return {
    name: 'inline-startup',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    async writeBundle(options, bundle) {
      const pages: Record<string, InlineHashes> = {};
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.html'))
          pages[file.fileName] = inlineHashes(Buffer.from(file.source).toString('utf8'));
      }
      await writeFile(join(options.dir ?? outDir, INLINE_HASHES_FILE), `${JSON.stringify(pages, null, 2)}\n`);
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const path = (ref: string) => join(root, ref.replace(/^\.?\//, ''));
        let out = html;
        for (const tag of html.match(LINK) ?? []) {
          const file = path(attribute(tag, HREF));
          const css = await cached(`css:${file}`, async () => {
            const { css, files } = stylesheetText(file);
            return { text: css.trim(), files };
          });
          out = out.replace(tag, () => `<style>\n${css}\n</style>`);
        }
        for (const tag of html.match(SCRIPT) ?? []) {
          const file = path(attribute(tag, SRC));
          const js = await cached(`js:${file}`, async () => {
            const { js, files } = await compileScript(file);
            return { text: js, files };
          });
          out = out.replace(tag, () => `<script>${js}</script>`);
        }
        return out;
      },
    },
  };
}
