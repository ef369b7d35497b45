import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startKob } from './index.ts';
import { defaultKobState } from './state.ts';
import { renderKobPage } from './web.ts';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe('simulated kob', () => {
  it('serves its page with its name and wires, and its code as a QR picture', async () => {
    const kob = await startKob({ host: '127.0.0.1', webPort: 0, framePort: 0, log: () => {} });
    closers.push(kob.close);
    const page = await fetch(kob.services.web.address).then((r) => r.text());
    expect(page).toContain('<h1 id="kob_name">Kob simulato</h1>');
    expect(page).toContain('0001x01');
    expect(page).toMatch(/<div class="qr" id="kob_qr"><svg/);
  });

  it('says plainly when its web port cannot be bound, and still starts', async () => {
    const blocker = http.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((done) => blocker.close(() => done())));
    const port = (blocker.address() as { port: number }).port;
    const lines: string[] = [];
    const kob = await startKob({
      host: '127.0.0.1',
      webPort: port,
      framePort: 0,
      log: (line) => lines.push(line),
    });
    closers.push(kob.close);
    expect(kob.services.web).toBeUndefined();
    expect(lines.filter((line) => line.includes('web interface'))).toEqual([
      `simulated kob web interface NOT started: 127.0.0.1:${port} is already in use`,
    ]);
    expect(kob.frames?.running).toBe(true);
  });

  it('shows names as text, never as markup', async () => {
    const state = defaultKobState();
    state.name = '<script>alert(1)</script>';
    state.wires[0].name = 'a & <b>';
    const page = await renderKobPage(state);
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page).toContain('a &#38; &#60;b&#62;');
    expect(page).toContain('<svg');
  });
});
