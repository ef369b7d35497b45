/*
 * Checks the real README and docs pages for links that lead nowhere, then tries brokenLinks on a
 * small made-up tree and headingAnchor on single headings.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { brokenLinks, headingAnchor } from './docLinks.ts';

const root = join(import.meta.dirname, '..');

describe('links of the README and docs/', () => {
  it('every link and picture of the README and of each page in docs/ resolves', () => {
    const docs = readdirSync(join(root, 'docs'))
      .filter((name) => name.endsWith('.md'))
      .map((name) => `docs/${name}`);
    // Without this, an empty listing would pass with only the README checked.
    expect(docs.length).toBeGreaterThan(0);
    expect(brokenLinks(root, ['README.md', ...docs])).toEqual([]);
  });

  it('finds a missing file, a missing heading, a missing picture and a link out of the tree', () => {
    // Stands in for the disk: a path without an entry reads as undefined, which counts as a
    // missing file, while the empty string still counts as an existing picture. In a.md the second
    // Notes heading gets the anchor notes-1, and the fenced "# Voice" gives none, so #voice is
    // broken.
    const files: Record<string, string> = {
      '/r/README.md': [
        '# Door',
        '[ok](docs/a.md#the-tcp-bridge) [ok](#door) [ok](docs/a.md#notes-1) <img src="docs/p.png">',
        '[gone](docs/b.md) [no heading](docs/a.md#voice) <img src="docs/q.png">',
        '[out](https://example.com/) `[code](docs/c.md)`',
        '```',
        '[fenced](docs/d.md)',
        '```',
      ].join('\n'),
      '/r/docs/a.md': '# Voice and the TCP bridge\n## The TCP bridge\n## Notes\n## Notes\n```\n# Voice\n```',
      '/r/docs/p.png': '',
    };
    // Markdown links are collected before img sources, so q.png comes last although it stands
    // earlier in the text.
    expect(brokenLinks('/r', ['README.md'], (path) => files[path])).toEqual([
      'README.md: docs/b.md (no file docs/b.md)',
      'README.md: docs/a.md#voice (no heading #voice in docs/a.md)',
      'README.md: https://example.com/ (leads out of the tree)',
      'README.md: docs/q.png (no file docs/q.png)',
    ]);
  });

  it.each([
    ['Voice and the TCP bridge', 'voice-and-the-tcp-bridge'],
    ["The kob's web port without root", 'the-kobs-web-port-without-root'],
    ['`npm run serve`', 'npm-run-serve'],
    ['What differs from the original design, and why', 'what-differs-from-the-original-design-and-why'],
  ])('the anchor of the heading %j is %j', (heading, anchor) => {
    expect(headingAnchor(heading)).toBe(anchor);
  });
});
