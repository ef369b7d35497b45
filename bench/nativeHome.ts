// The native home screen as the benches that drive it open it: built and served, the
// simulated kob's demo location seeded, the page open, and the link connected by a talk touch
// on a recogniser that only records itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { demoSeed } from '../dev/demo.ts';
import { startServe } from '../server/serve.ts';

const root = new URL('..', import.meta.url).pathname;

/** Builds the native home screen and the seed page into a folder of their own and serves them; `close` removes it. */
export async function serveNativeHome(name: string): Promise<{ url: string; close(): Promise<void> }> {
  const dist = mkdtempSync(join(tmpdir(), `${name}-`));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: dist,
      emptyOutDir: true,
      rollupOptions: {
        input: { device_ready: join(root, 'device_ready.html'), seed: join(root, 'dev/seed.html') },
      },
    },
  });
  const server = await startServe({ host: '127.0.0.1', port: 0, origins: [], allow: [] }, dist, () => {});
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

// As plain text: functions handed to the page from here would carry the helpers that this
// script's compiler adds.
const FAKE_RECOGNISER = `
  window.__recognitions = [];
  window.SpeechRecognition = function () {
    const target = new EventTarget();
    target.start = () => {};
    window.__recognitions.push(target);
    return target;
  };
`;

/** Opens the native home screen of the demo location at `kobHost` and connects its link. */
export async function openConnectedNativeHome(page: Page, appUrl: string, kobHost: string): Promise<void> {
  await page.addInitScript(FAKE_RECOGNISER);
  const { open: _open, ...doc } = demoSeed(kobHost);
  await page.goto(`${appUrl}dev/seed.html#${encodeURIComponent(JSON.stringify(doc))}`);
  await page.waitForFunction(() => document.getElementById('seed-status')?.textContent === 'seeded');
  await page.goto(`${appUrl}device_ready.html`);
  await page.locator('#location_title').filter({ hasText: 'Kob simulato' }).waitFor();
  await page.locator('#talk_button').click();
  await page.evaluate(() =>
    (window as unknown as { __recognitions: EventTarget[] }).__recognitions[0].dispatchEvent(
      new Event('start'),
    ),
  );
  await page.locator('#serverConnected').waitFor({ state: 'visible' });
}
