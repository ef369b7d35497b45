// Every page checked by axe-core against the WCAG 2.1 A and AA rules, at phone size, in the
// states a user meets: with rows, with the edit panel open, with an error banner shown.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { demoSeed } from '../dev/demo.ts';
import { TEST_CODES } from '../sim/lookup/table.ts';
import { installVoiceFakes, recogniserEvent } from './fixtures/voice.ts';
import { E2E } from './settings.ts';
import { location, seed } from './store.ts';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * `open` must resolve only once the page has reached the state in the title, because the checks
 * start right after it. The cases are shared by the axe, name and border loops below, so each
 * `open` runs once in every loop, on a new page.
 */
interface PageCase {
  title: string;
  open(page: Page): Promise<void>;
}

const PAGES: PageCase[] = [
  {
    title: 'index, showing the kob',
    async open(page) {
      await seed(page, { clear: true, locations: [location({ ip_int: E2E.kobHost })], selected: '1' });
      await page.goto('/index.html');
      await expect(page.frameLocator('#iframe_kob').locator('#kob_name')).toBeVisible();
      await expect(page.locator('#route_status')).toHaveText('Casa · page and voice: home network');
    },
  },
  {
    title: 'index, when the kob cannot be reached',
    async open(page) {
      // Loopback, with nothing listening: refused at once.
      await seed(page, { clear: true, locations: [location({ ip_int: E2E.nowhereHost })], selected: '1' });
      await page.goto('/index.html');
      await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
    },
  },
  {
    title: 'location, empty',
    async open(page) {
      await seed(page, { clear: true });
      await page.goto('/location.html');
      await expect(page.locator('#empty_list')).toBeVisible();
    },
  },
  {
    title: 'location, with rows and the edit panel open',
    async open(page) {
      // The second row has an empty name, so the checks also cover how a nameless location is
      // labelled.
      await seed(page, {
        clear: true,
        locations: [location({ name: 'Casa' }), location({ name: '' })],
        selected: '1',
      });
      await page.goto('/location.html');
      await page.locator('#location_0').getByRole('button', { name: 'Edit' }).click();
      await expect(page.locator('#location_name')).toHaveValue('Casa');
      // Checked as it stands, not halfway through its fade-in, when its text is still pale.
      await expect(page.locator('#contenitoreEditLocation')).toHaveCSS('opacity', '1');
    },
  },
  {
    title: 'location, sharing a location with its code',
    async open(page) {
      // No tiles are seeded with the location, hence the "0 tiles" in the image's name below.
      await seed(page, { clear: true, locations: [location({ name: 'Casa' })], selected: '1' });
      await page.goto('/location.html');
      await page.locator('#location_0').getByRole('button', { name: 'Share' }).click();
      await expect(page.getByRole('img', { name: 'QR code of Casa with 0 tiles' })).toBeVisible();
    },
  },
  {
    title: 'location_add',
    async open(page) {
      await page.goto('/location_add.html');
      await expect(page.getByRole('button', { name: 'Look up' })).toBeVisible();
    },
  },
  {
    title: 'location_add, with an error banner',
    async open(page) {
      await page.goto('/location_add.html');
      await page.fill('#location_code', TEST_CODES.noRecords);
      await page.getByRole('button', { name: 'Look up' }).click();
      await expect(page.locator('#lookup_error')).toBeVisible();
    },
  },
  {
    title: 'tiles, with rooms and a failed test',
    async open(page) {
      // Fields shared by both tiles. `id_location` 1 matches the selected location; the second
      // tile overrides the room with an empty one and the type with an analog dimmer, so both a
      // grouped and a roomless tile are present.
      const tile = {
        id_location: 1,
        wire_type: 'uscita',
        room_name: 'Hall',
        type: 'RELE',
        wire_v_type: 'digital',
      };
      await seed(page, {
        clear: true,
        locations: [location({ name: 'Casa', ip_int: '' })],
        wires: [
          { ...tile, name: 'Porch', wac: '0001x01' },
          { ...tile, name: 'Sofa', wac: '0002x01', room_name: '', type: 'DIMMER', wire_v_type: 'analog' },
        ],
        selected: '1',
      });
      await page.goto('/tiles.html');
      await page.getByRole('button', { name: 'Test Porch' }).click();
      // Waits for the failed state itself, so the checks do not run while the tile's test is still
      // under way.
      await expect(page.locator('.tile_test_result[data-state="failed"]')).toBeVisible();
    },
  },
  {
    title: 'tiles, with the form showing an error',
    async open(page) {
      await seed(page, { clear: true, locations: [location({ name: 'Casa' })], selected: '1' });
      await page.goto('/tiles.html');
      await page.getByRole('button', { name: 'Add tile' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      // The selector skips error elements that hold no text, and `first()` is needed because
      // Playwright's strict mode rejects a locator that matches several elements here.
      await expect(page.locator('.tile_field_error:not(:empty)').first()).toBeVisible();
    },
  },
  {
    title: 'device_ready, connected, with its tiles',
    async open(page) {
      await openNativeHome(page);
    },
  },
  {
    title: 'device_ready, when the kob cannot be reached',
    async open(page) {
      await seed(page, { clear: true, locations: [location({ ip_int: E2E.nowhereHost })], selected: '1' });
      await page.goto('/device_ready.html');
      await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
    },
  },
  {
    title: 'index, with the microphone message',
    async open(page) {
      // The fakes go in before navigation; `recogniserEvent` below relies on them to report the
      // refused microphone.
      await installVoiceFakes(page);
      await seed(page, { clear: true, locations: [location({ ip_int: E2E.kobHost })], selected: '1' });
      await page.goto('/index.html');
      await expect(page.locator('#route_status')).toHaveText('Casa · page and voice: home network');
      await page.locator('#talk_button').click();
      await recogniserEvent(page, 'error', { error: 'not-allowed' });
      await expect(page.locator('.voice_message_box')).toBeVisible();
    },
  },
  {
    title: 'device_ready, with the microphone message',
    async open(page) {
      // `openNativeHome` has already installed the voice fakes, so the error event can be sent at
      // once.
      await openNativeHome(page);
      await recogniserEvent(page, 'error', { error: 'not-allowed' });
      await expect(page.locator('.voice_message_box')).toBeVisible();
    },
  },
  {
    title: 'device_ready, a location without lights',
    async open(page) {
      await seed(page, { clear: true, locations: [location({ ip_int: E2E.kobHost })], selected: '1' });
      await page.goto('/device_ready.html');
      await expect(page.getByRole('link', { name: 'Add lights in the tile editor' })).toBeVisible();
      // Its link opens on arrival: judged once the indicator's fade-in has ended.
      await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
      // `toBeVisible` is satisfied even at opacity 0, so this second wait is what holds the checks
      // back until the fade is over.
      await expect(page.locator('#serverConnected')).toHaveCSS('opacity', '1');
    },
  },
  {
    title: 'device_ready, with the dimmer dialog open',
    async open(page) {
      await openNativeHome(page);
      await page.getByRole('button', { name: 'Dimmer camera' }).click();
      await expect(page.getByRole('dialog', { name: 'Dimmer camera' })).toBeVisible();
    },
  },
];

/** The simulated kob's installation as the selected location, connected on arrival. */
async function openNativeHome(page: Page): Promise<void> {
  await installVoiceFakes(page);
  // Takes `open` out of the demo document and seeds the rest; the page to visit is chosen by the
  // `goto` below.
  const { open: _open, ...doc } = demoSeed(E2E.kobHost);
  await seed(page, doc);
  await page.goto('/device_ready.html');
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  // The count depends on the tiles in `demoSeed`: a change there needs the same change here.
  // Waiting for the full number keeps the checks from running on a half-drawn list.
  await expect(page.locator('.widget')).toHaveCount(6);
  // Judged once the indicator's fade-in has ended, not at a frame of it.
  await expect(page.locator('#serverConnected')).toHaveCSS('opacity', '1');
}

for (const { title, open } of PAGES) {
  test(`${title}: no WCAG 2.1 A or AA violations`, async ({ page }) => {
    await open(page);
    // The tags limit the run to rules for these WCAG levels, so axe's best-practice rules do not
    // count. Only violations are judged; results that axe marks as incomplete do not fail the
    // test.
    const results = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    // Reduced to rule, selector and summary, so that the failed comparison with an empty list
    // prints what to repair and where.
    const found = results.violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
    expect(found).toEqual([]);
  });
}

// A control's visible text is part of its accessible name (axe keeps this rule apart, as
// experimental, so it is asked for by name).
for (const { title, open } of PAGES) {
  test(`${title}: every control's name holds its visible text`, async ({ page }) => {
    await open(page);
    const results = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
    const found = results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
    expect(found).toEqual([]);
    // No violations would also be the outcome if the rule had not run. A rule that ran without
    // violations is listed as passed, incomplete or inapplicable, so the sum must be above 0.
    expect(results.passes.length + results.incomplete.length + results.inapplicable.length).toBeGreaterThan(
      0,
    );
  });
}

/**
 * The border colours of the visible fields and buttons, each with its contrast against the
 * colour behind the control and against the control's own fill (axe checks text only).
 */
function borderContrasts(page: Page) {
  // The function is serialised and runs in the browser, so its helpers have to be defined inside
  // it and it cannot use this module's imports. What it returns must be plain data.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Expects the `rgb()` or `rgba()` form of computed colours, with channels from 0 to 255.
    // `rgb(255, 0, 0)` gets alpha 1, while `rgba(0, 0, 0, 0)` keeps its alpha of 0.
    const parse = (css: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith('rgba') ? a : 1];
    };
    // Blends `top` onto `under` by the alpha of `top`, and returns an opaque colour; `under` must
    // be opaque already. Black at alpha 0.5 on white gives 0 × 0.5 + 255 × 0.5 = 127.5 in each
    // channel.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    // The opaque colour that an element's fill lies on, from its own fill up to the page.
    const behind = (el: Element | null): Rgba => {
      // Collected from the element outwards. The walk can stop at the first opaque fill, since
      // nothing behind it shows through.
      const fills: Rgba[] = [];
      for (let e = el; e; e = e.parentElement) {
        const fill = parse(getComputedStyle(e).backgroundColor);
        fills.push(fill);
        if (fill[3] === 1) break;
      }
      // Blends from the outermost fill inwards, starting on white, which stands for the canvas
      // when no ancestor is opaque. For a transparent element in a half-black box on a white body,
      // the steps are white, 127.5 grey, and the same grey again.
      return fills.reduceRight((under, top) => over(top, under), [255, 255, 255, 1] as Rgba);
    };
    // The relative luminance of WCAG: each channel is scaled to 0–1, made linear and weighted by
    // how bright it looks. Black gives 0 and white gives 1. The alpha is ignored, so the colour
    // has to be blended first.
    const luminance = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter and
    // the result lies between 1 and 21. The 127.5 grey has a luminance of about 0.214, so against
    // white it gives 1.05 / 0.264, or 3.98.
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
    };
    const found: { control: string; border: string; page: number; fill: number }[] = [];
    for (const el of document.querySelectorAll('input, select, textarea, button')) {
      const style = getComputedStyle(el);
      // Controls that are hidden or have no border are left out. The top border stands for all
      // four sides, both in this test and in the colour read next.
      if (!(el as HTMLElement).checkVisibility() || parseFloat(style.borderTopWidth) === 0) continue;
      const colour = parse(style.borderTopColor);
      // A fully transparent border draws no edge to measure, and WCAG exempts inactive controls
      // from this contrast.
      if (colour[3] === 0 || el.getAttribute('aria-disabled') === 'true') continue;
      // Starts at the parent, because the control's own fill is not part of what surrounds it.
      const ground = behind(el.parentElement);
      const border = over(colour, ground);
      // A border in the fill's own colour only widens the fill: the fill is then the edge.
      const fill =
        style.borderTopColor === style.backgroundColor ? ground : over(parse(style.backgroundColor), ground);
      // The control is named by its id, else its class, else its tag, so that a failure can be
      // traced to an element. `page` and `fill` are the ratios on the outer and the inner side of
      // the border.
      found.push({
        control: el.id || el.className || el.tagName,
        border: style.borderTopColor,
        page: ratio(border, ground),
        fill: ratio(border, fill),
      });
    }
    return found;
  });
}

for (const { title, open } of PAGES) {
  test(`${title}: the borders of fields and buttons keep 3:1 against the page and their fill`, async ({
    page,
  }) => {
    await open(page);
    const borders = await borderContrasts(page);
    // Both sides must reach 3. A border with 3.98 against the page but 1.2 against its fill stays
    // in the list and fails the test, with its colour and ratios printed.
    expect(borders.filter((b) => b.page < 3 || b.fill < 3)).toEqual([]);
  });
}

// Tab walks the bottom menu in the order its buttons stand, left to right.
for (const pageName of ['index', 'device_ready']) {
  test(`${pageName}: the bottom menu's buttons take focus from left to right`, async ({ page }) => {
    await seed(page, { clear: true, locations: [location({ ip_int: E2E.kobHost })], selected: '1' });
    await page.goto(`/${pageName}.html`);
    const buttons = page.locator('#menu_bottom button.menu_button');
    await expect(buttons.first()).toBeVisible();
    // `evaluateAll` gets the buttons in document order, which Tab follows as long as no positive
    // tabindex changes it. Rising left edges therefore mean that focus moves to the right.
    const lefts = await buttons.evaluateAll((list) => list.map((b) => b.getBoundingClientRect().left));
    // An empty or one-button list would count as sorted, so at least three buttons are required.
    expect(lefts.length).toBeGreaterThan(2);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. The comparator is needed for numeric order: by default 100 would come before 20.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
  });
}
