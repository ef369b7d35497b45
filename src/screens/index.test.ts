// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { checkConnection, connectionStates } from '../features/connection/connection.ts';
import { buildAwaitingKobFrame } from '../features/reach/kobFrame.ts';
import { ROUTE_AHEAD_MS, ROUTE_GRACE_MS } from '../features/reach/route.ts';
import type { SqlPort } from '../platform/types.ts';
import { createLocationStore, FIXED_VALUES, type NewLocation } from '../store/locationStore.ts';
import { createFakePlatform, type FakePlatform, settleDatabase } from '../testing/fakePlatform.ts';
import { createFakeSpeech, createFakeTcp, createFakeTts } from '../testing/fakeVoice.ts';
import { nextZoom, startHomeScreen } from './index.ts';

/**
 * Drives the page home screen, which shows the kob's own web page in a frame, against a fake
 * platform whose probe decides which address answers. The platform is shared by the helpers and
 * replaced before each test, and some groups replace it again. A test stores a location and its
 * selection, starts the screen, fires device ready, lets the database settle and then advances the
 * fake clock until the route is judged. The outcome is read from the frame, the status line, the
 * logs and the navigations.
 */
let p: FakePlatform;

// The container starts with a piece of text in it, so a test can tell that the frame replaces the
// content and is not added to it.
beforeEach(() => {
  document.body.replaceChildren();
  const central = document.createElement('div');
  central.id = 'contenitoreCentrale';
  central.append('loading');
  document.body.append(central);
  p = createFakePlatform();
  p.probe.set(INSIDE, 'answer', ANSWER_MS);
});

const INSIDE = 'http://10.0.0.9';
/**
 * Delay of the internal address's answer on the fake clock. start() advances by exactly this much.
 */
const ANSWER_MS = 10;

/**
 * Creates the table and then inserts one location into the current platform's store, so `p` must
 * be the platform under test when this is called. A second call adds a second row, with id 2.
 * Values in `over` come last and win over the fixed ones.
 */
async function addLocation(over: Partial<NewLocation> = {}): Promise<void> {
  const store = createLocationStore(p);
  await new Promise<void>((resolve) =>
    store.open().transaction((tx) => store.populateDB(tx), undefined, resolve),
  );
  // A failed insert rejects, so the test stops here and not later on a missing frame.
  await new Promise<void>((resolve, reject) =>
    store.insertDB(
      {
        name: 'Casa',
        image: 'images/1.jpg',
        id_kob: 'K',
        ip_ext: 'ext',
        ip_int: '10.0.0.9',
        port_80: '80',
        ...FIXED_VALUES,
        ...over,
      },
      resolve,
      reject,
    ),
  );
}

/** Starts the screen and lets its start-up read the row and its route check end. */
async function start() {
  // The selection is read inside this call, so a test has to store `location_selected` before it
  // calls start().
  const screen = startHomeScreen(p);
  p.deviceReady();
  await settleDatabase(p);
  p.clock.advance(ANSWER_MS);
  return screen;
}

/**
 * Looked up on each call, because the route may put a different element in the frame's place.
 */
const frame = () => document.getElementById('iframe_kob') as HTMLIFrameElement | null;

describe('start-up', () => {
  it('with nothing stored moves to the list, still creates LOCATION, and asks again after the read', async () => {
    await start();
    // One move at device ready and one after the read, which finds no location either.
    expect(p.navigations).toEqual(['location', 'location']);
    expect(p.logs[0]).toBe('[status bar hidden]');
    const tables: unknown[] = [];
    await new Promise<void>((resolve) =>
      p.sql
        .openDatabase('Database', '1.0', '', 0)
        .transaction(
          (tx) =>
            tx.executeSql("SELECT name FROM sqlite_master WHERE type='table'", [], (_t, r) =>
              tables.push(...r.rows.map((x) => x.name)),
            ),
          undefined,
          resolve,
        ),
    );
    // This screen creates LOCATION alone. The tile table belongs to the screen with the lights.
    expect(tables).toEqual(['LOCATION']);
    expect(frame()).toBeNull();
  });

  it('reads the selection when the page loads, before device ready', async () => {
    await addLocation();
    p.kv.set('location_selected', '1');
    const home = startHomeScreen(p);
    // Changed between page load and device ready. No location 99 exists, so a late read of the
    // selection would show no frame.
    p.kv.set('location_selected', '99');
    p.deviceReady();
    await settleDatabase(p);
    p.clock.advance(ANSWER_MS);
    expect(home.screen.location_selected).toBe('1');
    expect(frame()?.getAttribute('src')).toBe('http://10.0.0.9');
  });

  it('copies the row, fills the fields the page has, logs the connection and shows the frame at factor 1', async () => {
    await addLocation({ port_80: '8080' });
    // An input with this id is put on the page before the start, to show that a field is filled
    // from the row when the page has one.
    const field = document.createElement('input');
    field.id = 'location_port80';
    document.body.append(field);
    p.kv.set('location_selected', '1');
    p.connection = 'ethernet';
    const home = await start();
    // The ports 8022, 7777 and 8888 were not passed to addLocation() here; they come from the
    // fixed values.
    expect(home.screen).toMatchObject({
      location_selected_name: 'Casa',
      location_selected_image: 'images/1.jpg',
      location_selected_code: 'K',
      location_selected_ip_int: '10.0.0.9',
      location_selected_ip_est: 'ext',
      location_selected_port80: '8080',
      location_selected_port_22: '8022',
      location_selected_port_7777: '7777',
      location_selected_port_8888: '8888',
      networkState: 'ethernet',
    });
    expect(field.value).toBe('8080');
    expect(p.logs).toContain('Ethernet connection');
    const central = document.getElementById('contenitoreCentrale');
    // One child means that the 'loading' text is gone.
    expect(central?.childNodes.length).toBe(1);
    expect(central?.firstChild).toBe(frame());
    expect(frame()?.style.width).toBe('100%');
    expect(frame()?.style.height).toBe('120%');
    expect(frame()?.dataset.zoom).toBe('1');
    expect(frame()?.style.getPropertyValue('zoom')).toBe('1');
    // The factor is applied through the `zoom` property, so the transform has to stay empty.
    expect(frame()?.style.transform).toBe('');
    expect(p.navigations).toEqual([]);
  });

  it('logs none of the stored rows at start-up', async () => {
    await addLocation();
    p.kv.set('location_selected', '1');
    await start();
    // Matches the location's name and the key of a row written out as JSON, so either form of a
    // logged row would be caught.
    expect(p.logs.filter((line) => /Casa|"id"/.test(line))).toEqual([]);
  });
});

describe('the selected row read without the engine', () => {
  /** The stored pages' reader gives `row` (or nothing); every statement run on the database is counted. */
  function readerGiving(row: Record<string, string | number | null> | null) {
    const asked: number[] = [];
    let statements = 0;
    // Bound and kept before the method is replaced. Without this the wrapper would call itself.
    const open = p.sql.openDatabase.bind(p.sql);
    p.sql.openDatabase = (...args) => {
      const db = open(...args);
      return {
        transaction: (body, onError, onSuccess) =>
          db.transaction(
            (tx) =>
              body({
                executeSql(sql, params, onRows, onStatementError) {
                  statements++;
                  tx.executeSql(sql, params, onRows, onStatementError);
                },
              }),
            onError,
            onSuccess,
          ),
      };
    };
    p.sql.storedRow = (schema, rowid) => {
      expect(schema.table).toBe('LOCATION');
      asked.push(rowid);
      return row;
    };
    // `asked` is the live array, but the count is a number and would be copied as 0, so it is
    // returned behind a function.
    return { asked, statements: () => statements };
  }

  const casa = {
    id: 1,
    name: 'Casa',
    image: 'i',
    id_kob: 'K',
    ip_ext: 'ext',
    ip_int: '10.0.0.9',
    port_80: '80',
  };

  it('shows the row it gives and opens no database', async () => {
    p.kv.set('location_selected', '1');
    // No location was inserted, so the name and the frame below can come from the reader alone.
    const reader = readerGiving({ ...casa, ...FIXED_VALUES, home_screen: null });
    const home = await start();
    // The stored selection is the string '1', and the reader is asked with the number 1.
    expect(reader.asked).toEqual([1]);
    expect(reader.statements()).toBe(0);
    expect(home.screen.location_selected_name).toBe('Casa');
    expect(frame()?.getAttribute('src')).toBe('http://10.0.0.9');
    expect(p.navigations).toEqual([]);
  });

  it('goes to the lights the row opens with, opening no database', async () => {
    p.kv.set('location_selected', '1');
    // The choice of opening screen is obeyed from the reader's row too, without the engine being
    // asked to confirm it.
    const reader = readerGiving({ ...casa, ...FIXED_VALUES, home_screen: 'lights' });
    await start();
    expect(reader.statements()).toBe(0);
    expect(p.navigations).toEqual(['device_ready']);
  });

  // With '1' the reader is asked and gives nothing. With '01' it is not asked at all, because the
  // text is not the plain form of an id. In both cases the engine finds row 1.
  it.each([
    ['gives no row', '1', true],
    ['is not asked for an id the list never writes', '01', false],
  ])('when the reader %s, the engine reads the row as before', async (_case, selected, asked) => {
    await addLocation();
    p.kv.set('location_selected', selected);
    // Installed after addLocation(), so the statements that stored the row are not in the count.
    const reader = readerGiving(null);
    const home = await start();
    expect(reader.asked.length > 0).toBe(asked);
    expect(reader.statements()).toBeGreaterThan(0);
    expect(home.screen.location_selected_name).toBe('Casa');
  });
});

describe('database failures', () => {
  // A database in which a statement matching `failOn` fails with `code`. Other statements run no
  // callback and give no rows, so a test built on it can look at the error path but not at data.
  function failingSql(failOn: RegExp, code = 5): SqlPort {
    return {
      openDatabase: () => ({
        transaction(body, onError, onSuccess) {
          // Runs the body after the caller has returned, because a real transaction is
          // asynchronous too.
          queueMicrotask(() => {
            let failed = false;
            body({
              executeSql(sql, _params, _onRows, onStatementError) {
                if (!failOn.test(sql)) return;
                failed = true;
                // The statement's own error callback comes first and the transaction's follows
                // once the body is done. The order of the log lines below rests on this.
                onStatementError?.(this, { code, message: 'broken' });
              },
            });
            if (failed) onError?.({ code, message: 'broken' });
            else onSuccess?.();
          });
        },
      }),
    };
  }

  it('logs the code of a failed start-up transaction and shows no frame', async () => {
    p = createFakePlatform({ sql: failingSql(/CREATE/, 4) });
    p.kv.set('location_selected', '1');
    await start();
    // The number in the line is the code handed to failingSql(), 4 here in place of its default 5.
    expect(p.logs).toContain('Error processing SQL: 4');
    expect(frame()).toBeNull();
  });

  it('logs a failed read with errorLocationCB, then errorCB', async () => {
    p = createFakePlatform({ sql: failingSql(/SELECT/, 1) });
    p.kv.set('location_selected', '1');
    await start();
    // The start-up reads the location twice, and each failed read logs the pair: the statement's
    // error first, then the transaction's.
    expect(p.logs.filter((l) => l.startsWith('Error'))).toEqual([
      'Error processing Location SQL: 1',
      'Error processing SQL: 1',
      'Error processing Location SQL: 1',
      'Error processing SQL: 1',
    ]);
  });
});

describe('zoom', () => {
  it('does nothing without a frame', async () => {
    // Device ready is not fired, so no row is read and there is no frame to zoom.
    const home = startHomeScreen(p);
    home.zoom_in();
    home.zoom_out();
    expect(frame()).toBeNull();
  });

  it('adds and subtracts 0.1 from the factor the frame has, and stops at 0.1 and 3', async () => {
    await addLocation();
    p.kv.set('location_selected', '1');
    const home = await start();
    const factor = () => Number(frame()?.dataset.zoom);
    home.zoom_in();
    expect(factor()).toBe(1.1);
    // The factor lives on the frame element itself, so writing it here changes what the next press
    // starts from: 2.5 becomes 2.4.
    (frame() as HTMLIFrameElement).dataset.zoom = '2.5';
    home.zoom_out();
    expect(factor()).toBe(2.4);
    // From 2.4 it takes 23 steps to reach 0.1, so the other 17 presses have to stay at the limit.
    // On the way up, 28 steps lead from 0.2 to 3 and the remaining 12 change nothing.
    for (let i = 0; i < 40; i++) home.zoom_out();
    expect(factor()).toBe(0.1);
    expect(frame()?.style.getPropertyValue('zoom')).toBe('0.1');
    home.zoom_in();
    expect(factor()).toBe(0.2);
    for (let i = 0; i < 40; i++) home.zoom_in();
    expect(factor()).toBe(3);
  });

  // Each row gives the starting factor, the step and the result. 0.15 - 0.1 falls to 0.05 and is
  // raised to the lower limit 0.1, 2.95 + 0.1 is cut to 3, and a factor that is not a number
  // counts as 1, which gives 1.1.
  it.each([
    // Tenths added one by one drift off the tenths; each press lands on one.
    [1, -0.1, 0.9],
    [0.30000000000000004, 0.1, 0.4],
    [0.1, -0.1, 0.1],
    [0.15, -0.1, 0.1],
    [3, 0.1, 3],
    [2.95, 0.1, 3],
    [Number.NaN, 0.1, 1.1],
  ])('nextZoom(%s, %s) is %s', (from, delta, expected) => {
    expect(nextZoom(from, delta)).toBe(expected);
  });
});

describe('zoom kept per location', () => {
  it('keeps the factor of each location at every press and starts each at its own', async () => {
    await addLocation();
    // The second location gets id 2, so the two factors are kept under different keys.
    await addLocation({ name: 'Mare' });
    p.kv.set('location_selected', '1');
    const home = await start();
    home.zoom_in();
    home.zoom_in();
    // The same document is used for several starts, and each start inserts a menu. The old one is
    // removed so that ids are not doubled.
    document.getElementById('menu_bottom')?.remove();
    p.kv.set('location_selected', '2');
    await start();
    expect(frame()?.dataset.zoom).toBe('1');
    document.getElementById('menu_bottom')?.remove();
    p.kv.set('location_selected', '1');
    await start();
    // Two presses from 1 gave 1.2 for location 1. Location 2 has been shown in between at its own
    // factor 1, without changing the kept one.
    expect(frame()?.dataset.zoom).toBe('1.2');
    expect(frame()?.style.getPropertyValue('zoom')).toBe('1.2');
  });

  it('takes over the frame the early script put up at the kept factor', async () => {
    await addLocation();
    p.kv.set('location_selected', '1');
    // Kept factors are stored as one JSON object, with the location's id as the key.
    p.kv.set('location_zoom', '{"1":0.7}');
    const early = document.createElement('iframe');
    early.id = 'iframe_kob';
    early.src = INSIDE;
    document.getElementById('contenitoreCentrale')?.replaceChildren(early);
    startHomeScreen(p);
    // Checked before device ready, so the factor comes from the stored value and the frame does
    // not wait for the database.
    expect(early.dataset.zoom).toBe('0.7');
  });
});

describe('the home screen a location opens with', () => {
  // The part of the selected row that is kept between visits. Its id equals the stored selection
  // in the tests that use it.
  const SNAPSHOT = { id: '1', ip_int: '10.0.0.9', home_screen: 'lights' };

  it('a location that opens with its lights goes there at once from the snapshot, in its place in the history', async () => {
    await addLocation({ home_screen: 'lights' });
    p.kv.set('location_selected', '1');
    p.kv.set('location_selected_snapshot', JSON.stringify(SNAPSHOT));
    await start();
    expect(p.navigations).toEqual(['device_ready']);
    // Replacing the history entry keeps the Back button from returning to a page that would send
    // the user forward again.
    expect(p.replacedBy).toBe('device_ready');
    expect(frame()).toBeNull();
    // The decision falls before any address is asked, so no probe call may be made for a page that
    // is being left.
    expect(p.probe.calls).toEqual([]);
  });

  it('goes there once the row is read when no snapshot says so, and keeps the choice in the snapshot', async () => {
    await addLocation({ home_screen: 'lights' });
    p.kv.set('location_selected', '1');
    // No snapshot is stored here, so the screen learns of the choice when the row arrives and
    // moves on then.
    await start();
    expect(p.navigations).toEqual(['device_ready']);
    expect(p.replacedBy).toBe('device_ready');
    expect(frame()).toBeNull();
    // With the choice written down, the next start can leave at once, as in the test above.
    expect(JSON.parse(p.kv.get('location_selected_snapshot') ?? '').home_screen).toBe('lights');
  });

  it("shows the kob's page when opened by the way from the lights", async () => {
    await addLocation({ home_screen: 'lights' });
    p.kv.set('location_selected', '1');
    p.kv.set('location_selected_snapshot', JSON.stringify(SNAPSHOT));
    // Both the snapshot and the row ask for the lights, and the option has to win over the two.
    // Without that the way back from the lights would lead straight to them again.
    startHomeScreen(p, { showPage: true });
    p.deviceReady();
    await settleDatabase(p);
    p.clock.advance(ANSWER_MS);
    expect(p.navigations).toEqual([]);
    expect(frame()?.getAttribute('src')).toBe(INSIDE);
  });

  it('carries the way to the lights and names the gear for the list it opens', async () => {
    await addLocation();
    p.kv.set('location_selected', '1');
    await start();
    const labels = [...document.querySelectorAll('#menu_bottom button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    // The zoom buttons stand at the two ends of the bar. The label in the middle is left open, as
    // this test is not about the voice button.
    expect(labels).toEqual(['Zoom out', 'Home', 'Lights', expect.any(String), 'Locations', 'Zoom in']);
    (document.getElementById('other_home_button') as HTMLButtonElement).click();
    (document.getElementById('settings_button') as HTMLButtonElement).click();
    expect(p.navigations).toEqual(['device_ready', 'location']);
    // A move the user asks for is an ordinary navigation, so Back leads here again.
    expect(p.replacedBy).toBeUndefined();
  });
});

describe('checkConnection', () => {
  // Takes the kinds and their names from the table itself, so each kind the table holds is tried.
  // The connection type and the log are passed in, so no platform is needed.
  it.each(Object.entries(connectionStates()))('logs the name of %s', (kind, name) => {
    const logs: string[] = [];
    const result = checkConnection({ connectionType: () => kind as never }, (line) =>
      logs.push(String(line)),
    );
    expect(logs).toEqual([name]);
    expect(Object.keys(result.states)).toHaveLength(8);
  });
});

describe('the route in use', () => {
  // The stored port 8080 shows up in the outside address alone. The internal one stays without a
  // port for the same row.
  const OUTSIDE = 'http://casa.example.net:8080';
  let tcp: ReturnType<typeof createFakeTcp>;
  let speech: ReturnType<typeof createFakeSpeech>;

  // Runs after the outer set-up and replaces its platform, and with it the answer set for the
  // internal address. In this group an address answers only when the test says so. The row is
  // added after the replacement, so that it lands in the new store.
  beforeEach(async () => {
    tcp = createFakeTcp();
    speech = createFakeSpeech();
    p = createFakePlatform({ tcp, speech, tts: createFakeTts() });
    await addLocation({ ip_ext: 'casa.example.net', port_80: '8080', port_8888: '8801' });
    p.kv.set('location_selected', '1');
  });

  const status = () => document.getElementById('route_status')?.textContent;
  // One push-to-talk as the screen sees it: the touch, followed by the recogniser's report that it
  // has started.
  const talk = () => {
    document.getElementById('talk_button')?.click();
    speech.recognizers[0].fire('start');
  };
  // Reads the open calls on the first TCP socket, in order. The socket is used again, so a second
  // command adds an entry here.
  const opens = () => tcp.sockets[0].opens.map((o) => `${o.host}:${o.port}`);
  // Turns the written bytes back into text, one character for each byte, which is enough for the
  // plain commands used here.
  const written = () => tcp.sockets[0].writes.map((w) => String.fromCharCode(...w));

  it('holds a recognition that starts during the check for the route that answers, with what was said', async () => {
    p.probe.set(OUTSIDE, 'answer', 20);
    startHomeScreen(p);
    p.deviceReady();
    await settleDatabase(p);
    // Without a snapshot the frame goes up inside at once while the route is checked.
    expect(frame()?.getAttribute('src')).toBe(INSIDE);
    expect(status()).toBe('Connecting to Casa · home network…');
    talk();
    speech.recognizers[0].result('accendi luce');
    // The speech has ended but the route is not known, so neither a connection nor any bytes may
    // have gone out.
    expect(opens()).toEqual([]);
    expect(written()).toEqual([]);
    // Outside answers after 20 ms but is not taken at once, because the silent internal address is
    // given time first. By 1520 ms that wait is over, and the held command goes to the stored
    // voice port 8801.
    p.clock.advance(1520);
    expect(frame()?.getAttribute('src')).toBe(OUTSIDE);
    expect(status()).toBe('Casa · page and voice: from outside');
    expect(opens()).toEqual(['casa.example.net:8801']);
    expect(written()).toEqual(['(accendi luce]']);
    talk();
    expect(opens()).toEqual(['casa.example.net:8801', 'casa.example.net:8801']);
  });

  it('when nothing answers, a command said during the check is not sent and the screen says so; a later touch is told at once', async () => {
    startHomeScreen(p);
    p.deviceReady();
    await settleDatabase(p);
    talk();
    speech.recognizers[0].result('accendi luce');
    // Long enough for both addresses to run out of time, since neither has an answer set.
    p.clock.advance(3000);
    const message = () => document.getElementById('voice_message')?.textContent;
    expect(document.getElementById('reach_title')?.textContent).toBe('Cannot reach Casa');
    expect(frame()).toBeNull();
    expect(opens()).toEqual([]);
    expect(written()).toEqual([]);
    expect(message()).toContain('Cannot reach Casa: the voice command was not sent.');
    expect(p.logs).toContain('voice frame not sent, the kob cannot be reached: (accendi luce]');

    document.getElementById('talk_button')?.click();
    // The count of 1 is from the talk before the failure. The second touch is turned down without
    // starting the recogniser.
    expect(speech.recognizers[0].starts).toBe(1);
    expect(message()).toContain('Cannot reach Casa, so voice commands cannot be sent.');
    expect(opens()).toEqual([]);

    // Retry finds the kob from outside: the next touch listens and goes there.
    p.probe.set(OUTSIDE, 'answer', 5);
    document.getElementById('reach_retry')?.click();
    p.clock.advance(1510);
    expect(status()).toBe('Casa · page and voice: from outside');
    talk();
    speech.recognizers[0].result('ciao');
    expect(speech.recognizers[0].starts).toBe(2);
    // A single open, for the new command. The one spoken during the failed check must not go out
    // once a route is found.
    expect(opens()).toEqual(['casa.example.net:8801']);
    expect(written()).toEqual(['(ciao]']);
  });

  // Each row gives the failure's message, the kind of refusal the socket names and the status line
  // that must follow. The third row repeats the second's message without a kind and gets no note.
  it.each([
    [
      'refused: casa.example.net resolves to 203.0.113.5, not a local address',
      'not-allowed',
      'Casa · page and voice: from outside · voice refused: not on the bridge’s allow-list',
    ],
    [
      'refused: only port 8888 can be reached',
      'port',
      'Casa · page and voice: from outside · voice refused: the bridge reaches 8888 or a listed port only',
    ],
    // The note follows the refusal the socket names, never the words of its message.
    ['refused: only port 8888 can be reached', undefined, 'Casa · page and voice: from outside'],
    ['connect failed: ECONNREFUSED', undefined, 'Casa · page and voice: from outside'],
  ] as const)(
    'a voice open that fails with "%s" (%s) leaves the status line "%s"',
    async (reason, refusal, line) => {
      // The internal address refuses outright after 5 ms, so there is nothing left to wait for and
      // 10 ms settle the route on the outside.
      p.probe.set(INSIDE, { reason: 'refused' }, 5);
      p.probe.set(OUTSIDE, 'answer', 5);
      startHomeScreen(p);
      p.deviceReady();
      await settleDatabase(p);
      p.clock.advance(10);
      talk();
      tcp.sockets[0].opens[0].fail(reason, refusal);
      expect(status()).toBe(line);
      expect(p.logs).toContain(reason);
      // An open that works again takes the note away.
      talk();
      // The second talk made a second entry in the list of opens, and this one succeeds.
      tcp.sockets[0].opens[1].ok();
      expect(status()).toBe('Casa · page and voice: from outside');
    },
  );

  it.each([
    ['away: shown in the frame’s place at the grace’s end', 'silent', OUTSIDE],
    ['at home: dropped once the internal address answers', 'answer', INSIDE],
  ] as const)(
    'loads the outside page unseen while the internal address may answer; %s',
    async (_name, inside, shownAt) => {
      p.probe.set(OUTSIDE, 'answer', 5);
      // The latest moment that still counts: an answer 1 ms before the grace ends has to win over
      // the outside page, although that one is already loaded.
      p.probe.set(INSIDE, inside, ROUTE_GRACE_MS - 1);
      startHomeScreen(p);
      p.deviceReady();
      await settleDatabase(p);
      p.clock.advance(ROUTE_AHEAD_MS);
      const unseen = document.getElementById('iframe_kob_unseen') as HTMLIFrameElement;
      // Two frames exist for a while: the visible one at the internal address and the hidden one
      // at the outside address, under an id of its own.
      expect([frame()?.getAttribute('src'), unseen.getAttribute('src')]).toEqual([INSIDE, OUTSIDE]);
      // The hidden frame already has its title and zoom, so nothing is left to set when it is
      // shown. While it waits, `inert` keeps focus and clicks out of it.
      expect([unseen.title, unseen.dataset.zoom, unseen.hasAttribute('inert')]).toEqual(['Casa', '1', true]);
      p.clock.advance(ROUTE_GRACE_MS - ROUTE_AHEAD_MS);
      expect(document.querySelectorAll('iframe')).toHaveLength(1);
      expect(frame()?.getAttribute('src')).toBe(shownAt);
      if (shownAt === OUTSIDE)
        expect([frame() === unseen, unseen.hasAttribute('inert')]).toEqual([true, false]);
    },
  );

  it.each([
    ['at home: that frame loads the internal page', 'answer', INSIDE],
    ['away: the outside page takes its place at the grace’s end', 'silent', OUTSIDE],
  ] as const)(
    'takes over a frame put up early that awaits the internal address; %s',
    async (_name, inside, shownAt) => {
      p.probe.set(OUTSIDE, 'answer', 5);
      p.probe.set(INSIDE, inside, 5);
      // Puts up a frame that has no `src` yet and is marked as waiting for the internal address,
      // before the screen starts.
      const early = buildAwaitingKobFrame(document, INSIDE);
      startHomeScreen(p);
      p.deviceReady();
      await settleDatabase(p);
      // The early element is kept and still has no address, because the internal one has not
      // answered.
      expect([frame(), frame()?.getAttribute('src')]).toEqual([early, null]);
      p.clock.advance(ROUTE_GRACE_MS);
      expect(document.querySelectorAll('iframe')).toHaveLength(1);
      // At home the same element receives the internal address. Away it gives way to another
      // element that shows the outside page. In both cases the frame that remains no longer
      // carries the waiting mark.
      expect([frame() === early, frame()?.getAttribute('src'), frame()?.dataset.awaits]).toEqual([
        shownAt === INSIDE,
        shownAt,
        undefined,
      ]);
    },
  );

  it('without a probe port shows the internal address at once and claims no route', async () => {
    // Takes the probe out of the platform while its other parts stay, including the store that
    // already holds the row.
    const { probe: _none, ...rest } = p;
    p = Object.assign(rest, { probe: undefined }) as unknown as FakePlatform;
    startHomeScreen(p);
    p.deviceReady();
    await settleDatabase(p);
    expect(frame()?.getAttribute('src')).toBe(INSIDE);
    // With nothing to probe, no route is known, so the status line is left out altogether and not
    // shown empty.
    expect(document.getElementById('route_status')).toBeNull();
  });
});
