// @vitest-environment happy-dom

import { Mic, MicOff } from 'lucide';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../testing/fakePlatform.ts';
import { createFakeSpeech, createFakeTts, type FakeRecognizer } from '../../testing/fakeVoice.ts';
import { icon } from '../../ui/icons.ts';
import { insertMenuBottom } from '../menuBottom/menuBottom.ts';
import { createParla, MESSAGE_SPACE, NO_SPEECH_OUTPUT_TEXT, setupVoice, UNAVAILABLE_TEXT } from './voice.ts';

/**
 * Rebuilt before each test and read at call time. A test that needs another set of ports assigns
 * its own platform here before calling setupVoice.
 */
let p: FakePlatform;
let speech: ReturnType<typeof createFakeSpeech>;
let calls: string[];

const noop = () => {};

// The menu has to be in the page before setupVoice runs, because the talk button is looked up
// once, at set-up, and a missing one would leave touches without effect. Emptying the body also
// removes the message region that the previous test's set-up appended, which lookups by id would
// otherwise find first.
beforeEach(() => {
  document.body.replaceChildren();
  speech = createFakeSpeech();
  p = createFakePlatform({ speech, tts: createFakeTts() });
  insertMenuBottom(document, { zoom_out: noop, zoom_in: noop, home: noop, settings: noop });
  calls = [];
});

/**
 * Wires the voice feature to the platform of beforeEach and returns the recogniser that set-up
 * created, so a test can fire its events by hand. The result action records what the page shows at
 * the moment it is called, which a check made afterwards could not see, since the text is cleared
 * as soon as the action returns.
 */
function start(): FakeRecognizer {
  setupVoice(p, {
    onStart: () => calls.push('start'),
    onResult: (t) =>
      calls.push(`result ${t} while shown "${document.getElementById('received_text')?.textContent}"`),
  });
  return speech.recognizers[0];
}

const bar = () => {
  const el = document.querySelector<HTMLElement>('.talking');
  return { width: el?.style.width, transition: el?.style.transition };
};
/**
 * Only the touch is dispatched, with no click after it, so each call asks to talk once.
 */
const touch = () =>
  document.getElementById('talk_button')?.dispatchEvent(new Event('touchstart', { cancelable: true }));

describe('the bar', () => {
  it('grows over 1000 ms at a touch, and a shrink asked meanwhile waits for the growth', () => {
    const r = start();
    touch();
    expect(r.starts).toBe(1);
    r.fire('start');
    // The result at 400 ms and the end event each ask for a 100 ms shrink while the growth still
    // has 600 ms to run. Both requests queue behind it, so the bar is still growing at 999 ms and
    // starts to shrink at 1000 ms.
    p.clock.advance(400);
    r.result('accendi');
    r.fire('end');
    p.clock.advance(599);
    expect(bar()).toEqual({ width: '100%', transition: 'width 1000ms ease' });
    p.clock.advance(1);
    expect(bar()).toEqual({ width: '0px', transition: 'width 100ms ease' });
    // Two shrinks were queued, so it takes 2 × 100 ms before the transition is removed and no
    // timer is left.
    p.clock.advance(200);
    expect(bar()).toEqual({ width: '0px', transition: '' });
    expect(p.clock.pending()).toBe(0);
  });
});

describe('the recogniser set-up', () => {
  it('asks for Italian, and a result shows the text while it is handed on, then clears it', () => {
    const r = start();
    expect(r.lang).toBe('it-IT');
    r.fire('start');
    // Only the first string is expected to reach the action; the second is passed to show that it
    // is ignored.
    r.result('spegni tutto', 'spegni tutte');
    expect(calls).toEqual(['start', 'result spegni tutto while shown "spegni tutto"']);
    expect(document.getElementById('received_text')?.textContent).toBe('');
  });

  it.each([
    ['not-allowed', UNAVAILABLE_TEXT['not-allowed']],
    ['no-microphone', UNAVAILABLE_TEXT['no-microphone']],
  ] as const)('a %s recogniser shows its message for 8 s, and OK dismisses it sooner', (reason, text) => {
    const r = start();
    const region = document.getElementById('voice_message');
    expect(region?.getAttribute('role')).toBe('alert');
    touch();
    r.unavailable(reason);
    expect(region?.textContent).toContain(text);
    // The message timer runs for 8000 ms, so one millisecond earlier the text must still be there.
    // The region also holds the OK button, hence toContain here and an exact match only once it is
    // empty.
    p.clock.advance(7999);
    expect(region?.textContent).toContain(text);
    p.clock.advance(1);
    expect(region?.textContent).toBe('');
    touch();
    r.unavailable(reason);
    region?.querySelector('button')?.click();
    expect(region?.textContent).toBe('');
  });

  it('with no recogniser at all, a touch says so and starts nothing', async () => {
    // Without a speech port set-up creates no recogniser, so start() would have none to return and
    // the test calls setupVoice itself.
    p = createFakePlatform({ tts: createFakeTts() });
    setupVoice(p, { onStart: () => calls.push('start'), onResult: () => calls.push('result') });
    touch();
    // The touch reports the missing recogniser from a microtask, after it has asked the bar to
    // grow, so the message exists only once the test has yielded.
    await Promise.resolve();
    expect(document.getElementById('voice_message')?.textContent).toContain(UNAVAILABLE_TEXT.unsupported);
    // The growth runs to its end before the shrink queued behind it: 1000 + 100 ms.
    p.clock.advance(1100);
    expect(bar()).toEqual({ width: '0px', transition: '' });
    expect(calls).toEqual([]);
  });
});

describe('the talk button', () => {
  const talkButton = () => document.getElementById('talk_button') as HTMLElement;
  // Icons are compared by their markup, since a state change puts a newly built svg in the button.
  const shows = () => ({
    state: talkButton().dataset.talk,
    name: talkButton().getAttribute('aria-label'),
    icon: talkButton().querySelector('svg')?.outerHTML,
  });
  const mic = icon(Mic).outerHTML;
  const ready = { state: 'ready', name: 'Speak a voice command', icon: mic };
  const listening = { state: 'listening', name: 'Listening for a voice command', icon: mic };
  const failed = {
    state: 'failed',
    name: 'Voice command failed: tap to try again',
    icon: icon(MicOff).outerHTML,
  };

  it('is ready at first, listening from the start, and ready again after a result', () => {
    const r = start();
    expect(shows()).toEqual(ready);
    touch();
    r.fire('start');
    expect(shows()).toEqual(listening);
    r.fire('speechstart');
    expect(shows()).toEqual(listening);
    r.result('accendi');
    r.fire('end');
    expect(shows()).toEqual(ready);
    // A recognition that ends without a result or an error must not leave the button listening.
    // The end event sets it to ready only if it is listening at that moment.
    r.fire('start');
    r.fire('end');
    expect(shows()).toEqual(ready);
  });

  it.each<[string, (r: FakeRecognizer) => void]>([
    ['a refused microphone', (r) => r.unavailable('not-allowed')],
    ['no microphone', (r) => r.unavailable('no-microphone')],
    ['a recognition error', (r) => r.fire('error')],
    ['speech not understood', (r) => r.fire('nomatch')],
  ])('after %s rests green but crossed out and named as failed, until the next start', (_what, fail) => {
    const r = start();
    touch();
    r.fire('start');
    fail(r);
    // The end event follows a failure too, and must leave the failed state alone. Green is also
    // the colour while speech is heard, so the icon and the name are what tell the two apart.
    r.fire('end');
    expect(shows()).toEqual(failed);
    expect(document.querySelector<HTMLElement>('.opacita_talk')?.style.color).toBe('#00ff00');
    touch();
    r.fire('start');
    expect(shows()).toEqual(listening);
  });

  it('with no recogniser at all rests as failed after a touch', async () => {
    p = createFakePlatform({ tts: createFakeTts() });
    setupVoice(p, { onStart: noop, onResult: noop });
    touch();
    await Promise.resolve();
    expect(shows()).toEqual(failed);
  });
});

describe('the message', () => {
  it('a refusal is shown instead of listening: no recognition, no growing bar', () => {
    // The refusal is asked for at each touch, so changing this variable between touches changes
    // the answer without a new set-up.
    let refused: string | null = 'Cannot reach Casa';
    setupVoice(p, {
      onStart: () => calls.push('start'),
      onResult: () => calls.push('result'),
      refusal: () => refused,
    });
    touch();
    // Long enough for a growth and a shrink to have run, yet short of the 8 s after which the
    // message would clear itself.
    p.clock.advance(1100);
    expect(speech.recognizers[0].starts).toBe(0);
    expect(bar().width).not.toBe('100%');
    expect(document.getElementById('voice_message')?.textContent).toContain('Cannot reach Casa');
    refused = null;
    touch();
    expect(speech.recognizers[0].starts).toBe(1);
    expect(document.getElementById('voice_message')?.textContent).toBe('');
  });

  it('makes room for itself while it shows, and its OK is named by what it says', () => {
    const recogniser = start();
    const root = document.documentElement;
    recogniser.unavailable('not-allowed');
    expect(document.body.classList.contains('voice_message_shown')).toBe(true);
    // Only the form is checked, because the value is the measured height of the box, rounded up,
    // plus a gap.
    expect(root.style.getPropertyValue(MESSAGE_SPACE)).toMatch(/^\d+px$/);
    const ok = document.querySelector<HTMLButtonElement>('#voice_message button');
    expect(ok?.textContent).toBe('OK');
    expect(ok?.hasAttribute('aria-label')).toBe(false);
    ok?.click();
    expect(document.body.classList.contains('voice_message_shown')).toBe(false);
    expect(root.style.getPropertyValue(MESSAGE_SPACE)).toBe('');
  });
});

describe('parla', () => {
  it('speaks Italian at rate 1 and logs the outcome', () => {
    const tts = createFakeTts();
    p = createFakePlatform({ tts });
    const parla = createParla(p);
    parla('Accendo la luce');
    parla('Fatto');
    expect(tts.spoken.map(({ text, locale, rate }) => [text, locale, rate])).toEqual([
      ['Accendo la luce', 'it-IT', 1],
      ['Fatto', 'it-IT', 1],
    ]);
    // Both replies are handed over before either outcome arrives, and each outcome is logged when
    // its own callback runs.
    tts.spoken[0].done();
    tts.spoken[1].fail('interrupted');
    expect(p.logs).toEqual(['success TTS', 'TTS Error:interrupted']);
  });

  const shown = () => document.getElementById('voice_message')?.textContent ?? '';

  // The platforms are built by functions because this table is evaluated before beforeEach has
  // assigned speech. With no port the reply fails inside parla itself, so nothing remains for the
  // engine to answer; with one, the latest reply is failed with the kind 'unavailable', which is
  // what brings up the message.
  it.each([
    ['with no speech output port', () => createFakePlatform({ speech }), (_p: FakePlatform) => {}],
    [
      'with a speech engine that says there is none',
      () => createFakePlatform({ speech, tts: createFakeTts() }),
      (fp: FakePlatform) => {
        const spoken = (fp.tts as ReturnType<typeof createFakeTts>).spoken;
        spoken.at(-1)?.fail('no speech engine in this browser', 'unavailable');
      },
    ],
  ])(
    '%s, shows once on screen that replies cannot be spoken, and logs each',
    (_name, make, engineAnswers) => {
      p = make();
      const { parla } = setupVoice(p, { onStart: noop, onResult: noop });
      parla('Accendo la luce');
      engineAnswers(p);
      expect(shown()).toContain(NO_SPEECH_OUTPUT_TEXT);
      // Dismissing the first message makes the check after the second reply meaningful: an empty
      // region then proves that nothing was shown again, while the log still gains a line for each
      // reply.
      document.querySelector<HTMLElement>('.voice_message_close')?.click();
      parla('Fatto');
      engineAnswers(p);
      expect(shown()).toBe('');
      expect(p.logs.filter((l) => l.startsWith('TTS Error:'))).toHaveLength(2);
    },
  );

  it('shows nothing for a reply the engine fails to speak for another reason', () => {
    const tts = createFakeTts();
    p = createFakePlatform({ speech, tts });
    const { parla } = setupVoice(p, { onStart: noop, onResult: noop });
    parla('Fatto');
    // No kind is given with this failure, so it is logged but not taken for a missing engine.
    tts.spoken[0].fail('interrupted');
    expect(shown()).toBe('');
  });
});
