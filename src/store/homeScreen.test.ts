/*
 * Checks that the lights address written out by hand equals the one derived from the page table,
 * and that an `open` parameter of exactly `page`, case included, is what brings up the kob's page.
 */
import { describe, expect, it } from 'vitest';
import { pageAddress } from '../platform/pageAddress.ts';
import { HOME_PAGES, LIGHTS_ADDRESS, SHOW_PAGE_QUERY, showsPageAnyway } from './homeScreen.ts';

describe('the way between the home screens', () => {
  it("the early script's address of the lights is the lights' page", () => {
    expect(LIGHTS_ADDRESS).toBe(pageAddress(HOME_PAGES.lights));
  });

  it('is asked for by the way from the lights only, in that exact form', () => {
    const shown = ['?open=page', '?open=page&x=1', '', '?open=lights', '?open=Page'].map(showsPageAnyway);
    expect(shown).toEqual([true, true, false, false, false]);
    // Sends the constant through the same parsing, so the link and its check cannot drift apart.
    expect(showsPageAnyway(`?${new URLSearchParams(SHOW_PAGE_QUERY)}`)).toBe(true);
  });
});
