/*
 * Checks topic delivery, unsubscribing and error handling, first on buses created fresh for each
 * test and then on the one bus that the module exports. Handlers made by one recorder write into a
 * single array, so the assertions cover order across handlers and topics as well as counts. Tests
 * that watch the log pass in a mock or spy on the console. The exported bus outlives a test, so
 * whatever is subscribed to it is removed again within the same test.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BusEvent, createBus, bus as processBus, publish, subscribe, unsubscribe } from './bus.ts';

function recorder() {
  const calls: string[] = [];
  // Each call makes a new function, and the bus removes handlers by identity, so a test that
  // unsubscribes one must keep the function it got.
  const handler = (name: string) => (event: BusEvent, payload: unknown) => {
    // A missing payload prints as the bare word undefined, while a string keeps its JSON quotes.
    calls.push(`${name} ${event.topic} ${JSON.stringify(payload)}`);
  };
  return { calls, handler };
}

describe('bus', () => {
  it('delivers synchronously to the handlers of exactly that topic, in subscription order', () => {
    const bus = createBus();
    const { calls, handler } = recorder();
    bus.subscribe('wire/0045x01/uscita/digital', handler('a'));
    bus.subscribe('wire/0045x01/uscita/digital', handler('b'));
    // Near misses that must stay silent: topics are looked up by the whole string, without
    // prefixes or wildcards, and a trailing slash makes another topic.
    bus.subscribe('wire/0045x01/uscita/analog', handler('other kind'));
    bus.subscribe('wire/0045x01', handler('prefix'));
    bus.subscribe('wire/0045x01/uscita/digital/', handler('longer'));

    bus.publish('wire/0045x01/uscita/digital', { value: 251 });
    expect(calls).toEqual([
      'a wire/0045x01/uscita/digital {"value":251}',
      'b wire/0045x01/uscita/digital {"value":251}',
    ]);
  });

  it('passes the payload itself, not a copy', () => {
    const bus = createBus();
    const payload = { value: 9 };
    let received: unknown;
    bus.subscribe('t', (_event, p) => {
      received = p;
    });
    bus.publish('t', payload);
    expect(received).toBe(payload);
  });

  it('drops a publication on a topic with no subscriber', () => {
    const log = vi.fn();
    const bus = createBus(log);
    expect(() => bus.publish('vocal/', 'abc#')).not.toThrow();
    expect(log).not.toHaveBeenCalled();
  });

  it('calls a handler once for each time it was subscribed, and unsubscribe removes them all', () => {
    const bus = createBus();
    const { calls, handler } = recorder();
    const twice = handler('twice');
    bus.subscribe('t', twice);
    bus.subscribe('t', twice);
    bus.publish('t', 1);
    expect(calls).toHaveLength(2);

    // One call drops both entries, because the filter leaves out each one that equals the handler.
    bus.unsubscribe('t', twice);
    bus.publish('t', 2);
    expect(calls).toHaveLength(2);
  });

  it('unsubscribes one handler, or every handler of a topic when none is named', () => {
    const bus = createBus();
    const { calls, handler } = recorder();
    const a = handler('a');
    bus.subscribe('t', a);
    bus.subscribe('t', handler('b'));
    bus.subscribe('u', handler('c'));

    bus.unsubscribe('t', a);
    bus.publish('t', 1);
    bus.unsubscribe('t');
    bus.publish('t', 2);
    bus.unsubscribe('nothing here', a);
    bus.publish('u', 3);
    expect(calls).toEqual(['b t 1', 'c u 3']);
  });

  it('counts the subscriptions it holds across topics, as they come and go', () => {
    const bus = createBus();
    const a = () => {};
    const b = () => {};
    bus.subscribe('t', a);
    bus.subscribe('t', a);
    bus.subscribe('t', b);
    bus.subscribe('u', a);
    expect(bus.subscriberCount()).toBe(4);
    bus.unsubscribe('t', a);
    // The four were a, a and b on "t" plus a on "u"; removing a from "t" takes two and must not
    // touch the one on "u".
    expect(bus.subscriberCount()).toBe(2);
    bus.unsubscribe('t');
    // b was never on "u", so this must leave the count as it is.
    bus.unsubscribe('u', b);
    expect(bus.subscriberCount()).toBe(1);
  });

  it('finishes a delivery with the handlers it started with while handlers subscribe and unsubscribe', () => {
    const bus = createBus();
    const { calls, handler } = recorder();
    const late = handler('late');
    const second = handler('second');
    bus.subscribe('t', (event, payload) => {
      calls.push(`first ${event.topic} ${payload}`);
      // The running delivery keeps the list it started with, so second still gets payload 1, and
      // late gets its first call only with payload 2.
      bus.unsubscribe('t', second);
      bus.subscribe('t', late);
    });
    bus.subscribe('t', second);

    bus.publish('t', 1);
    expect(calls).toEqual(['first t 1', 'second t 1']);

    calls.length = 0;
    bus.publish('t', 2);
    // During this delivery late is subscribed a second time, which would show only from a third
    // publication.
    expect(calls).toEqual(['first t 2', 'late t 2']);
  });

  it('completes a publication made from inside a handler before the outer delivery goes on', () => {
    const bus = createBus();
    const { calls, handler } = recorder();
    bus.subscribe('outer', (event) => {
      calls.push(`a ${event.topic}`);
      bus.publish('inner', 'x');
    });
    bus.subscribe('outer', handler('b'));
    bus.subscribe('inner', handler('c'));

    bus.publish('outer');
    // The nested publish is a plain synchronous call, so c runs before b.
    expect(calls).toEqual(['a outer', 'c inner "x"', 'b outer undefined']);
  });

  it('logs a handler that throws and goes on with the others', () => {
    const log = vi.fn();
    const bus = createBus(log);
    const { calls, handler } = recorder();
    bus.subscribe('t', handler('before'));
    bus.subscribe('t', () => {
      throw new Error('boom');
    });
    bus.subscribe('t', () => {
      throw 'plain text';
    });
    bus.subscribe('t', handler('after'));

    expect(() => bus.publish('t', 7)).not.toThrow();
    expect(calls).toEqual(['before t 7', 'after t 7']);
    // An Error is logged by its message alone, any other thrown value as String gives it.
    expect(log.mock.calls).toEqual([
      ['bus handler error on t: boom'],
      ['bus handler error on t: plain text'],
    ]);
  });

  it('keeps separate buses apart', () => {
    const one = createBus();
    const two = createBus();
    const { calls, handler } = recorder();
    one.subscribe('t', handler('one'));
    two.publish('t', 1);
    expect(calls).toEqual([]);
  });
});

describe('process-wide bus', () => {
  it('is what subscribe, unsubscribe and publish work on', () => {
    const { calls, handler } = recorder();
    const h = handler('h');
    subscribe('process/test', h);
    processBus.publish('process/test', 1);
    publish('process/test', 2);
    unsubscribe('process/test', h);
    publish('process/test', 3);
    expect(calls).toEqual(['h process/test 1', 'h process/test 2']);
  });

  it('logs a throwing handler on the console', () => {
    // The default log looks up console.log at each call, so a spy set after the bus was created
    // still catches the line.
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing = () => {
      throw new Error('widget gone');
    };
    subscribe('process/failing', failing);
    publish('process/failing', 1);
    unsubscribe('process/failing', failing);
    expect(consoleLog).toHaveBeenCalledWith('bus handler error on process/failing: widget gone');
    consoleLog.mockRestore();
  });
});
