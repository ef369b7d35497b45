import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import { startServe } from '../server/serve.ts';
import { answerDialogs } from './fixtures/dialogs.ts';
import { installVoiceFakes, recogniserEvent, voiceState } from './fixtures/voice.ts';
import { E2E } from './settings.ts';

const outDir = mkdtempSync(join(tmpdir(), 'kob-serve-e2e-'));
let app: Awaited<ReturnType<typeof startServe>> | undefined;

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const root = join(import.meta.dirname, '..');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir } });
  app = await startServe(
    { host: '127.0.0.1', port: E2E.servePort, origins: [], allow: [] },
    outDir,
    () => {},
  );
});
test.afterAll(async () => {
  await app?.close();
  rmSync(outDir, { recursive: true, force: true });
});

test('the built app under npm run serve talks to the kob through its bridge', async ({ page }) => {
  const base = app?.url ?? '';
  const dialogs = answerDialogs(page);
  await installVoiceFakes(page);
  await page.goto(`${base}location_add.html`);
  await page.fill('#location_code', '0123456789');
  await page.fill('#location_name', 'Casa');
  await page.fill('#location_ipint', E2E.kobHost);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => dialogs).toEqual(['Inserted']);
  await page.goto(`${base}location.html`);
  await page.locator('.radio_location').first().check();
  await page.goto(`${base}index.html`);
  await expect(page.locator('#iframe_kob')).toHaveAttribute('src', `http://${E2E.kobHost}`);

  await page.getByRole('button', { name: 'Speak a voice command' }).tap();
  await recogniserEvent(page, 'start');
  await recogniserEvent(page, 'result', { transcripts: ['accendi la luce del soggiorno'] });
  await recogniserEvent(page, 'end');
  await expect
    .poll(() => voiceState(page).then((s) => s.spoken.map((u) => u.text)))
    .toEqual(['Accendo la luce del soggiorno']);
});
