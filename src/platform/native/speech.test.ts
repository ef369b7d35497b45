/*
 * Runs the native recogniser over a fake speech plugin and checks the results, the events and the
 * plugin calls that come out. setup builds one recogniser and records what it tells in arrays the
 * tests read back. The first group uses real timers and waits for the end event through ended().
 * The iOS group puts a fake clock behind the timers, so its steps alternate: advance the clock to
 * fire a timer, then flush so that the promises behind it settle before anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../testing/fakeClock.ts';
import { createFakeSpeechPlugin } from '../../testing/fakeSpeechPlugins.ts';
import { createWebTimers } from '../web/timers.ts';
import { createNativeSpeech, FINAL_WAIT_MS, NO_SPEECH_MS, SILENCE_MS } from './speech.ts';

function setup(
  plugin = createFakeSpeechPlugin({ heard: [{ matches: ['uno'] }, { matches: ['due'] }] }),
  timers = createWebTimers(),
) {
  const logs: string[] = [];
  const r = createNativeSpeech(
    plugin,
    (...p) => logs.push(p.join('')),
    timers,
    () => plugin.script.platform,
  ).createRecognizer();
  const results: string[] = [];
  const events: string[] = [];
  let ended = () => {};
  // Each end event resolves the current promise and puts a new one in its place, and ended is a
  // function so that a test picks up the current one. Call it before the event fires: called
  // afterwards, it waits for the next recognition.
  let end = new Promise<void>((resolve) => (ended = resolve));
  r.onResult((res) => results.push(res[0][0].transcript));
  for (const e of ['speechend', 'nomatch'] as const) r.on(e, () => events.push(e));
  r.on('end', () => {
    events.push('end');
    ended();
    end = new Promise<void>((resolve) => (ended = resolve));
  });
  r.lang = 'it-IT';
  return { r, plugin, logs, results, events, ended: () => end };
}

/**
 * Advancing the fake clock does not run promise callbacks, and start passes through several
 * awaited plugin calls before it listens. Twenty microtask turns cover that chain; a longer one
 * would need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the native recogniser', () => {
  it('asks for the microphone at the first talk only, and for one final result of one utterance', async () => {
    const { r, plugin, results, ended } = setup();
    expect(plugin.requests).toBe(0);
    r.start();
    await ended();
    r.start();
    await ended();
    expect(plugin.requests).toBe(1);
    expect(results).toEqual(['uno', 'due']);
    expect(plugin.starts).toEqual([
      { language: 'it-IT', partialResults: false },
      { language: 'it-IT', partialResults: false },
    ]);
    // Android's recogniser is let go after each final result.
    expect(plugin.stops).toBe(2);
  });

  it('lets a recognition go on when touched again, and logs the touch', async () => {
    const { r, plugin, logs, results, ended } = setup();
    const held = plugin.holdNextStart();
    r.start();
    // A real timer turn lets the first recognition get past its availability and permission checks
    // before the second touch.
    await new Promise((resolve) => setTimeout(resolve));
    r.start();
    held.release();
    await ended();
    expect(results).toEqual(['uno']);
    expect(plugin.starts).toHaveLength(1);
    expect(logs).toContain('Speech recognition start failed: already listening');
  });

  it('asks again after a refusal the phone would still show, but not after a final one', async () => {
    const plugin = createFakeSpeechPlugin({ permission: 'prompt', grantOnRequest: false });
    const { r, ended } = setup(plugin);
    r.start();
    await ended();
    expect(plugin.requests).toBe(1);
    r.start();
    await ended();
    expect(plugin.requests).toBe(1);
    expect(plugin.starts).toEqual([]);
  });
});

describe('the native recogniser on iOS, whose recogniser never ends by itself', () => {
  function onIos(heard: Parameters<typeof createFakeSpeechPlugin>[0] = {}) {
    const clock = createFakeClock();
    const plugin = createFakeSpeechPlugin({ permission: 'granted', platform: 'ios', ...heard });
    return { clock, ...setup(plugin, clock) };
  }

  it('listens with partial results, stops once they pause, and gives the final matches', async () => {
    const { clock, r, plugin, results, events } = onIos({ heard: [{ matches: ['accendi luce'] }] });
    r.start();
    await flush();
    expect(plugin.starts).toEqual([{ language: 'it-IT', partialResults: true }]);
    // The partial result swaps the NO_SPEECH_MS timer for one of SILENCE_MS. At 1199 ms nothing
    // may have happened; the next millisecond must send the stop.
    clock.advance(SILENCE_MS - 1);
    await flush();
    expect(plugin.stops).toBe(0);
    expect(events).toEqual([]);
    clock.advance(1);
    await flush();
    expect(plugin.stops).toBe(1);
    expect(plugin.listening).toBe(false);
    expect(results).toEqual(['accendi luce']);
    expect(events).toEqual(['speechend', 'end']);
  });

  it('stops when no speech comes at all, and says nothing was heard', async () => {
    const { clock, r, plugin, results, events } = onIos({ heard: [{ nomatch: true }] });
    r.start();
    await flush();
    clock.advance(NO_SPEECH_MS - 1);
    await flush();
    expect(plugin.listening).toBe(true);
    clock.advance(1);
    await flush();
    // The stop goes out at 6000 ms. If no matches follow, the wait for final ones runs out 800 ms
    // later and settles without any, which is told as nomatch.
    clock.advance(FINAL_WAIT_MS);
    await flush();
    expect(plugin.stops).toBe(1);
    expect(results).toEqual([]);
    expect(events).toEqual(['speechend', 'nomatch', 'end']);
  });

  it('gives the last partial matches when the final ones do not come after the stop', async () => {
    const { clock, r, plugin, results } = onIos({ heard: [{ matches: ['spegni tutto'] }] });
    // With a stop that delivers nothing, the partial matches stay held until FINAL_WAIT_MS has
    // passed, so the results are still empty just before it.
    plugin.stop = async () => {};
    r.start();
    await flush();
    clock.advance(SILENCE_MS);
    await flush();
    expect(results).toEqual([]);
    clock.advance(FINAL_WAIT_MS);
    await flush();
    expect(results).toEqual(['spegni tutto']);
  });
});
