import { expect, type Page, test } from '@playwright/test';
import { dump, seed } from './store.ts';

async function writeFromTwoPages(pages: Page[], count: number, gap: number): Promise<string[]> {
  const start = Date.now() + 1500;
  await Promise.all(
    pages.map((p, i) =>
      p.goto(`/dev/twoWriters.html?tag=${'ab'[i]}&count=${count}&gap=${gap}&start=${start}`),
    ),
  );
  const statuses: string[] = [];
  for (const p of pages) {
    await expect(p.locator('#writers-status')).toHaveText(/^(done|error)/, { timeout: 20_000 });
    statuses.push((await p.locator('#writers-status').textContent()) ?? '');
  }
  return statuses;
}

for (const [what, count, gap] of [
  ['one insert every 3 ms', 60, 3],
  ['all inserts at once', 150, 0],
] as const) {
  test(`two pages that add locations at the same moment keep every row (${what})`, async ({ context }) => {
    const first = await context.newPage();
    await seed(first, { clear: true });
    const second = await context.newPage();
    const statuses = await writeFromTwoPages([first, second], count, gap);
    expect(statuses).toEqual([`done ok=${count} failed=0 `, `done ok=${count} failed=0 `]);
    const names = ((await dump(first)).LOCATION ?? []).map((row) => String(row.name));
    const expected = ['a', 'b'].flatMap((tag) => Array.from({ length: count }, (_, i) => `${tag}${i}`));
    expect(names.sort()).toEqual(expected.sort());
  });
}

test('where the browser has no Web Locks (a page not served securely), the store still works alone', async ({
  page,
}) => {
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }),
  );
  await seed(page, { clear: true });
  await page.goto('/dev/twoWriters.html?tag=a&count=5');
  await expect(page.locator('#writers-status')).toHaveText('done ok=5 failed=0 ');
  expect(((await dump(page)).LOCATION ?? []).map((row) => row.name)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4']);
});
