// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { vocalText } from '../features/nativeHome/nativeVoice.ts';
import { ADD_TILES, NO_TILES, TILES_NOT_READ } from '../features/nativeHome/tileRooms.ts';
import type { SqlValue } from '../platform/types.ts';
import { pack } from '../protocol/encoder.ts';
import { createFakePlatform, type FakePlatform, settleDatabase } from '../testing/fakePlatform.ts';
import { createFakeSpeech, createFakeTts, type FakeRecognizer } from '../testing/fakeVoice.ts';
import {
  createFakeWebSocketPort,
  type FakeSocket,
  type FakeWebSocketPort,
} from '../testing/fakeWebSocket.ts';
import { failingSql, seedStore } from '../testing/storeFixture.ts';
import { startNativeHomeScreen } from './deviceReady.ts';

/**
 * Drives the native home screen against a fake platform, with the location and tile tables seeded
 * first, and reads the outcome from the page, the sent frames, the logs and the navigations. These
 * four variables are shared by the helpers and replaced before each test. The usual order is seed,
 * select, start, device ready, let the database settle, then advance the fake clock so that the
 * route check ends. After that the link's own socket exists, and the test accepts, feeds or drops
 * it by hand.
 */
let p: FakePlatform;
let ws: FakeWebSocketPort;
let speech: ReturnType<typeof createFakeSpeech>;
let tts: ReturnType<typeof createFakeTts>;

// The elements are in place before a test starts the screen, which looks them up instead of
// creating them. The speech fakes come before the platform because they are passed into it, and
// useKob() comes last because it needs the platform's clock.
beforeEach(() => {
  document.body.replaceChildren();
  const bg = document.createElement('img');
  bg.className = 'bg';
  const central = document.createElement('main');
  central.id = 'contenitoreCentrale';
  central.className = 'contenitoreCentrale';
  const count = document.createElement('p');
  count.id = 'stato_casa';
  document.body.append(bg, count, central);
  speech = createFakeSpeech();
  tts = createFakeTts();
  p = createFakePlatform({ speech, tts });
  useKob();
});

// The route check opens the link's own WebSocket; the kob answers it after ANSWER_MS.
const INSIDE = 'ws://10.1.2.3:7777/';
/**
 * Milliseconds of the fake clock, so no test waits in real time. Advancing by exactly this much
 * after the rows are read lets the check's sockets answer.
 */
const ANSWER_MS = 10;

/**
 * 'opens' accepts the socket, 'fails' raises an error and then closes it, and 'silent' leaves it
 * connecting, so that only the check's own time limit can end it.
 */
type CheckReply = 'opens' | 'fails' | 'silent';
/** What the kob does with a check's socket at each URL; a URL not named stays silent. */
let checkReplies: Record<string, CheckReply>;
// The link's sockets are the ones that listen for frames; the check's never do.
let listening: WeakSet<FakeSocket>;

/**
 * Puts a WebSocket port on the current platform that plays the kob for the route check and leaves
 * the link's sockets to the test. Both kinds of socket come through the same open(), so they are
 * told apart by whether a message handler is ever assigned. Call it again whenever `p` is
 * replaced, since the port and the clock belong to one platform.
 */
function useKob(): void {
  ws = createFakeWebSocketPort(p.clock);
  checkReplies = { [INSIDE]: 'opens' };
  listening = new WeakSet();
  p.webSocket = {
    open(url) {
      const socket = ws.open(url) as FakeSocket;
      let handler: FakeSocket['onMessage'] = null;
      // Replaces the plain property with an accessor so that the assignment itself can be noticed.
      // The handler is kept in the closure, and reading the property still gives back what was
      // assigned.
      Object.defineProperty(socket, 'onMessage', {
        get: () => handler,
        set(h) {
          handler = h;
          // Clearing the handler with null does not take the socket out of the set, so a link
          // socket that has been closed down still counts as one.
          if (h) listening.add(socket);
        },
      });
      // The decision waits for the timer because at open() nobody has had the chance to set a
      // handler yet.
      p.clock.setTimeout(() => {
        // Sockets of the link are left for the test to accept, and a check socket that was closed
        // in the meantime must not be answered.
        if (listening.has(socket) || socket.state !== 'connecting') return;
        // The reply is looked up when the timer fires, not when the socket opens, so a test may
        // change `checkReplies` between two rounds of the check.
        const reply = checkReplies[url] ?? 'silent';
        if (reply === 'opens') socket.accept();
        if (reply === 'fails') {
          // Error first, then close, the order in which a browser reports a WebSocket that could
          // not connect.
          socket.fail();
          socket.drop();
        }
      }, ANSWER_MS);
      return socket;
    },
  };
}

/**
 * Worked out anew on each call, because sockets are added as the test runs and useKob() replaces
 * `ws`. The order is the order of opening.
 */
const linkSockets = () => ws.sockets.filter((s) => listening.has(s));
const linkUrls = () => linkSockets().map((s) => s.url);
/**
 * The complement of linkSockets(): what the route check opened, including sockets that are closed
 * by now.
 */
const checkUrls = () => ws.sockets.filter((s) => !listening.has(s)).map((s) => s.url);
/** The link's socket opened last. */
const link = () => linkSockets().at(-1) as FakeSocket;

/**
 * A location row that gives an internal address but no external one. Tests about being away add
 * `ip_ext` and the ports through `over`.
 */
const casa = (over: Record<string, SqlValue> = {}) => ({
  name: 'Casa',
  image: 'images/casa.jpg',
  id_kob: 'K',
  ip_int: '10.1.2.3',
  port_80: '80',
  ...over,
});

/**
 * A tile row. `id_location` takes a number or a string because the stored column may hold either.
 * The wire is digital for 'RELE' and analog for any other type, so a 'DIMMER' row is analog.
 */
function tile(id_location: SqlValue, room: string, wac: string, name: string, type = 'RELE') {
  return {
    id_location,
    room_name: room,
    wac,
    name,
    type,
    wire_type: 'uscita',
    wire_v_type: type === 'RELE' ? 'digital' : 'analog',
  };
}

/**
 * Starts the screen and takes it to the point where the route check has been answered. The
 * selection is stored first because the screen reads it while starting, before device ready.
 * Passing null leaves nothing selected. When the internal address opens, the link's socket exists
 * on return but is still to be accepted.
 */
async function start(selected: string | null = '1') {
  if (selected !== null) p.kv.set('location_selected', selected);
  const home = startNativeHomeScreen(p);
  // Available straight away, since the voice part is set up inside the start call and does not
  // wait for device ready.
  const recogniser = speech.recognizers[0] as FakeRecognizer;
  p.deviceReady();
  await settleDatabase(p);
  // The route check: the internal address answers.
  p.clock.advance(ANSWER_MS);
  return { home, recogniser };
}

/**
 * Reduces the page to one plain record per room, in document order, so that room order, visibility
 * and tile ids are compared together.
 */
const tilesByRoom = () =>
  Array.from(document.querySelectorAll('section.room')).map((section) => ({
    room: section.querySelector('h2')?.textContent,
    hidden: (section as HTMLElement).hidden,
    tiles: Array.from(section.querySelectorAll('[role="button"]')).map((t) => t.id),
  }));

describe('the tiles', () => {
  // Goes through the steps of start() by hand, because it has to look at the page between the end
  // of the read and the answer to the route check.
  it("are the selected location's rows, by id, in rooms of first appearance, shown once the link is started on arrival", async () => {
    // Row ids follow the order of insertion, 1 to 6. Location 1, written as a number or as a
    // string, owns rows 1, 2, 4 and 6, and location 2 owns rows 3 and 5. Cucina therefore gets
    // rele_1 and rele_4, Soggiorno rele_2, and the row with an empty room name goes under 'No
    // room' as rele_6.
    await seedStore(
      p.sql,
      [casa(), casa({ name: 'Altra' })],
      [
        tile(1, 'Cucina', '0003x01', 'Luce cucina'),
        tile('1', 'Soggiorno', '0001x01', 'Luce soggiorno'),
        tile(2, 'Cucina', '0009x01', 'Not here'),
        tile(1, 'Cucina', '0002x01', 'Dimmer', 'DIMMER'),
        tile('2', 'Bagno', '0008x01', 'Nor here'),
        tile(1, '', '0004x01', 'Corridoio'),
      ],
    );
    p.kv.set('location_selected', '1');
    const home = startNativeHomeScreen(p);
    const recogniser = speech.recognizers[0] as FakeRecognizer;
    p.deviceReady();
    await settleDatabase(p);
    // Read, while the route is checked.
    expect(tilesByRoom()).toEqual([
      { room: 'Cucina', hidden: true, tiles: [] },
      { room: 'Soggiorno', hidden: true, tiles: [] },
      { room: 'No room', hidden: true, tiles: [] },
    ]);
    // `dati` holds the selected location's rows by ascending id, so index 1 is row 2.
    expect(home.protocol.dati?.[1]).toMatchObject({
      id: 2,
      name: 'Luce soggiorno',
      type: 'RELE',
      wires: [{ wac: '0001x01', tipo: 'uscita', type: 'uscita', v_type: 'digital', is_change: true }],
    });

    // The check's socket opens: the link is started with no touch.
    p.clock.advance(ANSWER_MS);
    expect(tilesByRoom()).toEqual([
      { room: 'Cucina', hidden: false, tiles: ['rele_1', 'rele_4'] },
      { room: 'Soggiorno', hidden: false, tiles: ['rele_2'] },
      { room: 'No room', hidden: false, tiles: ['rele_6'] },
    ]);
    expect(linkUrls()).toEqual(['ws://10.1.2.3:7777/']);
    link().accept();
    // When the socket opens, the link asks for the state of each tile once. The requests follow
    // the row order 1, 2, 4, 6 and not the grouping by room, and the dimmer's request says
    // 'digital' as well.
    expect(link().sent).toEqual(
      ['0003', '0001', '0002', '0004'].map((m) => pack(`${m}x01`, 'richiesta_stato', 'digital', '00')),
    );

    // The talk's start asks for the link again and keeps the open one.
    recogniser.fire('start');
    recogniser.fire('start');
    // Building again on a second start would double the tiles, so the count has to stay at the
    // four rows of this location.
    expect(document.querySelectorAll('[role="button"]')).toHaveLength(4);
    expect(linkSockets()).toHaveLength(1);
    expect(link().state).toBe('open');
  });

  it('a location with no rows builds no tiles, says so, and only connects', async () => {
    await seedStore(p.sql, [casa()]);
    // The hint element is added before the start, so that the screen finds it when the read ends.
    const hint = document.createElement('p');
    hint.id = 'connect_hint';
    document.body.append(hint);
    const { recogniser } = await start();
    // Said as soon as the read has ended, with the way to this location's tile editor.
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe(`${NO_TILES} ${ADD_TILES}`);
    expect(hint.querySelector('a')?.getAttribute('href')).toBe('tiles.html?location=1&from=device_ready');
    recogniser.fire('start');
    expect(tilesByRoom()).toEqual([]);
    expect(hint.hidden).toBe(false);
    expect(hint.textContent).toBe(`${NO_TILES} ${ADD_TILES}`);
    link().accept();
    // With no tiles there is no state to ask for, so opening the socket sends nothing.
    expect(link().sent).toEqual([]);
  });

  // In the first case the sensor is row 1 and the light row 2. The light keeps its own id, rele_2,
  // and Garage gets no section because nothing in it can be built. In the second case nothing is
  // left to build, so the hint for an empty location stays.
  it.each([
    {
      rows: [tile(1, 'Garage', '0005x01', 'Sensore', 'SENSORE'), tile(1, 'Cucina', '0003x01', 'Luce cucina')],
      rooms: [{ room: 'Cucina', hidden: false, tiles: ['rele_2'] }],
      hint: null,
    },
    { rows: [tile(1, 'Garage', '0005x01', 'Sensore', 'SENSORE')], rooms: [], hint: NO_TILES },
  ])(
    'rows of a kind the link does not build get no room; the hint goes only when a tile is built (%#)',
    async ({ rows, rooms, hint: shownHint }) => {
      await seedStore(p.sql, [casa()], rows);
      const hint = document.createElement('p');
      hint.id = 'connect_hint';
      document.body.append(hint);
      const { recogniser } = await start();
      recogniser.fire('start');
      expect(tilesByRoom()).toEqual(rooms);
      // A null `hint` in the table means that the hint must be hidden, and its text is then not
      // compared.
      expect(hint.hidden).toBe(shownHint === null);
      if (shownHint !== null) expect(hint.textContent).toBe(`${shownHint} ${ADD_TILES}`);
    },
  );

  it('a failed read of the rows says so on the screen, unlike a location with none, and the link still connects', async () => {
    await seedStore(p.sql, [casa()], [tile(1, 'Cucina', '0003x01', 'Luce cucina')]);
    // Wrapped after seeding, so the rows are really there. The pattern matches the tile query
    // alone: the location row is still read and the link still gets its address.
    p.sql = failingSql(p.sql, /^SELECT \* FROM ZORTAN/);
    const hint = document.createElement('p');
    hint.id = 'connect_hint';
    document.body.append(hint);
    const { recogniser } = await start();
    expect(p.logs.some((line) => line.startsWith('Error processing Tiles SQL: '))).toBe(true);
    expect(hint.textContent).toBe(TILES_NOT_READ);
    // The alert role has a screen reader announce the failure.
    expect(hint.getAttribute('role')).toBe('alert');
    expect(hint.hidden).toBe(false);

    recogniser.fire('start');
    expect(linkUrls()).toEqual(['ws://10.1.2.3:7777/']);
    expect(tilesByRoom()).toEqual([]);
    expect(hint.textContent).toBe(TILES_NOT_READ);
    expect(hint.hidden).toBe(false);
  });

  it('a start before the rows are read waits for them, then connects to the stored address with the tiles', async () => {
    await seedStore(p.sql, [casa()], [tile(1, 'Cucina', '0003x01', 'Luce cucina')]);
    p.kv.set('location_selected', '1');
    startNativeHomeScreen(p);
    // The recogniser starts before device ready, when no address has been read. No socket may be
    // opened yet, not even for the check.
    speech.recognizers[0].fire('start');
    expect(ws.sockets).toEqual([]);
    p.deviceReady();
    await settleDatabase(p);
    // The check's sockets are open now, but the link must wait for their answer.
    expect(linkSockets()).toEqual([]);
    p.clock.advance(ANSWER_MS);
    expect(linkUrls()).toEqual(['ws://10.1.2.3:7777/']);
    expect(tilesByRoom()).toEqual([{ room: 'Cucina', hidden: false, tiles: ['rele_1'] }]);
  });
});

describe('a touch where nothing can listen', () => {
  it('a refused microphone still connects and builds the tiles', async () => {
    await seedStore(p.sql, [casa()], [tile(1, 'Cucina', '0003x01', 'Luce cucina')]);
    const { recogniser } = await start();
    // start() has already begun the link on arrival, so the refusal must neither open a second
    // socket nor take the tiles away.
    recogniser.unavailable('not-allowed');
    expect(linkUrls()).toEqual(['ws://10.1.2.3:7777/']);
    expect(tilesByRoom()).toEqual([{ room: 'Cucina', hidden: false, tiles: ['rele_1'] }]);
  });

  it('a platform with no recogniser connects at the touch', async () => {
    // The new platform has no speech port. It brings its own clock and store as well, so the kob
    // is set up again and the rows are seeded after this line.
    p = createFakePlatform({ tts });
    useKob();
    await seedStore(p.sql, [casa()]);
    p.kv.set('location_selected', '1');
    startNativeHomeScreen(p);
    p.deviceReady();
    await settleDatabase(p);
    p.clock.advance(ANSWER_MS);
    document.getElementById('talk_button')?.click();
    // Gives way for one microtask turn between the touch and the checks, for work that a resolved
    // promise continues.
    await Promise.resolve();
    expect(linkUrls()).toEqual(['ws://10.1.2.3:7777/']);
    expect(document.getElementById('voice_message')?.textContent).toContain('not available');
  });
});

describe('start-up', () => {
  it('with nothing selected moves to the list, still creates the tables, and a start fails to connect quietly', async () => {
    const { home, recogniser } = await start(null);
    // Two moves: one at device ready because nothing is selected, and one more from the start-up
    // once its read finds no location.
    expect(p.navigations).toEqual(['location', 'location']);
    expect(p.logs).not.toContain('[status bar hidden]');
    const tables: SqlValue[] = [];
    // The success callback resolves the promise, so the names are compared after the transaction
    // has ended. ZORTAN is there because this screen asks the start-up for it.
    await new Promise<void>((resolve) =>
      p.sql
        .openDatabase('Database', '1.0', '', 0)
        .transaction(
          (tx) =>
            tx.executeSql("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name", [], (_t, r) =>
              tables.push(...r.rows.map((x) => x.name)),
            ),
          undefined,
          resolve,
        ),
    );
    expect(tables).toEqual(['LOCATION', 'ZORTAN']);
    expect(() => recogniser.fire('start')).not.toThrow();
    // No row was read, so the URL has the port but no host. The attempt fails through the socket,
    // and nothing is thrown into the recogniser's event.
    expect(home.protocol.url).toBe('ws://:7777/');
    p.clock.advance(1);
    expect(p.logs).toContain('WEBSOCKET DISCONNESSO');
  });

  it("carries the bottom menu without zoom: home goes to the start page, the kob's page to it whatever the location opens with, Locations to the list, tiles to the tiles", async () => {
    await seedStore(p.sql, [casa()]);
    await start();
    const buttons = Array.from(document.querySelectorAll('#menu_bottom button'));
    // In the order they stand from left to right, which is the order focus takes.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Home',
      "Kob's page",
      'Speak a voice command',
      'Tiles',
      'Locations',
    ]);
    // Clicked in another order than they stand on the bar. The navigations below follow this list:
    // home, the kob's page, the list, the tiles.
    for (const id of ['home_button', 'other_home_button', 'settings_button', 'tiles_button']) {
      (document.getElementById(id) as HTMLButtonElement).click();
    }
    // The first two both lead to 'index'. What sets them apart is the query: 'open=page' asks for
    // the kob's page even where the location opens with its lights.
    expect(p.navigations).toEqual(['index', 'index', 'location', 'tiles']);
    // The tile editor of this location, which leads back here.
    expect(p.navigationQueries).toEqual(['', 'open=page', '', 'location=1&from=device_ready']);
  });

  it.each([
    ['a picture', casa(), 'images/casa.jpg'],
    ['no picture', casa({ image: null }), null],
    ['an empty picture', casa({ image: '' }), null],
    ['a picture of spaces', casa({ image: '  ' }), null],
  ])('a location with %s gives the background that source, or none and hides it', async (_name, row, src) => {
    await seedStore(p.sql, [row]);
    const { home } = await start();
    const bg = document.querySelector('img.bg') as HTMLImageElement;
    // A null `src` stands for an absent attribute. An empty or blank picture must leave the
    // attribute out, not set it to an empty value.
    expect(bg.getAttribute('src')).toBe(src);
    expect(bg.hidden).toBe(src === null);
    // The rest of the row is copied even when there is no picture to show.
    expect(home.screen.location_selected_ip_int).toBe('10.1.2.3');
  });

  it('a picture that does not load is hidden rather than shown broken', async () => {
    await seedStore(p.sql, [casa()]);
    await start();
    const bg = document.querySelector('img.bg') as HTMLImageElement;
    expect(bg.hidden).toBe(false);
    // Dispatched by hand, because the hiding hangs on the image's error event and not on the
    // stored path.
    bg.dispatchEvent(new Event('error'));
    expect(bg.hidden).toBe(true);
  });

  it.each([
    ['none', ['Attention: No network connection']],
    ['wifi', []],
    ['ethernet', []],
    ['cellular', []],
    ['unknown', []],
  ] as const)('a connection of kind %s gives the alerts %j', async (kind, alerts) => {
    await seedStore(p.sql, [casa()]);
    // Set before the start, because the kind of connection is read when the location's row
    // arrives. Just 'none' raises an alert; 'unknown' does not.
    p.connection = kind;
    await start();
    expect(p.alerts).toEqual(alerts);
  });
});

describe('voice over the link', () => {
  it.each([
    ['accendi la luce', '#VOC:accendi la luce'],
    ['perchè', '#VOC:perchè'],
    ['', '#VOC:'],
  ])('the transcript %j goes out as %j', async (transcript, frame) => {
    await seedStore(p.sql, [casa()]);
    const { recogniser } = await start();
    // The socket is accepted before the speech, so the frame goes out directly. The location has
    // no tiles, hence no state requests, and `sent` can be compared as a whole. An empty
    // transcript still sends the bare prefix.
    link().accept();
    recogniser.fire('start');
    recogniser.result(transcript, 'other');
    expect(link().sent).toEqual([frame]);
    expect(document.getElementById('received_text')?.textContent).toBe('');
  });

  it('speaks every vocal frame without its first "#", from the first connection on, before any touch', async () => {
    await seedStore(p.sql, [casa()]);
    await start();
    link().accept();
    // The '#' marks the frame as speech and is taken out before speaking. In 'uno#due#' just the
    // first one goes, which leaves 'unodue#'.
    link().deliver('Accendo la luce#');
    link().deliver('uno#due#');
    expect(tts.spoken.map(({ text, locale, rate }) => ({ text, locale, rate }))).toEqual([
      { text: 'Accendo la luce', locale: 'it-IT', rate: 1 },
      { text: 'unodue#', locale: 'it-IT', rate: 1 },
    ]);
    // One utterance ends well and the other fails, so both outcomes have to reach the log.
    tts.spoken[0].done();
    tts.spoken[1].fail('busy');
    expect(p.logs).toEqual(expect.arrayContaining(['success TTS', 'TTS Error:busy']));
  });

  it.each([
    ['ciao#', 'ciao'],
    ['#', ''],
    ['a#b#', 'ab#'],
  ])('vocalText(%j) is %j', (frame, spoken) => {
    expect(vocalText(frame)).toBe(spoken);
  });
});

describe('the route of the link', () => {
  const OUTSIDE = 'ws://casa.example.net:7001/';
  const outside = { ip_ext: 'casa.example.net', port_80: '8080', port_7777: '7001' };

  it('is judged by opening the link itself; from outside the link takes the stored port, with no touch', async () => {
    // Home fails and the outside address opens, so the link must take the external name with the
    // stored port 7001 in place of 7777.
    checkReplies = { [INSIDE]: 'fails', [OUTSIDE]: 'opens' };
    await seedStore(p.sql, [casa(outside)], [tile(1, 'Cucina', '0003x01', 'Luce cucina')]);
    p.kv.set('location_selected', '1');
    startNativeHomeScreen(p);
    p.deviceReady();
    await settleDatabase(p);
    expect(document.getElementById('reach_progress')?.textContent).toBe('Connecting to Casa…');
    speech.recognizers[0].fire('start');
    // The recogniser's start during the check must not open the link early at an address that has
    // not been judged yet.
    expect(linkSockets()).toEqual([]);
    p.clock.advance(ANSWER_MS);
    // No web request: the check asked the link's WebSocket at both addresses, and closed them.
    expect(p.probe.calls).toEqual([]);
    expect(checkUrls()).toEqual([OUTSIDE, INSIDE]);
    // One more tick lets the closing of the check's sockets complete, so that both read as closed.
    p.clock.advance(1);
    expect(ws.sockets.filter((s) => !listening.has(s)).map((s) => s.state)).toEqual(['closed', 'closed']);
    expect(linkUrls()).toEqual([OUTSIDE]);
    expect(document.getElementById('route_status')?.textContent).toBe('Casa · tiles and voice: from outside');
    expect(document.getElementById('reach_view')).toBeNull();
    expect(tilesByRoom()).toEqual([{ room: 'Cucina', hidden: false, tiles: ['rele_1'] }]);
    // The link's reconnect keeps the route it was given.
    link().accept();
    link().drop();
    // Time enough for the link to reconnect. The second link socket goes to the same outside
    // address, and the count of check sockets stays at two, so no new check was made.
    p.clock.advance(2000);
    expect(linkUrls()).toEqual([OUTSIDE, OUTSIDE]);
    expect(checkUrls()).toHaveLength(2);
  });

  it('a kob whose web port is down but whose link opens is reached at home', async () => {
    await seedStore(p.sql, [casa(outside)], [tile(1, 'Cucina', '0003x01', 'Luce cucina')]);
    // The web port refuses while the WebSocket opens. The outside address is not named in
    // `checkReplies` and stays silent, so home is the route that is left.
    p.probe.set('http://10.1.2.3', { reason: 'refused' }, 5);
    await start();
    expect(checkUrls()).toEqual([OUTSIDE, INSIDE]);
    expect(document.getElementById('reach_view')).toBeNull();
    expect(document.getElementById('route_status')?.textContent).toBe('Casa · tiles and voice: home network');
    expect(linkUrls()).toEqual([INSIDE]);
  });

  it('when no link opens, says so above the rooms and keeps trying unseen until one does; what was said is not sent', async () => {
    await seedStore(
      p.sql,
      [casa({ ...outside, port_7777: '' })],
      [tile(1, 'Cucina', '0003x01', 'Luce cucina')],
    );
    // Home is silent and ends by the 1.5 s limit, while outside fails after 10 ms. The empty
    // stored port makes the outside address fall back to 7777.
    checkReplies = { [INSIDE]: 'silent', 'ws://casa.example.net:7777/': 'fails' };
    const { recogniser } = await start();
    // A command said while the check runs waits for it.
    recogniser.fire('start');
    recogniser.result('accendi');
    // start() has used 10 ms, so the clock now stands at 1515 ms, 15 ms after the check gave up at
    // 1500.
    p.clock.advance(1505);
    const central = document.getElementById('contenitoreCentrale');
    expect(central?.firstElementChild?.id).toBe('reach_place');
    expect(document.querySelector('#reach_place #reach_title')?.textContent).toBe('Cannot reach Casa');
    const attempts = () =>
      Array.from(document.querySelectorAll('#reach_attempts li'), (li) => li.textContent);
    expect(attempts()).toEqual([
      'Home network ws://10.1.2.3:7777/ no answer in 1.5 s',
      'From outside ws://casa.example.net:7777/ the link did not open',
    ]);
    expect(document.getElementById('route_status')?.textContent).toBe('');
    const message = () => document.getElementById('voice_message')?.textContent;
    expect(message()).toContain('Cannot reach Casa: the voice command was not sent.');
    // The held command is dropped and logged once the check fails. It is not kept for a later
    // connection.
    expect(p.logs).toContain('voice frame not sent, the kob cannot be reached: #VOC:accendi');
    expect(linkSockets()).toEqual([]);
    expect(tilesByRoom()).toEqual([{ room: 'Cucina', hidden: true, tiles: [] }]);

    // A touch now is told at once and listens to nothing.
    document.getElementById('talk_button')?.click();
    // Still zero, because the earlier start event was fired on the fake directly and this touch is
    // turned down before it reaches the recogniser.
    expect(recogniser.starts).toBe(0);
    expect(message()).toContain('Cannot reach Casa, so voice commands cannot be sent.');

    // The route is asked again as the link would reconnect, with the failure left in place,
    // not announced and not taking the focus.
    const title = document.getElementById('reach_title');
    // Focus is put inside the failure view, so that a redraw by the unseen check would be noticed
    // as lost focus.
    (document.getElementById('reach_locations') as HTMLElement).focus();
    // The failure came 1500 ms into the check, 15 ms ago.
    p.clock.advance(1984);
    expect(checkUrls()).toHaveLength(2);
    p.clock.advance(1);
    expect(checkUrls()).toHaveLength(4);
    expect(document.getElementById('reach_progress')?.textContent).toBe('');
    p.clock.advance(1500);
    // `title` was taken before the second check. Its text shows that the failure was left standing
    // with the name in it.
    expect(title?.textContent).toBe('Cannot reach Casa');
    expect(document.getElementById('reach_when')?.textContent).toMatch(/^Tried 2 times, last at /);
    expect(document.activeElement?.id).toBe('reach_locations');
    expect(linkSockets()).toEqual([]);

    // The kob comes back at home: the next check connects the link, and the failure goes.
    checkReplies[INSIDE] = 'opens';
    // The second failure has just happened, so the full pause of 2000 ms has to pass, and then the
    // kob needs ANSWER_MS to open.
    p.clock.advance(2000 + ANSWER_MS);
    expect(linkUrls()).toEqual([INSIDE]);
    expect(document.getElementById('reach_view')).toBeNull();
    expect(document.getElementById('route_status')?.textContent).toBe('Casa · tiles and voice: home network');
    expect(tilesByRoom()).toEqual([{ room: 'Cucina', hidden: false, tiles: ['rele_1'] }]);
    link().accept();
    document.getElementById('talk_button')?.click();
    recogniser.fire('start');
    recogniser.result('spegni');
    expect(linkUrls()).toEqual([INSIDE]);
    // Looked for within the list, because the tile's state request is sent on the same socket.
    expect(link().sent).toContain('#VOC:spegni');
  });

  it('Retry while an unseen check runs shows it', async () => {
    await seedStore(p.sql, [casa()]);
    checkReplies = { [INSIDE]: 'silent' };
    await start();
    p.clock.advance(1500);
    expect(document.getElementById('reach_title')?.textContent).toBe('Cannot reach Casa');
    // The first check gave up at 1500 ms and the next began at 3500. The clock now reads 3510, so
    // that check is still running and shows no progress until Retry is pressed.
    p.clock.advance(2000);
    expect(document.getElementById('reach_progress')?.textContent).toBe('');
    document.getElementById('reach_retry')?.click();
    expect(document.getElementById('reach_progress')?.textContent).toBe('Connecting to Casa…');
  });
});

describe('a command said before the link is open', () => {
  it.each([
    ['before the rows are read', false],
    ['while the route is checked', true],
  ])('%s is held, and sent once the link opens', async (_when, readFirst) => {
    await seedStore(p.sql, [casa()], [tile(1, 'Cucina', '0003x01', 'Luce cucina')]);
    p.kv.set('location_selected', '1');
    startNativeHomeScreen(p);
    const recogniser = speech.recognizers[0] as FakeRecognizer;
    // Decides whether the rows are read before or after the command is spoken. Either way no link
    // exists yet, and the frame has to survive until the socket opens.
    if (readFirst) {
      p.deviceReady();
      await settleDatabase(p);
    }
    recogniser.fire('start');
    recogniser.result('accendi');
    if (!readFirst) {
      p.deviceReady();
      await settleDatabase(p);
    }
    expect(linkSockets()).toEqual([]);
    p.clock.advance(ANSWER_MS);
    expect(linkUrls()).toEqual(['ws://10.1.2.3:7777/']);
    link().accept();
    expect(link().sent).toContain('#VOC:accendi');
    // A held frame must not first be tried on a closed link, which would leave this line in the
    // log.
    expect(p.logs.filter((line) => line.startsWith('frame not sent'))).toEqual([]);
    expect(document.getElementById('voice_message')?.textContent).toBe('');
  });
});

describe("the kob's alarms and messages", () => {
  it('from the link: an alarm as its banner, a message as its notice, both named after the location', async () => {
    await seedStore(p.sql, [casa()]);
    await start();
    link().accept();
    // The last character tells the kinds apart: '!' for an alarm and '|' for a message. It is
    // removed from the shown text, and neither kind is spoken.
    link().deliver('Porta aperta!');
    link().deliver('Lavatrice finita|');
    expect(document.getElementById('alarm_banner')?.hidden).toBe(false);
    expect(document.getElementById('alarm_text')?.textContent).toBe('Porta aperta');
    expect(document.getElementById('alarm_live')?.textContent).toMatch(/^Alarm from Casa: Porta aperta,/);
    expect(document.getElementById('message_text')?.textContent).toBe('Lavatrice finita');
    expect(tts.spoken).toEqual([]);
  });
});
