import { describe, expect, it } from 'vitest';
import { pageAddress } from '../platform/pageAddress.ts';
import { HOME_PAGES, LIGHTS_ADDRESS, SHOW_PAGE_QUERY, showsPageAnyway } from './homeScreen.ts';

describe('the way between the home screens', () => {
  it("the early script's address of the lights is the lights' page", () => {
    expect(LIGHTS_ADDRESS).toBe(pageAddress(HOME_PAGES.lights));
  });

  it.each([
    [`?${new URLSearchParams(SHOW_PAGE_QUERY)}`, true],
    ['?open=page&x=1', true],
    ['', false],
    ['?open=lights', false],
    ['?open=Page', false],
  ])("%j shows the kob's page whatever the location opens with: %s", (search, shows) => {
    expect(showsPageAnyway(search)).toBe(shows);
  });
});
