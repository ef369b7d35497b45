// Finds the links of the README and docs/ that lead nowhere: a file that is not there, or a
// heading that the target page does not have. Pages link only within the tree, so nothing here
// goes to the network; a link to another site is reported too.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export type ReadPage = (path: string) => string | undefined;

/** GitHub's anchor for a heading: lower case, punctuation dropped, spaces as hyphens. */
export function headingAnchor(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchors(markdown: string): Set<string> {
  const found = new Set<string>();
  const counts = new Map<string, number>();
  let fenced = false;
  for (const line of markdown.split('\n')) {
    if (line.startsWith('```')) fenced = !fenced;
    const heading = !fenced && /^#{1,6} (.+)$/.exec(line);
    if (!heading) continue;
    const base = headingAnchor(heading[1]);
    const n = counts.get(base) ?? 0;
    counts.set(base, n + 1);
    found.add(n === 0 ? base : `${base}-${n}`);
  }
  return found;
}

function targets(markdown: string): string[] {
  const prose = markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
  const links = [...prose.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]);
  const sources = [...prose.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
  return [...links, ...sources];
}

/** Every link of the pages that does not resolve, as "page: target (why)". */
export function brokenLinks(root: string, pages: string[], read: ReadPage = readPage): string[] {
  const broken: string[] = [];
  for (const page of pages) {
    const text = read(join(root, page));
    if (text === undefined) {
      broken.push(`${page}: the page itself is missing`);
      continue;
    }
    for (const target of targets(text)) {
      if (/^[a-z]+:/i.test(target)) {
        broken.push(`${page}: ${target} (leads out of the tree)`);
        continue;
      }
      const [path, anchor] = target.split('#');
      const file = path ? resolve(dirname(join(root, page)), path) : join(root, page);
      const name = relative(root, file);
      const content = read(file);
      if (content === undefined) {
        broken.push(`${page}: ${target} (no file ${name})`);
      } else if (anchor !== undefined && file.endsWith('.md') && !anchors(content).has(anchor)) {
        broken.push(`${page}: ${target} (no heading #${anchor} in ${name})`);
      }
    }
  }
  return broken;
}

function readPage(path: string): string | undefined {
  if (!existsSync(path)) return undefined;
  return path.endsWith('.md') ? readFileSync(path, 'utf8') : '';
}
