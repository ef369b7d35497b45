// The controller link in the browser, on the real WebSocket, against a simulated kob of the
// test's own, whose frame service the test stops and starts.
import { expect, type Page, test } from '@playwright/test';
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

/** Opens the link page, follows wire 0001x01's relay in `window.seen` and connects to `host`. */
async function openLink(page: Page, host: string): Promise<void> {
  await page.goto('/dev/link.html');
  await page.evaluate((kobHost) => {
    const { protocol, bus } = window.kobLink;
    window.seen = [];
    bus.subscribe<WireEvent>('wire/0001x01/uscita/digital', (event, wire) =>
      window.seen.push({ topic: event.topic, value: wire.value }),
    );
    protocol.state({ wac: '0001x01' });
    protocol.init(kobHost);
  }, host);
}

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
  await openLink(page, KOB_HOST);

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

test('a flood of binary frames from the kob is dropped as it comes and the state after it still goes through', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { WebSocketServer } = await import('ws');
  const { answerFrame } = await import('../sim/kob/frames.ts');
  const { defaultKobState } = await import('../sim/kob/state.ts');
  const state = defaultKobState();
  const host = process.env.E2E_FLOOD_KOB_HOST || '127.0.7.78';
  const server = new WebSocketServer({ host, port: 7777 });
  await new Promise((resolve) => server.once('listening', resolve));
  let flooded = false;
  server.on('connection', (client) => {
    client.on('message', async (data, isBinary) => {
      if (isBinary) return;
      // 100,000 binary frames of 64 bytes at 10,000 a second, then the answer to the poll.
      const junk = Buffer.alloc(64, 7);
      for (let batch = 0; batch < 1000 && client.readyState === client.OPEN; batch++) {
        for (let i = 0; i < 100; i++) client.send(junk, { binary: true });
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      flooded = true;
      for (const { frame } of answerFrame(state, data.toString())) client.send(frame);
    });
  });
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  try {
    await openLink(page, host);
    await expect.poll(() => flooded, { timeout: 30_000 }).toBe(true);
    // Held behind the flood's Blobs, the state came some 30 s after it; dropped, at once.
    await expect.poll(() => page.evaluate(() => window.seen.length)).toBeGreaterThan(0);
    const told = () =>
      logs
        .map((line) => /binary frames dropped \(the kob speaks text\): (\d+)$/.exec(line)?.[1])
        .filter((n) => n !== undefined)
        .map(Number);
    await expect.poll(() => told().reduce((a, b) => a + b, 0)).toBe(100_000);
    // One line a second at most, whatever the flood.
    expect(told().length).toBeLessThanOrEqual(15);
  } finally {
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
});
