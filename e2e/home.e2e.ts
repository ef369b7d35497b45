/*
 * Seeds stored locations and a selection, opens the home page and checks where it leads: to the
 * list page, to a frame showing the kob page, or to a message that the location cannot be reached.
 * The seed comes before the page load, so that the screen starts from the stored selection. The
 * zoom tests compare the factor kept in data-zoom with the computed CSS zoom and with dark pixels
 * counted in a screenshot. The touch tests swipe the framed page to its ends and join the frame's
 * place on the screen with positions measured inside the frame.
 */
import { expect, type Frame, type Page, test } from '@playwright/test';
import { answerDialogs } from './fixtures/dialogs.ts';
import { E2E } from './settings.ts';
import { dump, location, seed } from './store.ts';

test.describe('web-interface home screen', () => {
  // Nothing is seeded: Playwright gives each test a fresh browser context, so the storage starts
  // empty. The new address is awaited before the dump, so the store is read after the redirect.
  test('first start moves to the list page and creates LOCATION', async ({ page }) => {
    await page.goto('/index.html');
    await expect(page).toHaveURL(/\/location\.html$/);
    const store = await dump(page);
    expect(store.tables).toContain('LOCATION');
    expect(store.location_selected).toBeNull();
  });

  test('a selected location shows the kob web interface in iframe_kob', async ({ page }) => {
    await seed(page, { clear: true, locations: [location({ ip_int: E2E.kobHost })], selected: '1' });
    await page.goto('/index.html');
    const frame = page.locator('#contenitoreCentrale > iframe#iframe_kob');
    await expect(frame).toHaveAttribute('src', `http://${E2E.kobHost}`);
    // The src attribute would be right even if the frame had failed to load; text from inside it
    // shows that the kob page arrived.
    await expect(page.frameLocator('#iframe_kob').locator('#kob_name')).toHaveText('Kob simulato');
  });
});

test.describe('home screen start-up', () => {
  test('a selection naming no row moves to the list', async ({ page }) => {
    // The single seeded row answers to '1' in the other tests, so '7' points at nothing although
    // the list is not empty.
    await seed(page, { clear: true, locations: [location()], selected: '7' });
    await page.goto('/index.html');
    await expect(page).toHaveURL(/\/location\.html$/);
  });

  test('an empty internal address and no external one: the honest screen says so, no blank frame', async ({
    page,
  }) => {
    await seed(page, { clear: true, locations: [location({ ip_int: '', ip_ext: '' })], selected: '1' });
    await page.goto('/index.html');
    await expect(page.getByRole('heading', { name: 'Cannot reach Casa' })).toBeVisible();
    // Given an array, toHaveText also checks the number of items: one attempt is listed, with no
    // second line for the empty external address.
    await expect(page.locator('#reach_attempts li')).toHaveText(['Home network http:// no address stored']);
    await expect(page.locator('#iframe_kob')).toHaveCount(0);
  });
});

test.describe('bottom menu', () => {
  // The size is tied to darkRun, whose clip of 390 by 794 is this viewport less the 50 pixel menu
  // band, so dark pixels of the menu do not count. Change the two together.
  test.use({ viewport: { width: 390, height: 844 } });

  // Number turns a missing data-zoom into NaN, which fails the comparisons in the tests instead of
  // passing for a factor.
  async function zoomOf(page: import('@playwright/test').Page) {
    return page.locator('#iframe_kob').evaluate((f: HTMLIFrameElement) => ({
      factor: Number(f.dataset.zoom),
      origin: getComputedStyle(f).transformOrigin,
      cssZoom: Number(getComputedStyle(f).zoom),
    }));
  }

  /**
   * The longest run of dark pixels in one screen row, read from a screenshot: on the kob page
   * it lies in the QR code, which has a fixed size, so its ratio to the run at factor 1 is the
   * magnification that the user sees. Zero when the frame shows nothing dark.
   */
  async function darkRun(page: import('@playwright/test').Page): Promise<number> {
    // The route status line floats over the frame; masked (in light pink) it counts as light.
    const png = (
      await page.screenshot({
        clip: { x: 0, y: 0, width: 390, height: 794 },
        mask: [page.locator('#route_status')],
      })
    ).toString('base64');
    // The picture goes back into the page because the browser can decode a PNG and read its pixels
    // through a canvas. As a data URL it does not taint the canvas, so getImageData is allowed.
    return page.evaluate(async (data) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      const { data: px, width, height } = g.getImageData(0, 0, img.width, img.height);
      let longest = 0;
      for (let y = 0; y < height; y++) {
        // Starting from zero on each row keeps a run at the right edge from joining one at the
        // left edge of the next row.
        let run = 0;
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          // The pixels come as four bytes each, of which alpha is ignored. A red, green and blue
          // sum below 300 is dark: 90 + 90 + 90 = 270 lengthens the run, 100 + 100 + 100 = 300
          // ends it.
          run = px[i] + px[i + 1] + px[i + 2] < 300 ? run + 1 : 0;
          longest = Math.max(longest, run);
        }
      }
      return longest;
    }, png);
  }

  // The QR code has to be visible before a test measures its starting run; with nothing dark on
  // the screen that run would be 0 and the ratios divided by it would mean nothing.
  test.beforeEach(async ({ page }) => {
    await seed(page, { clear: true, locations: [location({ ip_int: E2E.kobHost })], selected: '1' });
    await page.goto('/index.html');
    await expect(page.frameLocator('#iframe_kob').locator('#kob_qr svg')).toBeVisible();
    // The screen's code comes once the kob's page has painted; the menu is its.
    await expect(page.locator('#menu_bottom')).toBeVisible();
  });

  test('three zoom-ins magnify the kob page 1.3 times; zoom out goes back from the current factor', async ({
    page,
  }) => {
    expect(await zoomOf(page)).toEqual({ factor: 1, origin: '0px 0px', cssZoom: 1 });
    const atOne = await darkRun(page);
    // Runs are whole pixels, and toBeCloseTo with one digit accepts a difference below 0.05. From
    // a base above 30, one pixel more or less shifts the ratio by less than 0.034, which still
    // fits.
    expect(atOne).toBeGreaterThan(30);
    for (let i = 0; i < 3; i++) await page.locator('#zoom_in_button').click();
    expect((await zoomOf(page)).factor).toBeCloseTo(1.3, 12);
    // Polled, because a screenshot can be taken before the new size is painted, while data-zoom is
    // read straight from the element.
    await expect.poll(async () => (await darkRun(page)) / atOne).toBeCloseTo(1.3, 1);
    await page.locator('#zoom_out_button').click();
    // One step back from 1.3 gives 1.2; a step counted from the starting factor would give 0.9.
    expect((await zoomOf(page)).factor).toBeCloseTo(1.2, 12);
    await expect.poll(async () => (await darkRun(page)) / atOne).toBeCloseTo(1.2, 1);
  });

  test('twelve zoom-outs stop at 0.1 with the page still shown, and every zoom in after shows', async ({
    page,
  }) => {
    const atOne = await darkRun(page);
    // Pressed on past the floor, where the button says it is unavailable.
    for (let i = 0; i < 12; i++) await page.locator('#zoom_out_button').click({ force: true });
    // Nine presses go from 1 to 0.1, and the other three must change nothing. The exact toBe also
    // rules out rounding residue: taking 0.1 from 1 nine times in floating point ends slightly
    // above 0.1.
    expect((await zoomOf(page)).factor).toBe(0.1);
    await expect(page.locator('#iframe_kob')).toHaveCSS('zoom', '0.1');
    await expect(page.locator('#zoom_out_button')).toHaveAttribute('aria-disabled', 'true');
    const frame = page.frameLocator('#iframe_kob');
    await expect(frame.locator('#kob_qr svg')).toBeVisible();
    // At 0.1 the code's modules are below a pixel, but the page is there.
    expect(await darkRun(page)).toBeGreaterThan(0);
    // The first press in already magnifies: the floor was not left behind below zero.
    await page.locator('#zoom_in_button').click();
    expect((await zoomOf(page)).factor).toBe(0.2);
    await expect(page.locator('#iframe_kob')).toHaveCSS('zoom', '0.2');
    // Without a value this asks for the attribute to be gone altogether; aria-disabled="false"
    // would fail too.
    await expect(page.locator('#zoom_out_button')).not.toHaveAttribute('aria-disabled');
    // Eleven steps from 0.2 end at 1.3, so the picture can be compared with the run measured at
    // factor 1 when the test began.
    for (let i = 0; i < 11; i++) await page.locator('#zoom_in_button').click();
    expect((await zoomOf(page)).factor).toBe(1.3);
    await expect.poll(async () => (await darkRun(page)) / atOne).toBeCloseTo(1.3, 1);
  });

  test('zoom in stops at 3, and the first zoom out from there shows', async ({ page }) => {
    // Twenty presses go from 1 to 3. The last five meet a button marked aria-disabled, on which
    // click would wait until the timeout without force.
    for (let i = 0; i < 25; i++) await page.locator('#zoom_in_button').click({ force: true });
    expect((await zoomOf(page)).factor).toBe(3);
    await expect(page.locator('#zoom_in_button')).toHaveAttribute('aria-disabled', 'true');
    await page.locator('#zoom_out_button').click();
    expect((await zoomOf(page)).factor).toBe(2.9);
    await expect(page.locator('#iframe_kob')).toHaveCSS('zoom', '2.9');
  });

  test('the frame is named by the location', async ({ page }) => {
    await expect(page.getByTitle('Casa')).toHaveAttribute('id', 'iframe_kob');
  });

  // One press makes 1.1, and that value has to outlive the rebuilt screen; a frame that started
  // afresh would read 1.
  test('home rebuilds the frame at the factor kept for the location', async ({ page }) => {
    await page.locator('#zoom_in_button').click();
    await page.locator('#home_button').click();
    await page.waitForURL(/\/index\.html$/);
    await expect(page.locator('#iframe_kob')).toBeAttached();
    await expect(page.locator('#menu_bottom')).toBeVisible();
    expect((await zoomOf(page)).factor).toBe(1.1);
  });

  test('settings goes to the list page', async ({ page }) => {
    await page.locator('#settings_button').click();
    await expect(page).toHaveURL(/\/location\.html$/);
  });

  test('the menu is a 50 pixel band across the bottom, over the frame', async ({ page }) => {
    const viewport = page.viewportSize();
    const box = await page.locator('#menu_bottom').boundingBox();
    expect(box).toEqual({ x: 0, y: (viewport?.height ?? 0) - 50, width: viewport?.width, height: 50 });
    // The box alone does not tell what lies on top. elementFromPoint gives the topmost element
    // halfway up the band, and closest accepts a child of the menu as well as the menu itself.
    const top = await page.evaluate(() => {
      const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 25);
      return el?.closest('#menu_bottom') !== null;
    });
    expect(top).toBe(true);
  });
});

test.describe('a name of only spaces', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('is no name on every screen that shows the location', async ({ page }) => {
    // Three spaces are a truthy string in JavaScript, so a plain check for an empty name would let
    // them through. Each screen below has its own wording for a nameless location.
    await seed(page, {
      clear: true,
      locations: [location({ name: '   ', ip_int: E2E.kobHost })],
      selected: '1',
    });
    // Set up before Delete is pressed, because the dialog's text is collected here. The screens
    // visited afterwards still show this location, so the row has to outlive the question.
    const dialogs = answerDialogs(page, [], [false]);
    await page.goto('/location.html');
    await expect(page.getByRole('radio', { name: '(no name)' })).toBeChecked();
    await page.locator('#location_0').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => dialogs).toEqual(['Delete (no name)?']);

    await page.goto('/index.html');
    await expect(page.locator('#route_status')).toHaveText('Kob · page and voice: home network');
    await expect(page.locator('#iframe_kob')).toHaveAttribute('title', 'Kob web interface');

    await page.goto('/device_ready.html');
    await expect(page.locator('#location_title')).toHaveText('Home');

    await page.goto('/tiles.html?location=1');
    await expect(page.locator('#tiles_location')).toHaveText('Location 1');
  });
});

test.describe('the kob page by touch', () => {
  // Playwright's tap, used for the zoom buttons below, throws in a context without hasTouch.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  /** One finger drawn across the screen, as a phone reports it. */
  async function swipe(page: Page, from: [number, number], by: [number, number]): Promise<void> {
    // Playwright offers CDP sessions in Chromium-based browsers only, so these tests depend on
    // one.
    const cdp = await page.context().newCDPSession(page);
    const [x, y] = from;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten equal moves make a drag out of what would otherwise be one jump: a swipe by -400 moves
    // 40 pixels at a time.
    for (let i = 1; i <= 10; i++) {
      const point = { x: x + (by[0] * i) / 10, y: y + (by[1] * i) / 10 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Where the kob page stands: the frame on the screen, and the page in the frame. */
  async function where(page: Page, kob: Frame) {
    // The two halves use different coordinates: the outer one is in screen pixels, the inner one
    // in the frame's own pixels before zoom. A caller has to multiply inner positions by the
    // factor before comparing them.
    const [outer, inner] = await Promise.all([
      page.evaluate(() => {
        const box = (id: string) => document.getElementById(id)?.getBoundingClientRect();
        return {
          frame: box('iframe_kob'),
          menuTop: box('menu_bottom')?.top ?? 0,
          zoom: Number(document.getElementById('iframe_kob')?.dataset.zoom),
          scrolled: document.getElementById('contenitoreCentrale')?.scrollTop,
        };
      }),
      kob.evaluate(() => {
        // The one pixel of slack below is needed because scroll positions can be fractional while
        // scrollWidth and scrollHeight are rounded to whole numbers.
        const root = document.documentElement;
        return {
          x: scrollX,
          y: scrollY,
          atEnd:
            scrollY + innerHeight >= root.scrollHeight - 1 && scrollX + innerWidth >= root.scrollWidth - 1,
          atStart: scrollX === 0 && scrollY === 0,
          last: document.getElementById('kob_code')?.getBoundingClientRect().toJSON(),
        };
      }),
    ]);
    return { ...outer, ...inner };
  }

  /** Swipes one way until nothing moves any more. */
  async function swipeToEnd(page: Page, kob: Frame, by: [number, number]): Promise<void> {
    // The whole state is compared as text, so movement of either the outer container or the kob
    // page counts. After 20 swipes the loop ends without an error; the atEnd and atStart checks in
    // the test then tell whether the end was reached.
    let before = JSON.stringify(await where(page, kob));
    for (let i = 0; i < 20; i++) {
      await swipe(page, [200, 450], by);
      // Two animation frames give the scroll time to take effect before the position is read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const now = JSON.stringify(await where(page, kob));
      if (now === before) return;
      before = now;
    }
  }

  // The sign of presses picks the button and its size the number of taps, at 0.1 each: -5 gives 1
  // - 0.5 = 0.5, and 20 gives 1 + 2 = 3.
  for (const [factor, presses] of [
    [0.5, -5],
    [1, 0],
    [1.5, 5],
    [3, 20],
  ] as const) {
    test(`at zoom ${factor} every part of it can be reached, its end above the menu and the status line`, async ({
      page,
    }) => {
      await seed(page, { clear: true, locations: [location({ ip_int: E2E.kobHost })], selected: '1' });
      await page.goto('/index.html');
      await expect(page.frameLocator('#iframe_kob').locator('#kob_qr svg')).toBeVisible();
      await expect(page.locator('#route_status')).toHaveText('Casa · page and voice: home network');
      const button = page.locator(presses < 0 ? '#zoom_out_button' : '#zoom_in_button');
      for (let i = 0; i < Math.abs(presses); i++) await button.tap();
      // frames() lists what exists at this moment and does not wait; the visible QR code above
      // ensures that the kob's frame has loaded by now.
      const kob = page.frames().find((f) => f.url().startsWith(`http://${E2E.kobHost}`)) as Frame;

      // Down first, then right, to stand in the bottom right corner: atEnd demands the end in both
      // directions.
      await swipeToEnd(page, kob, [0, -400]);
      await swipeToEnd(page, kob, [-300, 0]);
      const end = await where(page, kob);
      expect(end.zoom).toBe(factor);
      expect(end.atEnd).toBe(true);
      const status = await page.locator('#route_status').boundingBox();
      // A smaller y is higher on the screen, so the minimum is whichever of the menu and the
      // status line starts first.
      expect(end.frame?.bottom).toBeLessThanOrEqual(Math.min(end.menuTop, status?.y ?? 0));
      // The frame's box lies on the screen: the page's end, at the box's corner, is in sight.
      expect(end.frame?.left).toBe(0);
      expect(end.frame?.right).toBe(390);
      // Converts a position inside the frame to the screen: with the frame at top 0 and factor 3,
      // a bottom of 200 lies at 600, above the menu at 794.
      const lastBottom = (end.frame?.top ?? 0) + (end.last?.bottom ?? 0) * factor;
      expect(lastBottom).toBeLessThanOrEqual(end.menuTop);
      // Also catches a missing #kob_code: its bottom then counts as 0, and with the frame at the
      // top of the screen the sum is 0.
      expect(lastBottom).toBeGreaterThan(0);
      // Back to the left edge at the bottom: the page's last line; then up to its first.
      await swipeToEnd(page, kob, [300, 0]);
      await expect(kob.locator('#kob_code')).toBeInViewport();
      await swipeToEnd(page, kob, [0, 400]);
      const start = await where(page, kob);
      expect(start.atStart).toBe(true);
      // The container around the frame can scroll apart from the kob page, so both have to be back
      // at the top.
      expect(start.scrolled).toBe(0);
      await expect(kob.locator('#kob_name')).toBeInViewport();
    });
  }
});
