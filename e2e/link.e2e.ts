// The controller link in the browser, on the real WebSocket, against a simulated kob of the
// test's own, whose frame service the test stops and starts.
import { expect, test } from '@playwright/test';
import { type RunningKob, startKob } from '../sim/kob/index.ts';
import type { WireEvent } from '../src/protocol/decoder.ts';
import { pack } from '../src/protocol/encoder.ts';
import { E2E } from './settings.ts';

// The link always speaks to port 7777, so this kob needs an address of its own.
const KOB_HOST = E2E.linkKobHost;

declare global {
  interface Window {
    seen: { topic: string; value: number }[];
  }
}

let kob: RunningKob | undefined;
let received: string[];

test.afterEach(async () => {
  await kob?.close();
  kob = undefined;
});

test('connects, polls, commands a relay, and after the kob restarts reconnects and polls again', async ({
  page,
  browser,
}) => {
  const lines: string[] = [];
  kob = await startKob({ host: KOB_HOST, webPort: 0, log: (line) => lines.push(line) });
  if (!kob.frames) throw new Error(lines.join('\n'));
  received = [];
  kob.frames.onFrame = (frame) => received.push(frame);

  await page.clock.install();
  await page.goto('/dev/link.html');
  await page.evaluate((host) => {
    const { protocol, bus } = window.kobLink;
    window.seen = [];
    bus.subscribe<WireEvent>('wire/0001x01/uscita/digital', (event, wire) =>
      window.seen.push({ topic: event.topic, value: wire.value }),
    );
    protocol.state({ wac: '0001x01' });
    protocol.init(host);
  }, KOB_HOST);

  const poll = pack('0001x01', 'richiesta_stato', 'digital', '00') as string;
  await expect.poll(() => received).toEqual([poll]);
  await expect(page.locator('#serverConnected')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.seen))
    .toEqual([{ topic: 'wire/0001x01/uscita/digital', value: 9 }]);

  // The kob's own page, on a real clock, follows the wire's state live.
  const kobPage = await (await browser.newContext()).newPage();
  await kobPage.goto(kob.services.web.address);
  await expect(kobPage.locator('#wire-output-0001x01')).toHaveText('OFF');

  await page.evaluate(() => window.kobLink.protocol.on({ wac: '0001x01' }));
  await expect.poll(() => page.evaluate(() => window.seen.at(-1)?.value)).toBe(251);
  expect(received.at(-1)).toBe(pack('0001x01', 'uscita', 'digital', 0));
  await expect(kobPage.locator('#wire-output-0001x01')).toHaveText('ON');
  await kobPage.context().close();

  await kob.frames?.stop();
  await expect(page.locator('#errorCounter')).toHaveText('1');
  await expect(page.locator('#serverConnected')).toBeHidden();
  await kob.frames?.start();
  received.length = 0;
  await page.clock.runFor(1999);
  expect(received).toEqual([]);
  await page.clock.runFor(1);
  await expect.poll(() => received).toEqual([poll]);
  await expect(page.locator('#serverConnected')).toBeVisible();
  // The kob kept the relay on; the new poll reports it.
  await expect.poll(() => page.evaluate(() => window.seen.at(-1)?.value)).toBe(251);
});

test('an empty address is a failed connection that is tried again, not an error', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await page.goto('/dev/link.html');
  await page.evaluate(() => window.kobLink.protocol.init(''));
  await expect(page.locator('#errorCounter')).toHaveText('1');
  await page.clock.runFor(2500);
  await expect(page.locator('#errorCounter')).toHaveText('2');
  expect(errors).toEqual([]);
});
