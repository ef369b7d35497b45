// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemorySql } from '../../platform/memorySql.ts';
import { createFakePlatform, settleDatabase } from '../../testing/fakePlatform.ts';
import { failingSql, readTable } from '../../testing/storeFixture.ts';
import { DEMO_NOT_ADDED } from './tryDemo.ts';
import { createTryDemoButton, TRY_DEMO } from './tryDemoButton.ts';

describe('the "Try the demo" button', () => {
  it('is disabled while the demo is added, then opens the page the demo gives, with one demo row for many presses', async () => {
    const p = createFakePlatform();
    const button = createTryDemoButton(p, 'demo_button');
    expect([button.textContent, button.disabled]).toEqual([TRY_DEMO, false]);
    button.click();
    // Checked before anything is awaited: the button is disabled within the click itself, ahead of
    // the database work.
    expect(button.disabled).toBe(true);
    // This press must start no second run, which the single navigation and the single row below
    // confirm.
    button.click();
    await settleDatabase(p);
    expect(p.navigations).toEqual(['index']);
    // Success leaves the button disabled because the page is being left; only a failure enables it
    // again.
    expect(button.disabled).toBe(true);
    expect((await readTable(p.sql, 'LOCATION')).map((r) => r.name)).toEqual(['Demo']);
    expect(p.alerts).toEqual([]);
  });

  it('says why when the demo could not be added, selects nothing, and can be pressed again', async () => {
    // The pattern is anchored to the location insert, so the statements that create the tables
    // still run and the failure comes midway through the transaction.
    const p = createFakePlatform({ sql: failingSql(createMemorySql(), /^INSERT INTO LOCATION/) });
    const button = createTryDemoButton(p, 'demo_button');
    button.click();
    await settleDatabase(p);
    // The store's own message follows the fixed prefix unchanged.
    expect(p.alerts).toEqual([`${DEMO_NOT_ADDED}no such table: missing_table`]);
    expect(p.navigations).toEqual([]);
    expect(button.disabled).toBe(false);
    // The transaction was rolled back whole: not even the tables stay, and nothing is selected.
    expect(p.kv.has('location_selected')).toBe(false);
  });
});
