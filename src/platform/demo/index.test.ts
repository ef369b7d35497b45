/*
 * Drives the demo kob through the ports of a wrapped platform and checks what comes back, what is
 * stored and what leaks. The network ports underneath write to a log, so a call that slips past
 * the demo shows up as an entry in `reached`. Time stands still until a test moves the fake clock:
 * `advance(0)` runs the answers queued for the next turn, and `NOW_AND_THEN_MS` brings on the
 * kob's own events. The last group needs no platform and reads made-up stored values directly.
 */
import { describe, expect, it } from 'vitest';
import { moduleStateFrame } from '../../kob/frames.ts';
import { pack } from '../../protocol/index.ts';
import { createFakePlatform, type FakePlatform } from '../../testing/fakePlatform.ts';
import type { Platform, TcpSocket, WebSocketLink } from '../types.ts';
import { DEMO_KOB_ADDRESS, DEMO_KOB_PAGE } from './address.ts';
import { DEMO_KOB_STATE_KEY, type DemoKobEvent, NOW_AND_THEN_MS, readDemoKobState } from './demoKob.ts';
import { withDemoKob } from './index.ts';

const LINK_URL = `ws://${DEMO_KOB_ADDRESS}:7777/`;
/**
 * One byte per character, so the text must stay below U+0100. Requests go out in this encoding
 * while the answers are decoded as UTF-8, which is why the two helpers differ.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const poll = (module: string) => pack(`${module}x01`, 'richiesta_stato', 'digital', '00') as string;

/** A platform whose network ports only record what reaches them, with the demo kob over it. */
function setUp() {
  const inner: FakePlatform = createFakePlatform({ document: {} as Document });
  const reached: string[] = [];
  const record = (what: string) => reached.push(what);
  const innerSocket = (): TcpSocket => ({
    open: (host, port) => record(`tcp ${host}:${port}`),
    write: () => record('tcp write'),
    onData: null,
    onError: null,
    onClose: null,
  });
  const innerLink = (url: string): WebSocketLink => {
    record(`ws ${url}`);
    return { send: () => true, close: () => {}, onOpen: null, onClose: null, onMessage: null, onError: null };
  };
  // The ports are replaced before the wrapping below, so the demo sees the recording ones whether
  // it picks them up then or at each call.
  inner.http = { get: (url) => record(`http ${url}`) };
  inner.tcp = { createSocket: innerSocket };
  inner.webSocket = { open: innerLink };
  // `void` matters: `push` returns the log's new length, which would otherwise pass for the time
  // the probe went out.
  inner.probe.probe = (url) => void record(`probe ${url}`);
  // Holds the listener the demo registers, so a test can ask directly where the page would hear a
  // storage event.
  let ask: ((what: DemoKobEvent) => void) | undefined;
  const platform = withDemoKob(inner, { onAsk: (listener) => (ask = listener) });
  return { inner, reached, platform, ask: (what: DemoKobEvent) => ask?.(what) };
}

/**
 * The handlers are set after `open` has returned, which loses nothing because the demo raises its
 * events a turn later.
 */
function openLink(p: Platform, url = LINK_URL) {
  const link = p.webSocket?.open(url);
  if (!link) throw new Error('no WebSocket');
  const got: string[] = [];
  const events: string[] = [];
  link.onOpen = () => events.push('open');
  link.onClose = () => events.push('close');
  link.onError = () => events.push('error');
  link.onMessage = (text) => got.push(text);
  return { link, got, events };
}

function openVoice(p: Platform, port = 8888) {
  const socket = p.tcp?.createSocket();
  if (!socket) throw new Error('no TCP');
  const heard: string[] = [];
  const outcomes: string[] = [];
  socket.onData = (bytes) => heard.push(utf8(bytes));
  socket.open(
    DEMO_KOB_ADDRESS,
    port,
    () => outcomes.push('open'),
    (message) => outcomes.push(`failed ${message}`),
  );
  return { socket, heard, outcomes };
}

/**
 * Reads through the store, so it shows what was kept. `io` is checked too, since the stored key
 * joins it with the `wac`.
 */
const outputValue = (p: FakePlatform, wac: string) =>
  readDemoKobState(p.keyValue).wires.find((w) => w.wac === wac && w.io === 'output')?.value;

describe('the demo kob behind the ports', () => {
  it('answers the link a turn later: state requests, commands reported to every link, voice texts', () => {
    const { inner, platform } = setUp();
    const a = openLink(platform);
    const b = openLink(platform);
    // Sent before the link is open, this request is dropped: the list below holds a single state
    // frame, the answer to the second request.
    a.link.send(poll('0001'));
    expect(a.events).toEqual([]);
    inner.clock.advance(0);
    expect(a.events).toEqual(['open']);

    a.link.send(poll('0001'));
    a.link.send(pack('0001x01', 'uscita', 'digital', 0) as string);
    a.link.send('#VOC:spegni la luce cucina');
    expect(a.got).toEqual([]);
    inner.clock.advance(0);
    const state = readDemoKobState(inner.keyValue);
    // Frames are built on receipt and just their delivery waits. The state frame therefore still
    // shows the installation as it was before the two commands, although the store has changed by
    // now. The voice command queues its wire report before its reply, hence the last two in this
    // order.
    expect(a.got).toEqual([
      moduleStateFrame(readDemoKobState({ getItem: () => null }), '0001'),
      expect.stringMatching(/^\(..000103\}$/),
      expect.stringMatching(/^\(..000300\}$/),
      'Spengo la luce cucina#',
    ]);
    // Wire reports go to every link; the state answer and the voice reply go to the one that
    // asked.
    expect(b.got).toEqual([a.got[1], a.got[2]]);
    expect(
      state.wires
        .filter((w) => ['0001x01', '0003x01'].includes(w.wac) && w.io === 'output')
        .map((w) => w.value),
    ).toEqual([251, 9]);
  });

  it.each([
    ['wrong parity', '[00B000100]'],
    ['unknown module', poll('0999')],
    ['analog command to a relay', pack('0001x01', 'uscita', 'analog', 5) as string],
    ['garbage', 'garbage'],
  ])('gives a malformed or foreign frame no answer and changes nothing: %s', (_name, frame) => {
    const { inner, platform } = setUp();
    const a = openLink(platform);
    inner.clock.advance(0);
    // Compared as read, not as raw stored text: handling a frame writes the values back even when
    // none changed, so the key may appear where there was none.
    const before = JSON.stringify(readDemoKobState(inner.keyValue));
    a.link.send(frame);
    inner.clock.advance(0);
    expect(a.got).toEqual([]);
    expect(JSON.stringify(readDemoKobState(inner.keyValue))).toBe(before);
  });

  it('refuses the link on any other port, and stops delivering once the link is closed', () => {
    const { inner, platform } = setUp();
    const wrong = openLink(platform, `ws://${DEMO_KOB_ADDRESS}:7778/`);
    const a = openLink(platform);
    inner.clock.advance(0);
    expect(wrong.events).toEqual(['error', 'close']);
    a.link.send(poll('0002'));
    // The answer to the request above is already queued. Delivery looks again whether the peer is
    // still joined, so closing within the same turn discards it.
    a.link.close();
    inner.clock.advance(0);
    expect(a.got).toEqual([]);
    expect(a.events).toEqual(['open', 'close']);
    // Closing the last link also clears the now-and-then timer, which would otherwise still be
    // pending.
    expect(inner.clock.pending()).toBe(0);
  });

  it('answers the voice service in Italian, in UTF-8, switching the light and reporting it on the link', () => {
    const { inner, platform } = setUp();
    const watcher = openLink(platform);
    const voice = openVoice(platform);
    // Written while the socket opens: kept, and sent on the open, as the bridge's socket does.
    voice.socket.write(latin1('(ciao]'));
    inner.clock.advance(0);
    expect(voice.outcomes).toEqual(['open']);
    expect(inner.logs).toEqual([]);

    // A voice text runs from `(` to `]`, not from write to write: this piece waits for its end,
    // and the next write both completes it and carries a second whole text.
    voice.socket.write(latin1('(accendi la luce '));
    voice.socket.write(latin1('del soggiorno](perch\xe8]'));
    inner.clock.advance(0);
    expect(voice.heard).toEqual(['Ho capito «ciao»', 'Accendo la luce del soggiorno', 'Ho capito «perchè»']);
    expect(outputValue(inner, '0001x01')).toBe(251);
    // One report for three texts: the two that were merely echoed switched nothing.
    expect(watcher.got).toEqual([expect.stringMatching(/^\(..000103\}$/)]);

    // Opening a socket that is already open fails through the error callback and leaves the first
    // connection's outcome as it was.
    voice.socket.open(
      DEMO_KOB_ADDRESS,
      8888,
      () => voice.outcomes.push('open'),
      (m) => voice.outcomes.push(m),
    );
    inner.clock.advance(0);
    expect(voice.outcomes).toEqual(['open', 'already connected']);
    const elsewhere = openVoice(platform, 8889);
    inner.clock.advance(0);
    expect(elsewhere.outcomes).toEqual(['failed connect failed: ECONNREFUSED']);
  });

  it('raises a message and an alarm now and then while a link is open, and at once when asked', () => {
    const { inner, platform, ask } = setUp();
    const a = openLink(platform);
    // The first period ends with the message and sets the timer again; the second, at 240,000 ms,
    // brings the alarm.
    inner.clock.advance(NOW_AND_THEN_MS);
    inner.clock.advance(NOW_AND_THEN_MS);
    expect(a.got).toEqual(['Messaggio dal kob: la lavatrice ha finito|', 'Allarme: movimento in cucina!']);
    ask('alarm');
    const voice = openVoice(platform);
    inner.clock.advance(0);
    voice.socket.write(latin1('(manda un messaggio]'));
    inner.clock.advance(0);
    expect(a.got.slice(2)).toEqual([
      'Allarme: movimento in cucina!',
      'Messaggio dal kob: la lavatrice ha finito|',
    ]);
    expect(voice.heard).toEqual(['Ti mando un messaggio di prova']);
    a.link.close();
    inner.clock.advance(0);
    // The voice socket is still open here: links alone keep the now-and-then timer running.
    expect(inner.clock.pending()).toBe(0);
  });

  it('answers probes of its page and its link’s port, refuses other ports, and serves no HTTP', () => {
    const { inner, platform } = setUp();
    const outcomes: unknown[] = [];
    // The page's relative URL has no host and is recognised by its exact name; the other two are
    // told apart by port.
    for (const url of [DEMO_KOB_PAGE, `http://${DEMO_KOB_ADDRESS}:7777`, `http://${DEMO_KOB_ADDRESS}:22`]) {
      platform.probe?.probe(url, 1500, (outcome) => outcomes.push(outcome));
    }
    const failures: unknown[] = [];
    platform.http.get(
      `http://${DEMO_KOB_ADDRESS}/state.json`,
      () => {},
      (message, status) => failures.push([message, status]),
    );
    inner.clock.advance(0);
    expect(outcomes).toEqual([
      { answered: true },
      { answered: true },
      { answered: false, reason: 'refused' },
    ]);
    expect(failures).toEqual([['the demo kob has no such service', 404]]);
  });

  it('gives when a probe it passes on went out, as the platform below tells it', () => {
    const { inner, platform } = setUp();
    // An early probe, sent before the check: the route's grace counts from then.
    inner.probe.probe = () => 1234;
    // The method was replaced after `setUp` had wrapped the platform, so this also needs the
    // wrapper to look it up at each call.
    expect(platform.probe?.probe('http://127.0.0.3', 1500, () => {})).toBe(1234);
  });

  it('lets nothing of the demo reach the platform below, and everything else through unchanged', () => {
    const { inner, reached, platform } = setUp();
    openLink(platform).link.send(poll('0001'));
    openLink(platform, `ws://DEMO.KOB.INVALID:7777/`);
    const voice = openVoice(platform);
    inner.clock.advance(0);
    voice.socket.write(latin1('(accendi tutto]'));
    platform.probe?.probe(`http://${DEMO_KOB_ADDRESS}`, 1500, () => {});
    platform.http.get(
      `http://${DEMO_KOB_ADDRESS}/`,
      () => {},
      () => {},
    );
    // A whole period, so that the event the kob raises by itself is covered as well.
    inner.clock.advance(NOW_AND_THEN_MS);
    expect(reached).toEqual([]);

    openLink(platform, 'ws://127.0.0.3:7777/');
    const other = platform.tcp?.createSocket();
    other?.open(
      '127.0.0.3',
      8888,
      () => {},
      () => {},
    );
    // The recording socket never reports that it opened, so this write reaches the log only if it
    // is passed straight on rather than kept for the open.
    other?.write(latin1('(x]'));
    platform.probe?.probe('http://127.0.0.3', 1500, () => {});
    platform.http.get(
      'http://127.0.0.1:5198/info_kob/1/',
      () => {},
      () => {},
    );
    // A name that only looks like the demo's is a name like any other.
    openLink(platform, `ws://x.${DEMO_KOB_ADDRESS}:7777/`);
    expect(reached).toEqual([
      'ws ws://127.0.0.3:7777/',
      'tcp 127.0.0.3:8888',
      'tcp write',
      'probe http://127.0.0.3',
      'http http://127.0.0.1:5198/info_kob/1/',
      `ws ws://x.${DEMO_KOB_ADDRESS}:7777/`,
    ]);
  });
});

describe('the demo kob’s stored state', () => {
  it('keeps the installed value of every wire whose stored value is not one it can have', () => {
    // 251 and 12 are taken. 7 is neither ON nor OFF for a digital wire, so `0001x02` stays at 251;
    // 300 is above 255, so `0002x01` stays at 128.
    const stored = JSON.stringify({
      'output-0001x01': 251,
      'output-0001x02': 7,
      'output-0002x01': 300,
      'output-0004x01': 12,
    });
    const state = readDemoKobState({ getItem: (key) => (key === DEMO_KOB_STATE_KEY ? stored : null) });
    const values = Object.fromEntries(
      state.wires.filter((w) => w.io === 'output').map((w) => [w.wac, w.value]),
    );
    expect(values).toMatchObject({ '0001x01': 251, '0001x02': 251, '0002x01': 128, '0004x01': 12 });
    // The first fails to parse, the second parses to an object without any wire's key, and the
    // third equals an absent key: all end in the installed values.
    for (const junk of ['not json', '[1]', 'null']) {
      expect(readDemoKobState({ getItem: () => junk }).wires).toEqual(
        readDemoKobState({ getItem: () => null }).wires,
      );
    }
  });
});
