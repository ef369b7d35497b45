// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_FULL } from '../features/storeTrouble/saveFailure.ts';
import { createMemorySql } from '../platform/memorySql.ts';
import type { HttpPort, ScannerPort, ScanResult, SqlPort } from '../platform/types.ts';
import { isShown, withHiddenClass } from '../testing/dom.ts';
import { COMMIT_FAILURE, failingCommitSql } from '../testing/failingCommit.ts';
import { createFakePlatform, settleDatabase } from '../testing/fakePlatform.ts';
import { failingSql, readTable, seedStore } from '../testing/storeFixture.ts';
import { LOOKUP_MESSAGES, STORED_MESSAGES, startLocationAddScreen } from './locationAdd.ts';

/**
 * Every expected lookup address is built from this host, which is handed to the screen as an
 * option; the colon and port must come through unencoded.
 */
const HOST = 'lookup.test:5180';

/**
 * One lookup as the screen sent it, left open until the test settles it. `fail` without a status
 * stands for a request that got no HTTP response; with one, the server was reached and refused.
 */
interface Request {
  url: string;
  answer(body: string): void;
  fail(message: string, status?: number): void;
}

/**
 * `get` only records the request and its two callbacks, in the order sent. Nothing is answered by
 * itself, so a test can answer before the timeout, after it, or never, and can settle two lookups
 * in whichever order it needs.
 */
function fakeHttp(): HttpPort & { requests: Request[] } {
  const requests: Request[] = [];
  return {
    requests,
    get(url, onSuccess, onFailure) {
      requests.push({ url, answer: onSuccess, fail: onFailure });
    },
  };
}

type ScanOutcome = { result: ScanResult } | { error: string };

/**
 * Each scan takes the next outcome off the list given and reports it before `scan` returns, so the
 * effects can be checked right after the click. With no outcome left the scan is counted but
 * neither callback runs, like a scanner still open.
 */
function fakeScanner(outcomes: ScanOutcome[]): ScannerPort & { scans: number } {
  const s = {
    scans: 0,
    scan(onResult: (r: ScanResult) => void, onError: (e: string) => void) {
      s.scans++;
      const next = outcomes.shift();
      if (!next) return;
      if ('error' in next) onError(next.error);
      else onResult(next.result);
    },
  };
  return s;
}

const qr = (text: string): ScanOutcome => ({ result: { text, format: 'QR_CODE', cancelled: false } });

/**
 * Starts the screen on fakes and returns once its start-up work on the database has settled, so
 * that a test's own saves are not mixed with it. Prompt answers are queued before the start, as a
 * scan asks for the name during the click. A test that needs the time before the device is ready
 * has to do these steps itself.
 */
async function open(options: { scans?: ScanOutcome[]; prompts?: string[]; sql?: SqlPort } = {}) {
  const http = fakeHttp();
  const scanner = fakeScanner(options.scans ?? []);
  const sql = options.sql ?? createMemorySql();
  const p = createFakePlatform({ sql, http, scanner });
  p.promptAnswers.push(...(options.prompts ?? []));
  const s = startLocationAddScreen(p, { lookupHost: HOST });
  p.deviceReady();
  await settleDatabase(p);
  return { p, s, http, scanner, sql };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The order is code, name, internal address, external address, port 80. `stored` lists its columns
 * in the same order, so a form and a row can be compared against the same five values.
 */
const form = () =>
  ['location_code', 'location_name', 'location_ipint', 'location_ipext', 'location_port80'].map(
    (id) => field(id).value,
  );
/**
 * Values are set directly and no input or change event is fired, so what these tests show rests on
 * the screen reading the fields when a button is pressed.
 */
function fill(values: Partial<Record<string, string>>): void {
  for (const [id, value] of Object.entries(values)) field(id).value = value ?? '';
}
const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
const overlays = () => ({
  connecting: isShown(document.getElementById('connecting')),
  connection_error: isShown(document.getElementById('connection_error')),
});
/**
 * Null means the banner is hidden, whatever text it may still hold, so one comparison checks both
 * that it is up and what it says.
 */
const lookupError = () => {
  const el = document.getElementById('lookup_error');
  return isShown(el) ? el?.textContent : null;
};
const stored = async (sql: SqlPort) =>
  (await readTable(sql, 'LOCATION')).map((r) => [r.id_kob, r.name, r.ip_int, r.ip_ext, r.port_80]);

beforeEach(() => withHiddenClass());

describe('the form', () => {
  it('has its bar, fields, placeholders, scan link and hidden overlays', async () => {
    await open();
    expect(document.title).toBe('Bridge settings');
    expect(document.querySelector('#menu_top .titolo_top')?.textContent).toBe('New Location');
    expect(document.getElementById('back')?.textContent).toBe('< Cancel');
    expect(document.getElementById('save_location')?.textContent).toBe('Save');
    const rows = [...document.querySelectorAll('#contenitoreLocation .riga_campo')];
    expect(
      rows.map((r) => {
        const input = r.querySelector('input') as HTMLInputElement;
        return [r.querySelector('label')?.textContent, input.id, input.placeholder, input.value];
      }),
    ).toEqual([
      ['Location Code', 'location_code', 'ex: 0123456789', ''],
      ['Name', 'location_name', 'Home', ''],
      ['Internal IP', 'location_ipint', '192.168.1.222', ''],
      ['External IP', 'location_ipext', '', ''],
      ['Port 80', 'location_port80', '8080', ''],
    ]);
    expect(rows[0].querySelector('.riga_label button')?.textContent).toBe('Scan QR Code');
    expect(overlays()).toEqual({ connecting: false, connection_error: false });
    expect(document.querySelector('#connecting img')?.getAttribute('src')).toBe('images/preview.gif');
    expect(document.querySelector('#connecting')?.textContent).toBe('Connecting to Server');
    expect(document.querySelector('#connection_error img')?.getAttribute('src')).toBe(
      'images/connection-error.gif',
    );
    expect(document.querySelector('#connection_error')?.textContent).toBe('Connection Error');
  });

  // The request is never answered: the count of one proves that the lookup was still open when the
  // page was left.
  it('"< Cancel" goes back to the list, also while a lookup is pending', async () => {
    const { p, s, http } = await open();
    s.getKobInfoFromDnsNortavo('K', 'N');
    click('back');
    expect(http.requests).toHaveLength(1);
    expect(p.navigations).toEqual(['location']);
  });

  // The table is seeded through the unwrapped `inner`, so the refused CREATE TABLE still leaves
  // one to insert into. The start-up error goes to the log with its code and raises no alert; the
  // one alert is that of the save.
  it('logs a failed start-up with the error code; the form still saves where the table exists', async () => {
    const inner = createMemorySql();
    await seedStore(inner, []);
    const { p } = await open({ sql: failingSql(inner, /^CREATE TABLE/) });
    expect(p.logs).toEqual(['Error processing SQL: 5']);
    fill({ location_code: 'K1' });
    click('save_location');
    await settleDatabase(p);
    expect(p.alerts).toEqual(['Inserted']);
    expect(await stored(inner)).toEqual([['K1', '', '', '', '']]);
  });
});

describe('saving by hand', () => {
  // Code and name are stored character for character, so ' 0123 ' keeps its spaces, while
  // addresses and port are trimmed and the external host is put in lower case. The revision and
  // the other three ports have no field on the form and get the same fixed text for a new row. A
  // hand-typed location has null for template and image, not empty text.
  it('stores the form with no picture and the fixed values, says "Inserted" and keeps the form', async () => {
    const { p, sql } = await open();
    fill({
      location_code: ' 0123 ',
      location_name: 'Casa <b>',
      location_ipint: ' 192.168.1.9 ',
      location_ipext: 'Casa.Example.net',
      location_port80: ' 8080',
    });
    click('save_location');
    await settleDatabase(p);
    expect(p.alerts).toEqual(['Inserted']);
    expect(await readTable(sql, 'LOCATION')).toEqual([
      {
        id: 1,
        name: 'Casa <b>',
        template: null,
        image: null,
        id_kob: ' 0123 ',
        rev_kob: '0',
        ip_ext: 'casa.example.net',
        ip_int: '192.168.1.9',
        port_80: '8080',
        port_22: '8022',
        port_7777: '7777',
        port_8888: '8888',
        home_screen: 'page',
      },
    ]);
    // The addresses and the port as stored; the code and the name as typed.
    expect(form()).toEqual([' 0123 ', 'Casa <b>', '192.168.1.9', 'casa.example.net', '8080']);
    expect(p.navigations).toEqual([]);
  });

  it("stores the home screen chosen, the kob's page unless the lights are", async () => {
    const { p, sql } = await open();
    const page = document.getElementById('location_home_page') as HTMLInputElement;
    expect(page.checked).toBe(true);
    fill({ location_code: '1' });
    click('save_location');
    await settleDatabase(p);
    (document.getElementById('location_home_lights') as HTMLInputElement).checked = true;
    fill({ location_code: '2' });
    click('save_location');
    await settleDatabase(p);
    expect((await readTable(sql, 'LOCATION')).map((r) => r.home_screen)).toEqual(['page', 'lights']);
    // A Save into the row this visit added writes the choice there too.
    (document.getElementById('location_home_page') as HTMLInputElement).checked = true;
    // The form still holds code 2, so this save goes into the second row instead of adding a
    // third: the list keeps its length of two and only its last value changes, from lights to
    // page.
    click('save_location');
    await settleDatabase(p);
    expect((await readTable(sql, 'LOCATION')).map((r) => r.home_screen)).toEqual(['page', 'page']);
  });

  // Both clicks come before the database has settled, so the second save has to wait for the first
  // to know that its row exists; run side by side they could insert the code twice. The message
  // names an empty name "(no name)", but the column keeps the empty text. Three spaces count as a
  // code, since the code is not trimmed.
  it('"Save" twice stores the kob once, the second time into its row; a code of spaces and an empty name are stored', async () => {
    const { p, sql } = await open();
    fill({ location_code: '   ' });
    click('save_location');
    click('save_location');
    await settleDatabase(p);
    expect(p.alerts).toEqual(['Inserted', STORED_MESSAGES.updated('(no name)')]);
    expect(await stored(sql)).toEqual([['   ', '', '', '', '']]);
  });

  it('refuses an empty code with "Insert id kob" and stores nothing', async () => {
    const { p, sql } = await open();
    fill({ location_name: 'Casa', location_ipint: '1.2.3.4' });
    click('save_location');
    await settleDatabase(p);
    expect(p.alerts).toEqual(['Insert id kob']);
    expect(await readTable(sql, 'LOCATION')).toEqual([]);
    expect(form()).toEqual(['', 'Casa', '1.2.3.4', '', '']);
  });

  // Seeding comes before the failure is armed, so only the transaction holding the new location's
  // insert is hit. The INSERT itself goes through and the commit fails, which is why success may
  // be announced only once the transaction has ended: a message sent from the statement's own
  // success would say "Inserted" for a row that is not there.
  it('an insert whose commit fails on a full storage shows "Error occurred", then says the storage is full, never "Inserted"', async () => {
    const { sql, failCommitsAfter } = failingCommitSql();
    await seedStore(sql, []);
    failCommitsAfter(/^INSERT INTO LOCATION/);
    const { p } = await open({ sql });
    fill({ location_code: 'K1' });
    click('save_location');
    await settleDatabase(p);
    expect(p.alerts).toEqual([`Error occurred: ${STORAGE_FULL} (${COMMIT_FAILURE.message})`]);
    expect(await readTable(sql, 'LOCATION')).toEqual([]);
  });

  // Here the statement itself fails, not the commit. The database's message is passed on
  // unchanged, without the full-storage wording, and the untouched `inner` store is read to show
  // that no row was left.
  it('an insert that the database refuses shows "Error occurred", a separator and the message', async () => {
    const inner = createMemorySql();
    const { p } = await open({ sql: failingSql(inner, /^INSERT/) });
    fill({ location_code: 'K1' });
    click('save_location');
    await settleDatabase(p);
    expect(p.alerts).toEqual(['Error occurred: no such table: missing_table']);
    expect(await readTable(inner, 'LOCATION')).toEqual([]);
  });
});

describe('Look up', () => {
  // The refusal comes before anything is sent, with the same words as a save without a code. For
  // 'a b' the request is already listed right after the click, its space encoded as %20.
  it('runs the lookup for the typed code with the typed name; an empty code is refused', async () => {
    const { p, http } = await open();
    click('look_up');
    expect(p.alerts).toEqual(['Insert id kob']);
    expect(http.requests).toEqual([]);
    fill({ location_code: 'a b', location_name: 'Casa' });
    click('look_up');
    expect(http.requests.map((r) => r.url)).toEqual([`http://${HOST}/info_kob/a%20b/`]);
    expect(overlays().connecting).toBe(true);
  });
});

describe('before the device is ready', () => {
  // The start is done by hand because `open` would report the device ready too early. The lookup
  // is sent and answered while the database is still waiting, and the empty alerts show that
  // neither insert has run. Afterwards K1 comes before K9, the order of the clicks. K1 is also
  // stored with the name Typed although the scan has since put K9 into the form, so a save must
  // take its values at the click, not when its insert runs.
  it('a save and a lookup started at once on a fresh store run after the start-up, in order', async () => {
    const http = fakeHttp();
    const sql = createMemorySql();
    const p = createFakePlatform({ sql, http, scanner: fakeScanner([qr('K9')]) });
    p.promptAnswers.push('Scan');
    startLocationAddScreen(p, { lookupHost: HOST });
    fill({ location_code: 'K1', location_name: 'Typed' });
    click('save_location');
    click('scan_qr_code');
    http.requests[0].answer(JSON.stringify([{ ip_int: '10.0.0.9', ip_est: '', port_80: '80' }]));
    await settleDatabase(p);
    expect(p.alerts).toEqual([]);
    p.deviceReady();
    await settleDatabase(p);
    expect(p.alerts).toEqual(['Inserted', 'Inserted']);
    expect(await stored(sql)).toEqual([
      ['K1', 'Typed', '', '', ''],
      ['K9', 'Scan', '10.0.0.9', '', '80'],
    ]);
  });
});

describe('scanning', () => {
  it('a QR code asks for a name, fills the form and looks the code up', async () => {
    const { p, http, scanner } = await open({ scans: [qr('0123456789')], prompts: ['Casa'] });
    click('scan_qr_code');
    expect(scanner.scans).toBe(1);
    expect(p.prompts).toEqual(['Please enter name of data']);
    expect(form()).toEqual(['0123456789', 'Casa', '', '', '']);
    expect(http.requests.map((r) => r.url)).toEqual([`http://${HOST}/info_kob/0123456789/`]);
    expect(overlays()).toEqual({ connecting: true, connection_error: false });
  });

  // A closed prompt reaches the screen as empty text and does not call off the scan. The answer's
  // `ip_est` is what ends up in the `ip_ext` column and the External IP field.
  it('a prompt closed with cancel still fills the form, with an empty name, and looks up', async () => {
    const { p, http, sql } = await open({ scans: [qr('K9')], prompts: [''] });
    click('scan_qr_code');
    expect(form()).toEqual(['K9', '', '', '', '']);
    http.requests[0].answer('[{"ip_int":"10.0.0.1","ip_est":"e","port_80":"80"}]');
    await settleDatabase(p);
    expect(await stored(sql)).toEqual([['K9', '', '10.0.0.1', 'e', '80']]);
  });

  // Each outcome is wrong in one respect only: the first is a QR code with text but cancelled, the
  // second is completed but of another format. So each check has to hold by itself. The name typed
  // beforehand shows that the form is not cleared on the way.
  it.each([
    ['a cancelled scan', { result: { text: 'K', format: 'QR_CODE', cancelled: true } }],
    ['another format', { result: { text: '4006381333931', format: 'EAN_13', cancelled: false } }],
  ])('%s does nothing at all', async (_case, outcome) => {
    const { p, http } = await open({ scans: [outcome] });
    fill({ location_name: 'kept' });
    click('scan_qr_code');
    expect(p.prompts).toEqual([]);
    expect(p.alerts).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(form()).toEqual(['', 'kept', '', '', '']);
    expect(overlays()).toEqual({ connecting: false, connection_error: false });
  });

  it('a scanner error shows "Scanning failed: " and the error, and leaves the form', async () => {
    const { p, http } = await open({ scans: [{ error: 'camera permission refused' }] });
    fill({ location_code: 'K' });
    click('scan_qr_code');
    expect(p.alerts).toEqual(['Scanning failed: camera permission refused']);
    expect(http.requests).toEqual([]);
    expect(form()).toEqual(['K', '', '', '', '']);
  });
});

describe('the lookup', () => {
  const record = (n: number) => ({ ip_int: `192.168.1.${n}`, ip_est: `198.51.100.${n}`, port_80: `80${n}` });
  // Reaches a pending lookup through the scan, so the form already holds code and name, as it
  // would for a user. `request` is undefined when the screen sent none, which is the case for
  // codes that cannot be put in an address.
  async function lookingUp(code = 'K1', name = 'Casa') {
    const o = await open({ scans: [qr(code)], prompts: [name] });
    click('scan_qr_code');
    return { ...o, request: o.http.requests[0] };
  }

  // One millisecond either side fixes the limit: still waiting at 4999, given up at 5000. The
  // further minute shows that "Connection Error" does not go away with time.
  it('with no answer, gives way to "Connection Error" at 5000 ms and stores nothing', async () => {
    const { p, sql } = await lookingUp();
    expect(overlays()).toEqual({ connecting: true, connection_error: false });
    p.clock.advance(4999);
    expect(overlays()).toEqual({ connecting: true, connection_error: false });
    p.clock.advance(1);
    expect(overlays()).toEqual({ connecting: false, connection_error: true });
    p.clock.advance(60_000);
    expect(overlays()).toEqual({ connecting: false, connection_error: true });
    await settleDatabase(p);
    expect(await readTable(sql, 'LOCATION')).toEqual([]);
    expect(p.alerts).toEqual([]);
  });

  // The clock is never advanced, so what is shown comes from the failure itself and not from the
  // 5000 ms timer; no pending timer afterwards means that it was cancelled and cannot bring up
  // "Connection Error" later. A 404 comes from a server that was reached, so it gets the banner
  // instead of the connection overlay.
  it.each([
    ['a 404 says at once that the code is not known', 'HTTP 404', 404, false, LOOKUP_MESSAGES.unknown],
    ['a 500 shows "Connection Error" at once', 'HTTP 500', 500, true, null],
    ['a request that fails shows "Connection Error" at once', 'Failed to fetch', undefined, true, null],
  ])('%s, and stores nothing', async (_case, message, status, connectionShown, banner) => {
    const { p, request, sql } = await lookingUp();
    request.fail(message, status);
    expect(p.logs).toContain(`lookup failed: ${message}`);
    expect(overlays()).toEqual({ connecting: false, connection_error: connectionShown });
    expect(lookupError()).toBe(banner);
    expect(p.clock.pending()).toBe(0);
    await settleDatabase(p);
    expect(await readTable(sql, 'LOCATION')).toEqual([]);
    expect(p.alerts).toEqual([]);
  });

  // Unreadable and empty are told apart: '"text"' is valid JSON but holds no records, so it counts
  // as unreadable, while '[]' is a proper answer with nothing in it. An answer with records leaves
  // the banner hidden.
  it.each([
    ['invalid JSON', '[{"ip_int":', LOOKUP_MESSAGES.unreadable],
    ['an empty body', '', LOOKUP_MESSAGES.unreadable],
    ['JSON that holds no records', '"text"', LOOKUP_MESSAGES.unreadable],
    ['no records', '[]', LOOKUP_MESSAGES.empty],
    ['records', JSON.stringify([record(1)]), null],
  ])('an answer of %s says so in the banner', async (_case, body, banner) => {
    const { request } = await lookingUp();
    request.answer(body);
    expect(lookupError()).toBe(banner);
  });

  it.each([
    ['one row per record of an array', JSON.stringify([record(1), record(2)]), [1, 2].map((n) => record(n))],
    ['an object of records', JSON.stringify({ a: record(3), b: record(4) }), [3, 4].map((n) => record(n))],
    [
      'a number port',
      '[{"ip_int":"i","ip_est":"e","port_80":8080}]',
      [{ ip_int: 'i', ip_est: 'e', port_80: '8080' }],
    ],
    [
      'a record without ip_est',
      '[{"ip_int":"i","port_80":"81"}]',
      [{ ip_int: 'i', ip_est: '', port_80: '81' }],
    ],
    ['nothing for invalid JSON', '[{"ip_int":', []],
    ['nothing for an empty body', '', []],
    ['nothing for no records', '[]', []],
  ])('an answer in time stores %s', async (_case, body, records) => {
    // The answer comes at 3000 ms and the clock then runs on to 8000, past the limit of 5000: had
    // the timer been left running, "Connection Error" would appear here.
    const { p, request, sql } = await lookingUp('K1', 'Casa');
    p.clock.advance(3000);
    request.answer(body);
    expect(overlays()).toEqual({ connecting: false, connection_error: false });
    expect(p.clock.pending()).toBe(0);
    p.clock.advance(5000);
    expect(overlays()).toEqual({ connecting: false, connection_error: false });
    await settleDatabase(p);
    // One "Inserted" per record, and none for an answer without records. Two records of one answer
    // are both stored under the same code K1, unlike a second save by hand, which goes into the
    // existing row.
    expect(p.alerts).toEqual(records.map(() => 'Inserted'));
    expect(await stored(sql)).toEqual(records.map((r) => ['K1', 'Casa', r.ip_int, r.ip_est, r.port_80]));
    // The form shows the last record, or the scan alone when there was none.
    const last = records.at(-1);
    expect(form()).toEqual(['K1', 'Casa', last?.ip_int ?? '', last?.ip_est ?? '', last?.port_80 ?? '']);
  });

  // Running out of time changes only what is shown: the request stays open, and its answer is
  // stored under the code and name it was sent with. The overlay has to be taken down then, as the
  // server did answer.
  it('a late answer is still stored, and "Connection Error" goes, no longer true', async () => {
    const { p, request, sql } = await lookingUp('K2', 'Tardi');
    p.clock.advance(5000);
    expect(overlays()).toEqual({ connecting: false, connection_error: true });
    request.answer(JSON.stringify([record(7)]));
    await settleDatabase(p);
    expect(overlays()).toEqual({ connecting: false, connection_error: false });
    expect(p.alerts).toEqual(['Inserted']);
    expect(await stored(sql)).toEqual([['K2', 'Tardi', '192.168.1.7', '198.51.100.7', '807']]);
  });

  it('a lookup started under "Connection Error" runs beneath it, with its own timer', async () => {
    const { p, s, http, sql } = await lookingUp('K1', 'Uno');
    p.clock.advance(5000);
    p.clock.advance(1000);
    // The first lookup gave up at 5000 ms and this one starts at 6000, so two requests are now
    // open but only one timer is running.
    s.getKobInfoFromDnsNortavo('K1', 'Uno');
    const connecting = document.getElementById('connecting') as HTMLElement;
    expect(isShown(connecting)).toBe(true);
    expect(overlays().connection_error).toBe(true);
    // Only its own answer cancels its timer.
    http.requests[0].answer('[]');
    // The late empty answer belongs to the first lookup, so the second one's timer must survive
    // it. It still takes "Connection Error" down and puts up its own banner, which the second
    // answer, having a record, hides again.
    expect(p.clock.pending()).toBe(1);
    expect(overlays().connection_error).toBe(false);
    expect(lookupError()).toBe(LOOKUP_MESSAGES.empty);
    http.requests[1].answer(JSON.stringify([record(5)]));
    expect(p.clock.pending()).toBe(0);
    await settleDatabase(p);
    expect(await stored(sql)).toEqual([['K1', 'Uno', '192.168.1.5', '198.51.100.5', '805']]);
    expect(overlays()).toEqual({ connecting: false, connection_error: false });
    expect(lookupError()).toBeNull();
  });

  // A failed lookup leaves the scanned code and name in the form, so the user can complete the
  // addresses by hand and save without scanning again.
  it('after a failed lookup "Save" stores the scanned code and name with the fields as they are', async () => {
    const { p, sql } = await lookingUp('K3', 'Nome');
    p.clock.advance(5000);
    fill({ location_ipint: '10.1.1.1' });
    click('save_location');
    await settleDatabase(p);
    expect(await stored(sql)).toEqual([['K3', 'Nome', '10.1.1.1', '', '']]);
  });

  // A slash, question mark or hash left as it is would end the segment or the path and ask for a
  // different code, so each has to be percent-encoded.
  it.each([
    ['a/b c', 'a%2Fb%20c'],
    ['x?y#z', 'x%3Fy%23z'],
  ])('sends the code %j as one path segment', async (code, segment) => {
    const { request } = await lookingUp(code);
    expect(request.url).toBe(`http://${HOST}/info_kob/${segment}/`);
  });

  it.each(['.', '..', '\uD800'])(
    'for the code %j, which no path segment can carry, says at once that it cannot be looked up',
    async (code) => {
      const { p, http, sql } = await lookingUp(code);
      expect(http.requests).toEqual([]);
      expect(p.logs).toContain(
        `lookup not sent: the code cannot be one path segment: ${JSON.stringify(code)}`,
      );
      expect(overlays()).toEqual({ connecting: false, connection_error: false });
      expect(lookupError()).toBe(LOOKUP_MESSAGES.uncarriable);
      expect(p.clock.pending()).toBe(0);
      await settleDatabase(p);
      expect(await readTable(sql, 'LOCATION')).toEqual([]);
      expect(p.alerts).toEqual([]);
      expect(form()).toEqual([code, 'Casa', '', '', '']);
    },
  );

  it('markup in the answer stays text in the fields', async () => {
    const { p, request, sql } = await lookingUp();
    const ip = '<img src=x onerror="alert(1)">';
    request.answer(JSON.stringify([{ ip_int: ip, ip_est: '<script>x()</script>', port_80: '"><b>' }]));
    await settleDatabase(p);
    expect(form().slice(2)).toEqual([ip, '<script>x()</script>', '"><b>']);
    // The two images are those of the "Connecting" and "Connection Error" overlays. A third would
    // mean that the answer's text had been parsed as markup, and so would any script or b element.
    expect(document.querySelectorAll('img')).toHaveLength(2);
    expect(document.querySelectorAll('script, b')).toHaveLength(0);
    // Not addresses: refused beside their fields, as text, and nothing stored.
    const said = [...document.querySelectorAll('.field_error')].map((e) => e.textContent !== '');
    // One entry per error line on the form, in document order: internal address, external address,
    // port. Each value is refused by itself, so the first bad one does not hide the others.
    expect(said).toEqual([true, true, true]);
    expect(await readTable(sql, 'LOCATION')).toEqual([]);
  });
});
