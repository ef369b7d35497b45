// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeDrawing } from '../testing/fakeDrawing.ts';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform.ts';
import { createFakeWebSocketPort, type FakeWebSocketPort } from '../testing/fakeWebSocket.ts';
import { widgetTypes } from '../widget/index.ts';
import type { WidgetRele } from '../widget/WidgetRele.ts';
import { createBus } from './bus.ts';
import { createDomoProtocol, type DomoProtocol } from './DomoProtocol.ts';
import type { WireEvent } from './decoder.ts';
import { pack } from './encoder.ts';
import type { Widget, WidgetContext, WidgetDescriptor } from './linkTypes.ts';

/**
 * Assigned anew before each test. The functions in the tables of cases read p and ws only when a
 * test runs, so they see the current ones.
 */
let p: FakePlatform;
let ws: FakeWebSocketPort;
/**
 * One entry for each FakeWidget constructed, in build order, also for one that a later widget with
 * the same id replaces in allWidgets.
 */
let built: { descriptor: WidgetDescriptor; context: WidgetContext; calls: string[] }[];

// A widget that does what the real ones do to the link: registers each wire in render.
class FakeWidget implements Widget {
  calls: string[] = [];
  constructor(
    readonly descriptor: WidgetDescriptor,
    readonly context: WidgetContext,
  ) {
    // Hands over the calls array itself and not a copy, so what render and the later steps add
    // still shows up in built.
    built.push({ descriptor, context, calls: this.calls });
  }
  render() {
    this.calls.push('render');
    // These calls fill the protocol's list_wire: wire 0001x01 registers module 0001, which is then
    // asked for its state when the connection opens. A descriptor without wires registers nothing.
    for (const wire of this.descriptor.wires ?? []) this.context.protocol.state(wire);
  }
  enable_click() {
    this.calls.push('enable_click');
  }
  insert() {
    this.calls.push('insert');
  }
}

/**
 * The id doubles as the name. Without wacs the list of wires is empty and the widget registers no
 * module. Tests that need another kind spread the result and override type.
 */
function relay(id: string, ...wacs: string[]): WidgetDescriptor {
  return {
    id,
    name: id,
    type: 'RELE',
    wires: wacs.map((wac) => ({ wac, tipo: 'uscita', v_type: 'digital' })),
  };
}

/**
 * Gives each protocol its own bus and a table with two kinds, both built as FakeWidget. The
 * descriptors are set before init, because init is what builds the widgets.
 */
function protocolWith(dati?: WidgetDescriptor[] | null): DomoProtocol {
  const protocol = createDomoProtocol(p, {
    bus: createBus(),
    widgetTypes: { RELE: FakeWidget, DIMMER: FakeWidget },
  });
  protocol.dati = dati;
  return protocol;
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks only at the inline style, so an element that nothing has touched counts as shown. A test
 * that waits for something to appear has to hide it first.
 */
const shown = (id: string) => el(id).style.display !== 'none';

// Starts each test with an empty page holding only the elements that the connection display writes
// to. The socket port runs on the platform's clock, so one p.clock.advance moves the close events
// and the reconnect timers together.
beforeEach(() => {
  document.body.replaceChildren();
  for (const id of [
    'serverConnecting',
    'serverConnected',
    'serverDisconnected',
    'errorCounter',
    'commandNotSent',
  ]) {
    const div = document.createElement('div');
    div.id = id;
    document.body.append(div);
  }
  p = createFakePlatform();
  ws = createFakeWebSocketPort(p.clock);
  p.webSocket = ws;
  built = [];
});

describe('init and polling', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', []],
  ])('%s dati: no widget, connects, and the open sends nothing', (_name, dati) => {
    const protocol = protocolWith(dati as WidgetDescriptor[] | null | undefined);
    protocol.init('127.0.0.9');
    expect(ws.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.9:7777/']);
    expect(protocol.url).toBe('ws://127.0.0.9:7777/');
    ws.last().accept();
    // With no module registered there is no frame to send, although the log still tells of the
    // state request.
    expect(ws.last().sent).toEqual([]);
    expect(built).toEqual([]);
    expect(protocol.allWidgets).toEqual({});
    expect(p.logs).toEqual(['WEBSOCKET CONNESSO', 'RICHIESTA STATO']);
  });

  it('connects to another port when given one, and every later init takes its own', () => {
    const protocol = protocolWith([]);
    protocol.init('casa.example.net', 7001);
    // The port of the earlier call is not kept: without one, init goes back to 7777.
    protocol.init('kob');
    expect(ws.sockets.map((s) => s.url)).toEqual(['ws://casa.example.net:7001/', 'ws://kob:7777/']);
  });

  it('polls each module once, in the order of first registration', () => {
    // Module 0001 occurs in both descriptors and 0012 twice in one, yet each is listed once, at
    // the place of its first wire, and the poll follows that order.
    const protocol = protocolWith([relay('a', '0001x01'), relay('b', '0012x03', '0001x02', '0012x04')]);
    protocol.init('kob');
    expect(protocol.list_wire).toEqual(['0001', '0012']);
    ws.last().accept();
    expect(ws.last().sent).toEqual(['[C1B000100]', '[C3B001200]']);
  });

  // The type 'rele' shows that the kind is matched by exact case. The names 'constructor' and
  // 'toString' are inherited by plain objects, so a lookup that took inherited entries would find
  // a function there and try to build it.
  it('builds known kinds in order with render, enable_click, insert, and skips the rest', () => {
    const dimmer: WidgetDescriptor = { id: 'd', name: 'd', type: 'DIMMER', wires: [{ wac: '0002x01' }] };
    const protocol = protocolWith([
      relay('a', '0001x01'),
      { ...relay('x', '0009x01'), type: 'rele' },
      { ...relay('y', '0009x01'), type: 'constructor' },
      { ...relay('z', '0009x01'), type: 'toString' },
      dimmer,
      relay('a', '0003x01'),
    ]);
    protocol.init('kob');
    expect(built.map((b) => b.descriptor.id)).toEqual(['a', 'd', 'a']);
    expect(built.every((b) => b.calls.join() === 'render,enable_click,insert')).toBe(true);
    // Module 0009 is absent because a skipped descriptor registers none of its wires. The second
    // descriptor with id a is built like the first, so its module 0003 joins the list.
    expect(protocol.list_wire).toEqual(['0001', '0002', '0003']);
    // A later descriptor with the same id takes the place of the earlier one.
    expect(Object.keys(protocol.allWidgets)).toEqual(['a', 'd']);
    expect((protocol.allWidgets.a as FakeWidget).descriptor.wires?.[0].wac).toBe('0003x01');
    const { context } = built[0];
    expect(context.protocol).toBe(protocol);
    expect(context.bus).toBe(protocol.bus);
    expect(context.platform).toBe(p);
    expect(context.relayCount).toBe(protocol.relayCount);
  });

  it('logs a widget that fails to build and still builds the others and connects', () => {
    // Fails in render, after the constructor has run: the widget object exists by then, but it
    // must not end up in allWidgets.
    class Broken extends FakeWidget {
      override render(): void {
        throw new Error('no container');
      }
    }
    const protocol = protocolWith([{ ...relay('bad'), type: 'BROKEN' }, relay('ok', '0001x01')]);
    // Added after the protocol was created, which works because the kind is looked up when init
    // builds the widgets.
    protocol.widgetTypes.BROKEN = Broken;
    protocol.init('kob');
    expect(Object.keys(protocol.allWidgets)).toEqual(['ok']);
    expect(p.logs).toContain('widget bad not built: no container');
    expect(ws.sockets).toHaveLength(1);
  });

  // The data 0AF2 of the first frame holds one hex byte for each wire: 0A is 10 for wire 01 and F2
  // is 242 for wire 02. The second message reaches the vocal topic with its # signs still on.
  it('publishes what a received frame reports on the bus, in order', () => {
    const protocol = protocolWith();
    const seen: [string, number][] = [];
    for (const wire of ['01', '02']) {
      protocol.bus.subscribe<WireEvent>(`wire/0045x${wire}/uscita/analog`, (e, ev) =>
        seen.push([e.topic, ev.value]),
      );
    }
    const vocal: string[] = [];
    protocol.bus.subscribe<string>('vocal/', (_e, text) => vocal.push(text));
    protocol.init('kob');
    ws.last().accept();
    ws.last().deliver('[52C00450102<0AF2]');
    ws.last().deliver('#Ciao#');
    expect(seen).toEqual([
      ['wire/0045x01/uscita/analog', 10],
      ['wire/0045x02/uscita/analog', 242],
    ]);
    expect(vocal).toEqual(['#Ciao#']);
  });

  it("publishes the connection's frames in step with the screen's drawing", () => {
    const drawing = createFakeDrawing();
    // Replaced before the protocol is made. Held work then runs only when the test calls
    // drawing.draw.
    p.screen = { ...p.screen, nextFrame: drawing.nextFrame };
    const protocol = protocolWith();
    const seen: number[] = [];
    protocol.bus.subscribe<WireEvent>('wire/0045x01/uscita/analog', (_e, ev) => seen.push(ev.value));
    protocol.init('kob');
    ws.last().accept();
    // The first frame is published at once and the other two wait for the drawing. Both report the
    // same wire, so only the latest comes out: hex 10 gives 16, hex 20 is passed over and hex 30
    // gives 48.
    for (const value of ['10', '20', '30']) ws.last().deliver(`(000045${value}$`);
    expect(seen).toEqual([16]);
    drawing.draw();
    expect(seen).toEqual([16, 48]);
    // onMessage itself publishes at once.
    protocol.onMessage('(00004540$');
    expect(seen).toEqual([16, 48, 64]);
  });
});

describe('commands', () => {
  const wire = { wac: '0045x03' };
  // Each row holds a name for the title, the call, and the frame it must send. No widget registers
  // a module here, so the open itself sends nothing and the list of sent frames holds the command
  // alone.
  it.each<[string, (d: DomoProtocol) => void, string]>([
    ['on', (d) => d.on(wire), '[29300456504]'],
    ['off', (d) => d.off(wire), '[31300456584]'],
    ['press', (d) => d.press({ wac: '0045x02' }), '(498004502FB]'],
    ['release', (d) => d.release({ wac: '0045x02' }), '(2A800450209]'],
    ['vary', (d) => d.vary({ wac: '0045x01' }, 242), '[333004501F2]'],
    ['vary_in', (d) => d.vary_in({ wac: '0045x01' }, 10), '(3180045010A]'],
    ['chi_sei', (d) => d.chi_sei(), '(1FA00000000]'],
  ])('%s sends exactly one frame', (_name, command, frame) => {
    const protocol = protocolWith();
    protocol.init('kob');
    ws.last().accept();
    command(protocol);
    expect(ws.last().sent).toEqual([frame]);
  });

  it('logs a command that has no frame and sends nothing', () => {
    const protocol = protocolWith();
    protocol.init('kob');
    ws.last().accept();
    // A wire for which no frame can be made ends in a log line that names the command and the
    // wire, without an exception.
    protocol.on({ wac: '0045x08' });
    expect(ws.last().sent).toEqual([]);
    expect(p.logs.at(-1)).toBe('no frame for on of wire 0045x08');
  });
});

describe('reconnect', () => {
  // The errorCounter field holds the number that the next close will show: 1 after an open, then
  // one more with each close. The element on the page keeps the number of the last close.
  it('counts closes since the last open in errorCounter', () => {
    const protocol = protocolWith();
    protocol.init('kob');
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      ws.last().drop();
      texts.push(el('errorCounter').textContent ?? '');
      // Long enough for the next attempt to be made, so each drop hits a new socket. The first
      // socket and three reconnects make the 4 counted at the end.
      p.clock.advance(2500);
    }
    expect(texts).toEqual(['1', '2', '3']);
    ws.last().accept();
    expect(protocol.errorCounter).toBe(1);
    ws.last().drop();
    expect(el('errorCounter').textContent).toBe('1');
    expect(ws.sockets).toHaveLength(4);
  });

  it('doDisconnect hides serverConnected at once and reconnects 2000 ms after the close', () => {
    const protocol = protocolWith([relay('a', '0001x01')]);
    protocol.init('kob');
    ws.last().accept();
    p.clock.advance(5000);
    expect(shown('serverConnected')).toBe(true);
    protocol.doDisconnect();
    p.clock.advance(0); // the close event
    expect(p.logs.at(-1)).toBe('WEBSOCKET DISCONNESSO');
    expect(shown('serverConnected')).toBe(false);
    expect(shown('serverDisconnected')).toBe(true);
    expect(el('serverDisconnected').style.opacity).toBe('1');
    expect(el('serverDisconnected').style.transition).toContain('2000ms');
    // Tests both sides of the limit: still one socket after 1999 ms, a second at 2000.
    p.clock.advance(1999);
    expect(ws.sockets).toHaveLength(1);
    p.clock.advance(1);
    expect(ws.sockets).toHaveLength(2);
    // The modules are asked for their state again on the new connection, since it may have changed
    // in the meantime.
    ws.last().accept();
    expect(ws.last().sent).toEqual(['[C1B000100]']);
    expect(shown('serverDisconnected')).toBe(false);
  });

  it('tries again 2500 ms after a connection that failed within 500 ms, without end or growth', () => {
    const protocol = protocolWith();
    protocol.init('kob');
    ws.last().drop();
    p.clock.advance(2000);
    const attempts: number[] = [];
    for (let i = 0; i < 5; i++) {
      const count = ws.sockets.length;
      attempts.push(p.clock.now());
      // The attempt fails after 100 ms and the next one follows 2400 ms later, so the two are 2500
      // ms apart. The steps of 2399 and 1 pin that moment from both sides.
      p.clock.advance(100);
      ws.last().drop();
      p.clock.advance(2399);
      expect(ws.sockets).toHaveLength(count);
      p.clock.advance(1);
      expect(ws.sockets).toHaveLength(count + 1);
    }
    expect(attempts.slice(1).map((t, i) => t - attempts[i])).toEqual([2500, 2500, 2500, 2500]);
    // The counter starts at 1 and grows with each of the six drops, one before the loop and five
    // in it.
    expect(protocol.errorCounter).toBe(7);
  });

  it('an error closes the connection and the close reconnects', () => {
    const protocol = protocolWith();
    protocol.init('kob');
    ws.last().accept();
    // The error itself makes no new connection. It leads to a close, and only the close event,
    // delivered by advancing the clock by 0, starts the wait of 2000 ms.
    ws.last().fail();
    expect(ws.last().state).toBe('closing');
    p.clock.advance(0);
    p.clock.advance(2000);
    expect(ws.sockets).toHaveLength(2);
    expect(protocol.websocket).toBe(ws.last());
  });

  it('an address that makes no URL, or no WebSocket at all, is a failed connection, never a throw', () => {
    const protocol = protocolWith();
    expect(() => protocol.init('')).not.toThrow();
    expect(p.logs[0]).toMatch(/^WebSocket not opened: ws:\/\/:7777\/: /);
    p.clock.advance(0);
    expect(el('errorCounter').textContent).toBe('1');
    p.clock.advance(2500);
    expect(el('errorCounter').textContent).toBe('2');

    // With no WebSocket port on the platform, init has to log the failure and return like any
    // other failed attempt.
    p.webSocket = undefined;
    const bare = createDomoProtocol(p);
    expect(() => bare.init('kob')).not.toThrow();
    expect(p.logs).toContain('WebSocket not opened: ws://kob:7777/: no WebSocket on this platform');
  });

  it('times the reconnect with a stand-in when the screen has no connection elements', () => {
    // The wait between attempts must not depend on an element being there: with an empty page
    // there is nothing to fade, yet the next attempt still has to come after 2000 ms.
    document.body.replaceChildren();
    const protocol = protocolWith();
    protocol.init('kob');
    ws.last().drop();
    p.clock.advance(2000);
    expect(ws.sockets).toHaveLength(2);
  });
});

describe('a further init', () => {
  // The function in each row brings the first connection into the state it names. The name is used
  // once more in the last check, because only the waiting case ends with a second socket.
  it.each([
    ['opening', () => {}],
    ['open', () => ws.last().accept()],
    ['waiting to reconnect', () => ws.last().drop()],
  ])('with the same address while %s changes nothing', (_state, reach) => {
    const protocol = protocolWith([relay('a', '0001x01')]);
    protocol.init('kob');
    reach();
    const widgets = protocol.allWidgets;
    protocol.init('kob');
    // Far longer than one reconnect takes, so a second timer started by the repeated init would
    // show up as an extra socket.
    p.clock.advance(10_000);
    expect(built).toHaveLength(1);
    expect(protocol.allWidgets).toBe(widgets);
    expect(ws.sockets).toHaveLength(_state === 'waiting to reconnect' ? 2 : 1);
  });

  it('with another address keeps the widgets, closes the connection and connects to the new url', () => {
    const protocol = protocolWith([relay('a', '0001x01')]);
    protocol.init('old');
    const old = ws.last();
    old.accept();
    protocol.init('new');
    expect(built).toHaveLength(1);
    expect(old.state).toBe('closing');
    // The new connection is made at once, while the old one is still closing.
    expect(ws.last().url).toBe('ws://new:7777/');
    expect(protocol.url).toBe('ws://new:7777/');
    p.clock.advance(0); // the old connection's close arrives: ignored
    p.clock.advance(10_000);
    expect(ws.sockets).toHaveLength(2);
    // Still 1, because the close of the replaced connection does not count as a failure of the new
    // one.
    expect(protocol.errorCounter).toBe(1);
    ws.last().accept();
    expect(ws.last().sent).toEqual(['[C1B000100]']);
  });

  it('with another address while waiting connects at once and drops the pending reconnect', () => {
    const protocol = protocolWith();
    protocol.init('old');
    ws.last().drop();
    // Halfway through the wait of 2000 ms. The timer of the old address is still pending when the
    // new one is set, and if it survived it would make a third socket.
    p.clock.advance(1000);
    protocol.init('new');
    expect(ws.sockets.map((s) => s.url)).toEqual(['ws://old:7777/', 'ws://new:7777/']);
    p.clock.advance(10_000);
    expect(ws.sockets).toHaveLength(2);
    // A fast failure of the new one waits the plain 2000 ms, not behind the stale fades.
    ws.last().drop();
    p.clock.advance(2000);
    expect(ws.sockets.map((s) => s.url).at(-1)).toBe('ws://new:7777/');
    expect(ws.sockets).toHaveLength(3);
  });

  it('a connection made by hand while waiting takes the place of the pending reconnect', () => {
    const protocol = protocolWith();
    protocol.init('kob');
    ws.last().drop();
    p.clock.advance(500);
    // Goes straight to doConnect, since a repeated init with the same address would change
    // nothing. The pending reconnect has to be dropped here too, or it would add a third socket
    // and replace this one.
    protocol.doConnect(protocol.url);
    p.clock.advance(10_000);
    expect(ws.sockets).toHaveLength(2);
    expect(protocol.websocket).toBe(ws.last());
  });

  it('ignores everything an old connection still reports', () => {
    const protocol = protocolWith();
    const seen: unknown[] = [];
    protocol.bus.subscribe('vocal/', (_e, text) => seen.push(text));
    protocol.init('old');
    const old = ws.last();
    // Events the browser had already queued when the connection was replaced.
    const late = { open: old.onOpen, message: old.onMessage, error: old.onError, close: old.onClose };
    protocol.init('new');
    // Clearing the handlers does not stop events that were already queued, as late still holds the
    // same functions. Each of them has to notice for itself that its connection was replaced.
    expect([old.onOpen, old.onMessage, old.onError, old.onClose]).toEqual([null, null, null, null]);
    late.open?.();
    late.message?.('#ciao#');
    late.error?.();
    late.close?.();
    p.clock.advance(10_000);
    expect(seen).toEqual([]);
    expect(ws.sockets).toHaveLength(2);
    expect(ws.last().state).toBe('connecting');
    expect(p.logs).not.toContain('WEBSOCKET CONNESSO');
    expect(p.logs).not.toContain('WEBSOCKET DISCONNESSO');
  });
});

describe('connecting and switching', () => {
  it('says it is connecting from every attempt until the open or the close', () => {
    const protocol = protocolWith();
    // Hidden by hand first, otherwise the check after init would pass without init doing anything.
    el('serverConnecting').style.display = 'none';
    protocol.init('kob');
    expect(shown('serverConnecting')).toBe(true);
    // A kob that takes the connection and never answers: it stays so.
    p.clock.advance(60_000);
    expect(shown('serverConnecting')).toBe(true);
    ws.last().drop();
    expect(shown('serverConnecting')).toBe(false);
    p.clock.advance(2000);
    expect(ws.sockets).toHaveLength(2);
    expect(shown('serverConnecting')).toBe(true);
    ws.last().accept();
    expect(shown('serverConnecting')).toBe(false);
    expect(shown('serverConnected')).toBe(true);
  });

  // Both on and off return whether the frame went out. While the connection is opening they return
  // false and their frame is lost for good, whereas frames from doSend and vary wait for the open.
  // A caller can therefore show the new state only on true.
  it('sends a switch only on an open connection, never queued; otherwise says the kob is not connected', () => {
    const protocol = protocolWith([relay('a', '0045x03')]);
    const wire = { wac: '0045x03' };
    const poll45 = pack('0045x01', 'richiesta_stato', 'digital', '00');
    expect(protocol.on(wire)).toBe(false);
    protocol.init('kob');
    expect(protocol.off(wire)).toBe(false);
    expect(el('commandNotSent').hidden).toBe(false);
    expect(el('commandNotSent').textContent).toBe('The kob is not connected: the command was not sent.');
    ws.last().accept();
    expect(el('commandNotSent').hidden).toBe(true);
    // Holds only the state request: the off given while the connection was opening has not been
    // kept.
    expect(ws.last().sent).toEqual([poll45]);
    expect(protocol.on(wire)).toBe(true);
    expect(ws.last().sent).toEqual([poll45, '[29300456504]']);
    ws.last().drop();
    expect(protocol.on(wire)).toBe(false);
    expect(p.logs).toContain('frame not sent, not connected: [29300456504]');
  });
});

describe('doSend', () => {
  it('sends frames given while opening once it opens, in order, after the state requests', () => {
    const protocol = protocolWith([relay('a', '0001x01')]);
    protocol.init('kob');
    protocol.doSend('#VOC:accendi');
    // An analog value takes the same queue as doSend, so it goes out after the text given before
    // it.
    protocol.vary({ wac: '0001x01' }, 121);
    ws.last().accept();
    expect(ws.last().sent).toEqual(['[C1B000100]', '#VOC:accendi', pack('0001x01', 'uscita', 'analog', 121)]);
  });

  it.each([
    ['before any init', () => {}],
    ['while waiting to reconnect', () => ws.last().drop()],
    ['after doDisconnect', (d: DomoProtocol) => d.doDisconnect()],
  ])('drops a frame %s with a log line naming it', (_when, reach) => {
    const protocol = protocolWith();
    if (_when !== 'before any init') {
      protocol.init('kob');
      ws.last().accept();
    }
    // After doDisconnect the clock is not advanced, so the close event has not arrived yet. The
    // frame is dropped all the same and not handed to the closing socket.
    reach(protocol);
    expect(() => protocol.doSend('#VOC:ciao')).not.toThrow();
    expect(p.logs.at(-1)).toBe('frame not sent, no connection: #VOC:ciao');
    // Gathers the frames of all sockets made so far; before any init there are none and the list
    // is empty as well.
    expect(ws.sockets.flatMap((s) => s.sent)).toEqual([]);
    // Once a connection was asked for, the screen says that the command did not go out.
    expect(el('commandNotSent').textContent).toBe(
      _when === 'before any init' ? '' : 'The kob is not connected: the command was not sent.',
    );
  });

  it('drops the queued frames with a log line each when the opening connection fails', () => {
    const protocol = protocolWith();
    protocol.init('kob');
    protocol.doSend('#VOC:uno');
    ws.last().drop();
    expect(p.logs).toContain('frame not sent, the connection closed: #VOC:uno');
    expect(el('commandNotSent').textContent).toBe('The kob is not connected: the command was not sent.');
    p.clock.advance(2000);
    ws.last().accept();
    // A dropped frame does not come back on the next connection, so a command that the screen
    // reported as not sent cannot take effect later. The open also hides that notice.
    expect(ws.last().sent).toEqual([]);
    expect(el('commandNotSent').hidden).toBe(true);
  });

  it('never throws when the socket refuses the send', () => {
    const protocol = protocolWith();
    protocol.init('kob');
    ws.last().accept();
    // Makes the send itself fail while the connection still counts as open, so the protocol has to
    // catch the exception and log its message.
    ws.last().send = () => {
      throw new Error('broken pipe');
    };
    expect(() => protocol.chi_sei()).not.toThrow();
    expect(p.logs.at(-1)).toBe('frame not sent: (1FA00000000]: broken pipe');
  });
});

describe('with the widget kinds of the app', () => {
  // Puts one relay widget of the app on an open connection. Drawing is under the test's control
  // and the relay counter is passed in, so a test can hold reports back and read the count
  // directly. The report function plays the module's answer for wire 0045x03.
  function relayOnScreen() {
    const drawing = createFakeDrawing();
    p.screen = { ...p.screen, nextFrame: drawing.nextFrame };
    const stato = document.createElement('div');
    stato.id = 'stato_casa';
    const container = document.createElement('section');
    document.body.append(stato, container);
    const relayCount = { Rele_accesi: 0 };
    const protocol = createDomoProtocol(p, { bus: createBus(), widgetTypes, relayCount });
    protocol.dati = [
      {
        ...relay('r1'),
        wires: [{ wac: '0045x03', tipo: 'uscita', v_type: 'digital', is_change: true }],
        widget_container: container,
      },
    ];
    protocol.init('kob');
    ws.last().accept();
    const widget = protocol.allWidgets.r1 as unknown as WidgetRele;
    // The module's state with its wire 03 on or off.
    const report = (on: boolean) => ws.last().deliver(on ? '[AFC0045>04]' : '[ABC0045>00]');
    return { drawing, widget, relayCount, report, protocol };
  }

  // The tap has to publish the held off report before it switches the relay on. If the report
  // stayed held until the drawing, the older off would arrive after the tap and act on the state
  // the tap had just set. The count of 1 after the drawing shows that the tap was counted once and
  // not undone.
  it('applies a report held for the drawing before a tap’s command, never after it', () => {
    const { drawing, widget, relayCount, report } = relayOnScreen();
    report(false); // published at once; the next report waits for the drawing
    report(false); // held
    expect(widget.is_on()).toBe(false);
    widget.on_click();
    expect(ws.last().sent.at(-1)).toBe('[29300456504]');
    drawing.draw();
    expect(widget.is_on()).toBe(true);
    expect(relayCount.Rele_accesi).toBe(1);
    // The tap's hold for the kob's answer is still running.
    expect(widget.attesa_messaggiobreve).not.toBeNull();
  });

  // The widget moves its own state and the relay count only after the command returned true. A
  // false must leave both as they were and bring up the notice.
  it('shows a tap only when the socket reports the frame sent, and says when it was not', () => {
    const { widget, relayCount } = relayOnScreen();
    // A socket that is closing takes nothing, while the link has not heard its close yet.
    ws.last().send = () => false;
    widget.on_click();
    expect(widget.is_on()).toBe(false);
    expect(relayCount.Rele_accesi).toBe(0);
    expect(el('commandNotSent').textContent).toBe('The kob is not connected: the command was not sent.');
  });

  // Two kinds share one container here. The count of children is only a lower bound, so a widget
  // may add more than one element. The modules are polled in the order of the descriptors, 0001
  // before 0002.
  it('builds relay and dimmer widgets into their containers and polls their modules', () => {
    const container = document.createElement('section');
    document.body.append(container);
    const protocol = createDomoProtocol(p, { bus: createBus(), widgetTypes });
    protocol.dati = [
      { ...relay('r1', '0001x01'), widget_container: container },
      {
        id: 'd1',
        name: 'Dimmer camera',
        type: 'DIMMER',
        wires: [{ wac: '0002x01', type: 'uscita', v_type: 'analog', is_change: true }],
        widget_container: container,
      },
    ];
    protocol.init('kob');
    expect(Object.keys(protocol.allWidgets)).toEqual(['r1', 'd1']);
    expect(container.children.length).toBeGreaterThanOrEqual(2);
    ws.last().accept();
    expect(ws.last().sent).toEqual(['[C1B000100]', '[C2B000200]']);
  });
});
