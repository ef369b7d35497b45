/*
 * Starts simulated kobs inside the test process, on loopback addresses, and checks them from
 * outside through real HTTP and WebSocket requests; the markup test alone calls the page renderer
 * directly. Ports are mostly given as 0, so the system picks free ones and the tests read the real
 * port back from the running kob. Tests that need an occupied port first bind a plain HTTP server
 * to it. What a test opens goes into a shared list of close functions, which a hook empties after
 * each test.
 */
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startKob } from './index.ts';
import { defaultKobState } from './state.ts';
import { renderKobPage } from './web.ts';

/**
 * Holds functions that are called bare, without their object. `kob.close` can be pushed as it is
 * because it is an arrow function over local variables and uses no `this`.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test starts with none
  // even if a close rejects. They run one at a time, in the order they were pushed.
  for (const close of closers.splice(0)) await close();
});

describe('simulated kob', () => {
  it('serves its page with its name and wires, and its code as a QR picture', async () => {
    // Without the explicit zeros the frame and voice services would try their fixed defaults, 7777
    // and 8888, and could collide with a kob already running on this machine.
    const kob = await startKob({ host: '127.0.0.1', webPort: 0, framePort: 0, voicePort: 0, log: () => {} });
    closers.push(kob.close);
    const page = await fetch(kob.services.web.address).then((r) => r.text());
    expect(page).toContain('<h1 id="kob_name">Kob simulato</h1>');
    expect(page).toContain('0001x01');
    expect(page).toMatch(/<div class="qr" id="kob_qr"><svg/);
  });

  it('says plainly when its web port cannot be bound, and still starts', async () => {
    const blocker = http.createServer();
    // The address of a server is null until it listens, so the port can be read only after this
    // wait.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((done) => blocker.close(() => done())));
    const port = (blocker.address() as { port: number }).port;
    const lines: string[] = [];
    // No fallback ports are given, so the refused port is the only one tried. The start still
    // resolves, because a failed bind is caught and logged, not thrown.
    const kob = await startKob({
      host: '127.0.0.1',
      webPort: port,
      framePort: 0,
      voicePort: 0,
      log: (line) => lines.push(line),
    });
    closers.push(kob.close);
    expect(kob.services.web).toBeUndefined();
    // Comparing the whole filtered list also proves that the refusal is logged once and that no
    // success line stands beside it.
    expect(lines.filter((line) => line.includes('web interface'))).toEqual([
      `simulated kob web interface NOT started on port ${port}: 127.0.0.1:${port} is already in use`,
    ]);
    expect(kob.frames?.running).toBe(true);
  });

  it('takes the next port it is given when its web port cannot be bound, the last 0 for any free one', async () => {
    // Both blockers stay open together, so the system has to give them two different ports.
    const blockers = await Promise.all(
      [0, 0].map(
        () =>
          new Promise<http.Server>((resolve) => {
            const s = http.createServer();
            s.listen(0, '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    for (const b of blockers) closers.push(() => new Promise((done) => b.close(() => done())));
    const [first, second] = blockers.map((b) => (b.address() as { port: number }).port);
    const lines: string[] = [];
    // The ports are tried in the order first, second, 0. The first two fail and are remembered,
    // the third binds, and the loop stops there with a single log line that joins both reasons
    // with "; nor on ".
    const kob = await startKob({
      host: '127.0.0.1',
      webPort: first,
      webFallbackPorts: [second, 0],
      framePort: 0,
      voicePort: 0,
      log: (line) => lines.push(line),
    });
    closers.push(kob.close);
    expect(kob.webPort).toBeGreaterThan(0);
    expect([first, second]).not.toContain(kob.webPort);
    expect(kob.services.web?.address).toBe(`http://127.0.0.1:${kob.webPort}/`);
    // One line, which reads as the start it is: where the page is, and why not on the others.
    expect(lines.filter((line) => line.includes('web interface'))).toEqual([
      `simulated kob web interface: http://127.0.0.1:${kob.webPort}/ (not on port ${first}: 127.0.0.1:${first} is already in use; nor on port ${second}: 127.0.0.1:${second} is already in use)`,
    ]);
  });

  it('runs as two kobs on the same port of two addresses, each with its own page', async () => {
    const home = await startKob({ host: '127.0.0.1', webPort: 0, framePort: 0, log: () => {} });
    closers.push(home.close);
    const port = Number(new URL(home.services.web.address).port);
    const state = defaultKobState();
    state.name = 'Kob esterno';
    const outside = await startKob({ host: '127.0.0.2', webPort: port, framePort: 0, state, log: () => {} });
    closers.push(outside.close);
    expect(outside.services.web.address).toBe(`http://127.0.0.2:${port}/`);
    const names = await Promise.all(
      [home, outside].map((k) => fetch(k.services.web.address).then((r) => r.text())),
    );
    expect(names[0]).toContain('Kob simulato');
    expect(names[1]).toContain('Kob esterno');
  });

  it('refuses once closed, and answers again when started on the same address', async () => {
    const kob = await startKob({ host: '127.0.0.1', webPort: 0, log: () => {} });
    const address = kob.services.web.address;
    expect((await fetch(address)).status).toBe(200);
    // Closed by hand, not through the shared list, because the test needs the port free again
    // before it restarts. The promise resolves only when the services have closed.
    await kob.close();
    // A refused connection makes `fetch` reject; an HTTP error status would resolve, so this tells
    // a closed server from one that answers badly.
    await expect(fetch(address)).rejects.toThrow();
    const again = await startKob({
      host: '127.0.0.1',
      webPort: Number(new URL(address).port),
      log: () => {},
    });
    closers.push(again.close);
    expect((await fetch(address)).status).toBe(200);
  });

  it('when holding, takes requests and never answers them until it is closed', async () => {
    const kob = await startKob({ host: '127.0.0.1', webPort: 0, webHold: true, log: () => {} });
    // Not awaited, since a holding server gives no response and the promise would stay pending.
    const request = fetch(kob.services.web.address);
    // Waits until the server has counted the request, so that the rejection below comes from
    // dropping a request already taken and not from a connection that was never accepted.
    await vi.waitFor(() => expect(kob.services.web.held?.()).toBe(1), { timeout: 5000 });
    await kob.close();
    await expect(request).rejects.toThrow();
  });

  it('shows names as text, never as markup', async () => {
    const state = defaultKobState();
    state.name = '<script>alert(1)</script>';
    state.wires[0].name = 'a & <b>';
    const page = await renderKobPage(state);
    expect(page).not.toContain('<script>alert');
    // Each special character becomes its decimal code, "<" being 60 and "&" 38. The replacement is
    // a single pass, so the "&" of an inserted entity is not escaped again.
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page).toContain('a &#38; &#60;b&#62;');
    expect(page).toContain('<svg');
  });

  it('raises an alarm or a message on demand, to every client of its frame protocol', async () => {
    const kob = await startKob({ host: '127.0.0.1', webPort: 0, framePort: 0, voicePort: 0, log: () => {} });
    closers.push(kob.close);
    const client = new WebSocket(kob.frames?.address ?? '');
    const got: string[] = [];
    client.on('message', (data) => got.push(data.toString()));
    // The client has to be connected before the first alarm, or the count of clients reached would
    // be 0 instead of 1.
    await new Promise((resolve) => client.once('open', resolve));
    closers.push(async () => client.close());
    const web = kob.services.web.address;
    // The path is relative to the page's address, which ends in a slash. The URL class encodes the
    // spaces of the text and the server decodes them again.
    const post = (path: string) => fetch(new URL(path, web), { method: 'POST' }).then((r) => r.json());
    expect(await post('alarm?text=Fumo in cucina!')).toEqual({ sent: 'alarm', clients: 1 });
    expect(await post('message')).toEqual({ sent: 'message', clients: 1 });
    // A GET is refused before anything is raised; the exact list of frames below would show an
    // extra one.
    expect((await fetch(new URL('alarm', web))).status).toBe(405);
    // The frames travel on another connection than the HTTP replies and may arrive after them,
    // hence the wait. The second text is the one used when a message is raised without `text`.
    await vi.waitFor(() =>
      expect(got).toEqual(['Fumo in cucina!', 'Messaggio dal kob: la lavatrice ha finito|']),
    );
    expect(await fetch(web).then((r) => r.text())).toContain('id="raise_alarm"');
  });
});
