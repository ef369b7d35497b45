// The demo inside the app, in the browser at a phone's size with touch: from an empty store
// "Try the demo" adds the demo location, its kob is the app's own, and nothing the app asks
// for leaves the app's origin.
import { expect, type Page, test } from '@playwright/test';
import { installVoiceFakes, recogniserEvent, voiceState } from './fixtures/voice.ts';
import { E2E } from './settings.ts';
import { dump, seed } from './store.ts';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

/** Every request and WebSocket the page makes, so that the test can tell none left the app. */
function watchTraffic(page: Page) {
  const requests: string[] = [];
  const sockets: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('websocket', (ws) => sockets.push(ws.url()));
  return {
    outside: () => requests.filter((url) => !url.startsWith(E2E.appUrl) && !/^(data|blob):/.test(url)),
    // The dev server's own reload socket is the app's; a kob's link or the TCP bridge is not.
    sockets: () => sockets.filter((url) => !url.startsWith(`ws://127.0.0.1:${E2E.port}/?token=`)),
  };
}

/** From an empty store, as a newcomer does: the list offers the demo, and a tap opens it. */
async function tryDemo(page: Page) {
  await seed(page, { clear: true });
  await page.goto('/location.html');
  await page.getByRole('button', { name: 'Try the demo' }).tap();
  await expect(page).toHaveURL(/\/index\.html$/);
}

async function say(page: Page, transcript: string) {
  await page.locator('#talk_button').tap();
  await recogniserEvent(page, 'start');
  await recogniserEvent(page, 'result', { transcripts: [transcript] });
  await recogniserEvent(page, 'end');
}

const spoken = (page: Page) => voiceState(page).then((s) => s.spoken.map((u) => u.text));

test('the demo: its kob’s page in the frame, a voice command switching its light, the tiles switching lights, and no request leaving the app', async ({
  page,
}, testInfo) => {
  const traffic = watchTraffic(page);
  await installVoiceFakes(page);
  await tryDemo(page);

  await expect(page.locator('#route_status')).toHaveText('Demo · page and voice: home network');
  await expect(page.locator('#iframe_kob')).toHaveAttribute('src', 'kob_demo.html');
  const kobPage = page.frameLocator('#iframe_kob');
  await expect(kobPage.locator('#kob_name')).toHaveText('Kob demo');
  await expect(kobPage.locator('#kob_code')).toHaveText('0123456789');
  const light = kobPage.locator('#wire-output-0001x01');
  await expect(light).toHaveText('OFF');

  await say(page, 'accendi la luce del soggiorno');
  await expect.poll(() => spoken(page)).toEqual(['Accendo la luce del soggiorno']);
  await expect(light).toHaveText('ON');
  await testInfo.attach('demo home screen', { body: await page.screenshot(), contentType: 'image/png' });

  await page.goto('/device_ready.html');
  await expect(page.locator('#location_title')).toHaveText('Demo');
  await page.locator('#talk_button').tap();
  await recogniserEvent(page, 'start');
  await expect(page.locator('#serverConnected')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('section.room h2')).toHaveText(['Soggiorno', 'Camera', 'Cucina']);
  const tile = (name: string) => page.getByRole('button', { name, exact: false });
  await expect(tile('Luce soggiorno')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile('Cappa')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#stato_casa')).toHaveText('3 Lights On');
  await tile('Cappa').tap();
  await expect(tile('Cappa')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#stato_casa')).toHaveText('4 Lights On');
  await tile('Luce soggiorno').tap();
  await expect(tile('Luce soggiorno')).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#stato_casa')).toHaveText('3 Lights On');

  // An alarm on demand: the kob raises it on the link and says so.
  await recogniserEvent(page, 'result', { transcripts: ['prova l’allarme'] });
  await recogniserEvent(page, 'end');
  await expect.poll(() => spoken(page)).toContain("Faccio scattare l'allarme di prova");
  await testInfo.attach('demo native home', { body: await page.screenshot(), contentType: 'image/png' });

  // The lights stay as the tiles left them, for the kob's page too.
  await page.goto('/index.html');
  await expect(page.frameLocator('#iframe_kob').locator('#wire-output-0003x02')).toHaveText('ON');
  await expect(page.frameLocator('#iframe_kob').locator('#wire-output-0001x01')).toHaveText('OFF');

  const stored = await dump(page);
  expect(stored.LOCATION?.map((l) => [l.name, l.ip_int])).toEqual([['Demo', 'demo.kob.invalid']]);
  expect(traffic.outside()).toEqual([]);
  expect(traffic.sockets()).toEqual([]);
});
