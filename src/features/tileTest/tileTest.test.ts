// @vitest-environment happy-dom
// The Test control's road through the controller link, on a controlled clock and a WebSocket
// driven as the kob would drive it: what is sent, when, and what the screen is told.
import { beforeEach, describe, expect, it } from 'vitest';
import { pack } from '../../protocol/encoder.ts';
import { ANALOG, DIGITAL, OUT, parity } from '../../protocol/values.ts';
import type { LocationRecord } from '../../store/locationStore.ts';
import type { TileRecord } from '../../store/tileStore.ts';
import { createFakePlatform, type FakePlatform } from '../../testing/fakePlatform.ts';
import { createFakeWebSocketPort, type FakeWebSocketPort } from '../../testing/fakeWebSocket.ts';
import {
  CONNECT_TIMEOUT_MS,
  createTileTester,
  HOLD_MS,
  REPORT_WAIT_MS,
  type TestReport,
  type TestTile,
} from './tileTest.ts';

/**
 * Made anew before each test; the helpers below read them when called, so no socket, timer or
 * running test carries over.
 */
let p: FakePlatform;
let ws: FakeWebSocketPort;
let testTile: TestTile;

const casa = { id: 1, name: 'Casa', ip_int: '127.0.0.3' } as LocationRecord;

function tile(id: number, name: string, type: string, wac: string): TileRecord {
  return { id, name, type, wac, room_name: 'Hall' } as TileRecord;
}
/**
 * The wire is written with one digit on purpose: the frames and texts expected below have 0045x03,
 * so the tester must pad it.
 */
const porch = tile(1, 'Porch', 'RELE', '0045x3');
const sofa = tile(2, 'Sofa', 'DIMMER', '00a1x12');

/**
 * In a digital command 0 switches on and 1 switches off, the reverse of the state reports below,
 * where a set bit means on.
 */
const ON = pack('0045x03', OUT, DIGITAL, 0);
const OFF = pack('0045x03', OUT, DIGITAL, 1);

/**
 * The array returned is live: reports that come later, as the clock or the socket moves on, are
 * added to it. A press that is ignored leaves it empty.
 */
function run(t: TileRecord, location: LocationRecord = casa): TestReport[] {
  const reports: TestReport[] = [];
  testTile(t, location, (r) => reports.push(r));
  return reports;
}

/**
 * The frames of all sockets in the order these were opened, so a frame sent after a reconnection
 * is counted too.
 */
const sent = () => ws.sockets.flatMap((s) => s.sent);

beforeEach(() => {
  document.body.replaceChildren();
  p = createFakePlatform();
  ws = createFakeWebSocketPort(p.clock);
  p.webSocket = ws;
  testTile = createTileTester(p);
});

/** A module's state report, its outputs as given: digital as one byte, analog as one level each. */
function reportOf(module: string, outputs: string): string {
  // The parity is taken over the body with its leading C but without the brackets, and goes in
  // front of it.
  const body = `C${module}${outputs}`;
  return `[${parity(body)}${body}]`;
}
/**
 * 04 is binary 100: the third bit is set, which is wire 3, the porch light.
 */
const lightOn = reportOf('0045', '>04');
const lightOff = reportOf('0045', '>00');
/**
 * Each level takes two hex digits, so eleven zero levels come before that of wire 12. Level 121
 * becomes 79, and is the one expected to read as 50 %; level 0 is padded to 00.
 */
const sofaAt = (level: number) =>
  reportOf('00a1', `<${'00'.repeat(11)}${level.toString(16).padStart(2, '0')}`);

describe('on an open connection', () => {
  it.each([
    [
      'a light',
      porch,
      [ON, OFF],
      [lightOn, lightOff],
      'Sent on, then off, to "Porch" (0045x03): the kob reported it on, then off.',
    ],
    [
      'a dimmer',
      sofa,
      [pack('00a1x12', OUT, ANALOG, 121), pack('00a1x12', OUT, ANALOG, 0)],
      [sofaAt(121), sofaAt(0)],
      'Sent 50 %, then 0 %, to "Sofa" (00a1x12): the kob reported it 50 %, then 0 %.',
    ],
  ])(
    '%s gets its first command once the kob accepts, the second after the hold, and the outcome says what the kob reported',
    (_what, t, frames, answers, done) => {
      const reports = run(t);
      expect(ws.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.3:7777/']);
      // The first report comes at once, while the socket is still connecting.
      expect(reports.map((r) => r.state)).toEqual(['running']);
      ws.last().accept();
      expect(sent().at(-1)).toEqual(frames[0]);
      ws.last().deliver(answers[0] as string);
      // One millisecond before the end of the hold the second command must not have gone; the next
      // advance reaches the limit exactly.
      p.clock.advance(HOLD_MS - 1);
      expect(sent().filter((f) => frames.includes(f))).toEqual([frames[0]]);
      p.clock.advance(1);
      expect(sent().filter((f) => frames.includes(f))).toEqual(frames);
      ws.last().deliver(answers[1] as string);
      // The kob's second answer does not end the test: the outcome is given only when the wait for
      // reports has run out.
      expect(reports.at(-1)?.state).toBe('running');
      p.clock.advance(REPORT_WAIT_MS);
      expect(reports.at(-1)).toEqual({ text: done, state: 'done' });
      expect(reports.map((r) => r.state)).toEqual(['running', 'running', 'running', 'done']);
    },
  );

  it.each([
    [
      'nothing, for a wire it does not have',
      [] as string[],
      'Sent on, then off, to "Porch" (0045x03), but the kob reported nothing of this wire: check that its kob has this wire address.',
    ],
    [
      'only the first state',
      [lightOn],
      'Sent on, then off, to "Porch" (0045x03): the kob reported it on, then no state after off.',
    ],
    [
      'a wire that does not switch',
      [lightOff, lightOff],
      'Sent on, then off, to "Porch" (0045x03): the kob reported it off, then off.',
    ],
  ])('a kob that reports %s is not called a success', (_what, answers, text) => {
    const reports = run(porch);
    ws.last().accept();
    if (answers[0]) ws.last().deliver(answers[0]);
    p.clock.advance(HOLD_MS);
    if (answers[1]) ws.last().deliver(answers[1]);
    p.clock.advance(REPORT_WAIT_MS);
    // Two reported states make the test done even when they are off and off: the text tells what
    // was reported, and the state does not judge it. With fewer than two it is failed.
    expect(reports.at(-1)).toEqual({ text, state: answers.length === 2 ? 'done' : 'failed' });
  });

  it('a second test uses the connection already open, and a press during a test is ignored', () => {
    run(porch);
    ws.last().accept();
    const sentBefore = sent().length;
    // Only the tile already under test is held back; the sofa's test starts beside it, and its
    // first command goes out at once on the same socket.
    expect(run(porch)).toEqual([]);
    const sofaReports = run(sofa);
    expect(ws.sockets).toHaveLength(1);
    expect(sent()).toHaveLength(sentBefore + 1);
    p.clock.advance(HOLD_MS + REPORT_WAIT_MS);
    // The three frames are the sofa's first command and then the second command of each tile. As
    // the kob never answers here, the sofa's test ends as failed.
    expect(sent()).toHaveLength(sentBefore + 3);
    expect(sofaReports.at(-1)?.state).toBe('failed');
    run(porch);
    expect(sent().at(-1)).toBe(ON);
  });
});

describe('when the kob cannot be reached', () => {
  const unreachable =
    "The kob at 127.0.0.3 could not be reached; nothing was sent. Check the location's internal address and that this phone is on the home network.";

  // The failures are functions because the socket and the clock they act on exist only once the
  // test is running.
  it.each([
    ['refuses the connection', () => ws.last().drop()],
    ['does not answer in time', () => p.clock.advance(CONNECT_TIMEOUT_MS)],
  ])('one that %s is reported, and nothing leaves when a later connection opens', (_what, fail) => {
    const reports = run(porch);
    fail();
    expect(reports.at(-1)).toEqual({ text: unreachable, state: 'failed' });
    // The link keeps trying; the commands of a test already reported failed never follow.
    p.clock.advance(3000);
    // The link may or may not have opened another socket by now, so it is accepted only if it is
    // still connecting. The hold is then let pass to show that neither command was left waiting.
    const later = ws.last();
    if (later.state === 'connecting') later.accept();
    p.clock.advance(HOLD_MS);
    expect(sent()).toEqual([]);
    expect(reports).toHaveLength(2);
  });

  it('a connection that drops during the hold says that off was not sent', () => {
    const reports = run(porch);
    ws.last().accept();
    ws.last().drop();
    expect(reports.at(-1)).toEqual({
      text: 'The connection to the kob closed after on was sent to "Porch" (0045x03); off was not sent.',
      state: 'failed',
    });
    // Goes past the hold, when off would have been due, and gives the link time to reconnect.
    // Neither may add a frame.
    p.clock.advance(HOLD_MS + 3000);
    expect(sent()).toEqual([ON]);
    // The tile can be tried again once the link is back.
    ws.last().accept();
    run(porch);
    expect(sent()).toEqual([ON, ON]);
  });

  // These are refused before any connection. The address becomes part of a URL with a fixed port,
  // so one with its own port is refused, and so is one with an @, where the host would be the part
  // after it.
  it.each([
    ['no internal address', porch, { ...casa, ip_int: ' ' }, /has no internal address/],
    ['no internal address at all', porch, { ...casa, ip_int: null }, /has no internal address/],
    ['an internal address with a port', porch, { ...casa, ip_int: '127.0.6.2:80' }, /not a valid address/],
    ['an internal address with user info', porch, { ...casa, ip_int: '127.0.0.45@evil.test' }, /not a valid/],
    ['a light past wire 07', tile(3, 'Far', 'RELE', '0045x08'), casa, /wire 01 to 07/],
    ['a malformed address', tile(3, 'Odd', 'DIMMER', '45x1'), casa, /four module characters/],
    ['another widget type', tile(3, 'Fan', 'FAN', '0045x01'), casa, /Only lights and dimmers/],
  ])('%s is reported at once and opens no connection', (_what, t, location, text) => {
    const reports = run(t, location as LocationRecord);
    // The failure is the only report: no running state comes before it, and no clock has to
    // advance.
    expect(reports).toHaveLength(1);
    expect(reports[0]?.state).toBe('failed');
    expect(reports[0]?.text).toMatch(text);
    expect(ws.sockets).toEqual([]);
  });
});
