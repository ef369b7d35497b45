import { expect, test } from '@playwright/test';
import { dump, seed } from './store.ts';

test('a write started right before the page is replaced is kept with the selection snapshot, every time', async ({
  page,
}) => {
  // Sixty page loads in a row: on a loaded machine that takes far longer than one test's default.
  test.setTimeout(120_000);
  const steps = 60;
  await seed(page, { clear: true, selected: '1' });
  await page.goto(`/dev/durability.html?step=0&steps=${steps}`);
  // Every step checks the snapshot of the step before, and stops at the first one lost.
  const status = page.locator('#durability-status');
  await expect(status).toHaveText(/^(done|snapshot lost .*)$/, { timeout: 110_000 });
  expect(await status.textContent()).toBe('done');
  const store = await dump(page);
  expect(store.LOCATION?.map((row) => row.name)).toEqual([
    `u${steps - 1}`,
    ...Array.from({ length: steps - 1 }, (_, i) => `w${i + 1}`),
  ]);
  const last = `10.0.0.${steps - 1}`;
  expect(store.LOCATION?.[0]?.ip_int).toBe(last);
  expect(store.snapshot).toMatchObject({ id: '1', name: `u${steps - 1}`, ip_int: last });
});
