// Push-to-talk: the recogniser and its event table, the indicator's colours, the bar's
// queued animations and the speech output. A screen passes its own start and result actions.
import { type IconNode, Mic, MicOff } from 'lucide';
import type { LogPort, Platform, RecognizerUnavailable } from '../../platform/types.ts';
import { textButton } from '../../ui/controls.ts';
import { el } from '../../ui/el.ts';
import { icon } from '../../ui/icons.ts';

export const VOICE_LOCALE = 'it-IT';
const GROW_MS = 1000;
const SHRINK_MS = 100;
const MESSAGE_MS = 8000;

const RED = '#ff0000';
const GREEN = '#00ff00';
const BLUE = '#0000ff';
const WHITE = '#ffffff';

export const UNAVAILABLE_TEXT: Record<RecognizerUnavailable, string> = {
  unsupported: 'Voice commands are not available in this browser.',
  'not-allowed': 'Microphone access was refused. Allow the microphone to give voice commands.',
  'no-microphone': 'No microphone was found. Connect one to give voice commands.',
};

/**
 * The talk button's states. Green at rest says that the last try failed; the crossed-out
 * microphone and the name say it too, so a failed rest is never taken for listening.
 */
export const TALK_STATES = {
  ready: { label: 'Speak a voice command', node: Mic },
  listening: { label: 'Listening for a voice command', node: Mic },
  failed: { label: 'Voice command failed: tap to try again', node: MicOff },
} as const satisfies Record<string, { label: string; node: IconNode }>;
export type TalkState = keyof typeof TALK_STATES;

export const NO_SPEECH_OUTPUT_TEXT = 'Spoken replies are not available in this browser.';

/** Said at a touch while the kob is known not to answer: nothing is listened to. */
export function cannotSendText(name: string): string {
  return `Cannot reach ${name}, so voice commands cannot be sent. Retry when it answers.`;
}

/** Said when a command spoken while the route was checked found no kob to go to. */
export function notSentText(name: string): string {
  return `Cannot reach ${name}: the voice command was not sent.`;
}

/** Drops voice frames that found no kob to go to: each is logged, and the user is told once. */
export function dropUnsent(
  log: LogPort,
  tell: (text: string) => void,
  frames: readonly string[],
  name: string,
): void {
  for (const frame of frames) log(`voice frame not sent, the kob cannot be reached: ${frame}`);
  tell(notSentText(name));
}

/** The room the message takes above the menu, for the content and the route line to keep clear. */
export const MESSAGE_SPACE = '--voice-message-space';
const MESSAGE_GAP_PX = 8;

export interface VoiceActions {
  /** Runs at every recognition start. */
  onStart(): void;
  /** Gets the transcript of the first alternative of the first result. */
  onResult(transcript: string): void;
  /** Runs when a touch found no recogniser, or none that may listen. */
  onUnavailable?(reason: RecognizerUnavailable): void;
  /** Asked at every touch: a text to show instead of listening, or null to listen. */
  refusal?(): string | null;
}

/** `unavailable` is told at every reply that cannot be spoken because there is no engine. */
export function createParla(
  p: Pick<Platform, 'tts' | 'log'>,
  unavailable?: () => void,
): (text: string) => void {
  return function parla(text: string): void {
    if (!p.tts) {
      p.log('TTS Error:', 'no speech engine');
      unavailable?.();
      return;
    }
    p.tts.speak(
      { text, locale: VOICE_LOCALE, rate: 1 },
      () => p.log('success TTS'),
      (reason, kind) => {
        p.log('TTS Error:', reason);
        if (kind === 'unavailable') unavailable?.();
      },
    );
  };
}

/**
 * A live region above the menu that tells the user why nothing can be heard. While it shows,
 * the page makes room for it, so that it covers neither the content nor the route line.
 */
function createVoiceMessage(p: Pick<Platform, 'screen' | 'timers'>) {
  const doc = p.screen.document;
  const root = doc.documentElement;
  const region = el(doc, 'div', { id: 'voice_message', attrs: { role: 'alert' } });
  doc.body.append(region);
  let timer: number | null = null;
  const view = doc.defaultView;
  const resizes = view && 'ResizeObserver' in view ? new view.ResizeObserver(() => makeRoom()) : null;

  function makeRoom(): void {
    const box = region.firstElementChild;
    if (!box) return;
    root.style.setProperty(
      MESSAGE_SPACE,
      `${Math.ceil(box.getBoundingClientRect().height) + MESSAGE_GAP_PX}px`,
    );
  }

  function clear(): void {
    if (timer !== null) p.timers.clearTimeout(timer);
    timer = null;
    resizes?.disconnect();
    region.replaceChildren();
    root.style.removeProperty(MESSAGE_SPACE);
    doc.body.classList.remove('voice_message_shown');
  }

  return {
    region,
    show(text: string): void {
      clear();
      const box = el(
        doc,
        'div',
        { className: 'voice_message_box' },
        el(doc, 'span', null, text),
        textButton(doc, { text: 'OK', action: clear }, 'voice_message_close'),
      );
      region.append(box);
      doc.body.classList.add('voice_message_shown');
      makeRoom();
      resizes?.observe(box);
      timer = p.timers.setTimeout(clear, MESSAGE_MS);
    },
    clear,
  };
}

/** The talk button and the indicators around it, as the recogniser's events set them. */
function talkView(doc: Document, fx: Platform['screen']['fx']) {
  const each = (className: string) => Array.from(doc.getElementsByClassName(className)) as HTMLElement[];
  const button = doc.getElementById('talk_button');
  return {
    /** A touch acts at once; cancelling it keeps the click that would follow from starting a
     * second recognition. The click serves the keyboard and the mouse. */
    onPress(talk: () => void): void {
      if (!button) return;
      button.addEventListener(
        'touchstart',
        (event) => {
          event.preventDefault();
          talk();
        },
        { passive: false },
      );
      button.addEventListener('click', talk);
    },
    indicator(colour: string): void {
      for (const element of each('opacita_talk')) element.style.color = colour;
    },
    bar(width: string, ms: number): void {
      for (const element of each('talking')) fx.animateWidth(element, width, ms);
    },
    receivedText(text: string): void {
      const element = doc.getElementById('received_text');
      if (element) element.textContent = text;
    },
    talking: () => button?.dataset.talk,
    talkState(state: TalkState): void {
      if (!button || button.dataset.talk === state) return;
      const { label, node } = TALK_STATES[state];
      button.dataset.talk = state;
      button.setAttribute('aria-label', label);
      button.querySelector('svg')?.replaceWith(icon(node));
    },
  };
}

export function setupVoice(
  p: Pick<Platform, 'screen' | 'timers' | 'log' | 'tts' | 'speech'>,
  actions: VoiceActions,
) {
  const doc = p.screen.document;
  const message = createVoiceMessage(p);
  // Said once: the replies that follow are lost alike, and the log names each of them.
  let toldNoSpeechOutput = false;
  const parla = createParla(p, () => {
    if (toldNoSpeechOutput) return;
    toldNoSpeechOutput = true;
    message.show(NO_SPEECH_OUTPUT_TEXT);
  });

  const { indicator, bar, receivedText, talkState, talking, onPress } = talkView(doc, p.screen.fx);
  talkState('ready');

  function unavailable(reason: RecognizerUnavailable): void {
    p.log('Speech recognition unavailable: ', reason);
    indicator(GREEN);
    talkState('failed');
    bar('0px', SHRINK_MS);
    message.show(UNAVAILABLE_TEXT[reason]);
    actions.onUnavailable?.(reason);
  }

  const recognition = p.speech?.createRecognizer() ?? null;
  if (recognition) {
    recognition.lang = VOICE_LOCALE;
    const failed = () => {
      indicator(GREEN);
      talkState('failed');
    };
    recognition.on('start', () => {
      indicator(RED);
      talkState('listening');
      actions.onStart();
    });
    recognition.on('speechstart', () => indicator(GREEN));
    recognition.on('audioend', () => indicator(BLUE));
    recognition.on('nomatch', failed);
    recognition.on('error', failed);
    recognition.on('end', () => {
      bar('0px', SHRINK_MS);
      if (talking() === 'listening') talkState('ready');
    });
    recognition.onResult((results) => {
      const transcript = results[0]?.[0]?.transcript ?? '';
      receivedText(transcript);
      actions.onResult(transcript);
      receivedText('');
      bar('0px', SHRINK_MS);
      indicator(WHITE);
      talkState('ready');
    });
    recognition.onUnavailable?.(unavailable);
  }

  function talk(): void {
    const refused = actions.refusal?.();
    if (refused) {
      message.show(refused);
      return;
    }
    message.clear();
    if (recognition) recognition.start();
    bar('100%', GROW_MS);
    if (!recognition) queueMicrotask(() => unavailable('unsupported'));
  }

  onPress(talk);

  return { recognition, parla, talk, message };
}
