/*
 * Checks the steps that put a page's styles and early script inline, and the hashes that let the
 * policy accept them. Small sources are written to one temporary folder, run through the real
 * functions, and judged by the text and file lists that come back. The tests share that folder, so
 * each writes file names of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../server/csp.ts';
import { inlineHashes } from './inlineHashes.ts';
import { compileScript, stylesheetText } from './inlineStartup.ts';

const dir = mkdtempSync(join(tmpdir(), 'inline-startup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('puts relative @imports in place, each file once, even in a cycle', () => {
  writeFileSync(join(dir, 'a.css'), '@import "./b.css";\na { color: red }\n');
  writeFileSync(join(dir, 'b.css'), "@import url('./a.css');\nb { color: blue }\n");
  const { css, files } = stylesheetText(join(dir, 'a.css'));
  // `a.css` is already taken when `b.css` imports it back, so that import yields nothing; `b`
  // comes out first because it replaces the import at the top of `a`.
  expect(css.replace(/\s+/g, ' ').trim()).toBe('b { color: blue } a { color: red }');
  expect(files).toEqual([join(dir, 'a.css'), join(dir, 'b.css')]);
});

it('refuses a relative url() that inlining would move, and keeps other ones', () => {
  writeFileSync(join(dir, 'pic.css'), 'a { background: url(../images/x.png) }\n');
  // Inlined, the address would resolve against the page's folder instead of the stylesheet's;
  // `data:` and root-based addresses do not depend on that folder.
  expect(() => stylesheetText(join(dir, 'pic.css'))).toThrow(/relative url/);
  writeFileSync(
    join(dir, 'ok.css'),
    'a { background: url("data:image/gif;base64,R0") } b { background: url(/x.png) }\n',
  );
  expect(stylesheetText(join(dir, 'ok.css')).css).toContain('url(/x.png)');
});

it('compiles TypeScript with its imports into one classic script that cannot end its element early', async () => {
  // An HTML parser ends a script element at `</script` even inside a string literal.
  writeFileSync(join(dir, 'text.ts'), "export const closing: string = '</script><b>';\n");
  writeFileSync(join(dir, 'main.ts'), "import { closing } from './text.ts';\ndocument.title = closing;\n");
  const { js, files } = await compileScript(join(dir, 'main.ts'));
  expect(js).not.toMatch(/<\/script/i);
  expect(js).not.toMatch(/\bimport\b|\bexport\b/);
  const doc = { title: '' };
  // Running the result with a plain object as `document` shows that the escaped string still
  // evaluates to the original text.
  new Function('document', js)(doc);
  expect(doc.title).toBe('</script><b>');
  expect(files).toEqual(expect.arrayContaining([join(dir, 'main.ts'), join(dir, 'text.ts')]));
});

it('hashes every inline script and style of a page, and none of the others', () => {
  const hashes = inlineHashes('<script src="a.js"></script><script type="module">a()</script>');
  expect(hashes).toEqual({ script: [expect.stringMatching(/^'sha256-/)], style: [], styleAttr: [] });
  expect(contentSecurityPolicy(hashes)).toContain("script-src 'self' 'wasm-unsafe-eval' 'sha256-");
  expect(contentSecurityPolicy(hashes)).not.toContain('style-src-attr');
  // A page without inline code gives three empty lists, which must leave the default policy
  // unchanged.
  expect(contentSecurityPolicy(inlineHashes('<p>'))).toBe(contentSecurityPolicy());
});
