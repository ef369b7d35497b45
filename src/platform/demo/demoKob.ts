// The app's demo kob: the kob's own frame and voice answers over the state of the demo
// installation, kept in the key-value store so that every page of the app (and the kob's
// page in the home screen's frame) sees the same lights. It answers its links a turn later,
// as a kob across a network would, and sends an alarm or a message now and then while a link
// is open, or at once when asked.
import {
  ALARM_TEXT,
  alarmFrame,
  answerFrame,
  MESSAGE_TEXT,
  messageFrame,
  VOICE_PREFIX,
  vocalFrame,
  wireReport,
} from '../../kob/frames.ts';
import { defaultKobState, type KobState, OFF, ON, type SimWire } from '../../kob/state.ts';
import { voiceCommand } from '../../kob/voice.ts';
import type { KeyValuePort, TimerHandle, TimersPort } from '../types.ts';

/** Where the demo kob keeps the state of its wires. */
export const DEMO_KOB_STATE_KEY = 'demo_kob_state';
/** Where the kob's page asks for an alarm or a message: "alarm:…" or "message:…". */
export const DEMO_KOB_ASK_KEY = 'demo_kob_ask';
export const DEMO_KOB_NAME = 'Kob demo';
/** How often, while a link is open, the kob raises a message or an alarm on its own. */
export const NOW_AND_THEN_MS = 120_000;

export type DemoKobEvent = 'alarm' | 'message';

const keyOf = (w: SimWire) => `${w.io ?? 'output'}-${w.wac}`;

function validValue(w: SimWire, value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return false;
  return w.kind === 'digital' ? value === ON || value === OFF : value >= 0 && value <= 255;
}

/** The demo installation with the values stored under `DEMO_KOB_STATE_KEY`; what is not a value is left as installed. */
export function readDemoKobState(keyValue: Pick<KeyValuePort, 'getItem'>): KobState {
  const state = defaultKobState();
  state.name = DEMO_KOB_NAME;
  let stored: unknown;
  try {
    stored = JSON.parse(keyValue.getItem(DEMO_KOB_STATE_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  const values = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  for (const w of state.wires) {
    const value = values[keyOf(w)];
    if (validValue(w, value)) w.value = value;
  }
  return state;
}

function writeDemoKobState(keyValue: KeyValuePort, state: KobState): void {
  try {
    keyValue.setItem(
      DEMO_KOB_STATE_KEY,
      JSON.stringify(Object.fromEntries(state.wires.map((w) => [keyOf(w), w.value]))),
    );
  } catch {
    // Storage full: the lights still change for the pages open now.
  }
}

/** Reads what the kob's page asked for, if anything. */
export function askedEvent(value: string | null): DemoKobEvent | undefined {
  const what = value?.split(':')[0];
  return what === 'alarm' || what === 'message' ? what : undefined;
}

export interface DemoKobPeer {
  /** Sends a received text message to the kob. */
  send(text: string): void;
  /** Leaves the kob: nothing more is delivered. */
  close(): void;
}

export interface DemoKob {
  /** Joins the frame protocol: `deliver` gets every frame the kob sends this peer. */
  connect(deliver: (frame: string) => void): DemoKobPeer;
  /** Answers a voice text of the voice service and does what it asks. */
  voice(text: string): string;
  /** Raises an alarm or a message on every link. */
  raise(what: DemoKobEvent): void;
}

export function createDemoKob(ports: { keyValue: KeyValuePort; timers: TimersPort }): DemoKob {
  const { keyValue, timers } = ports;
  const peers = new Set<(frame: string) => void>();
  let nowAndThen: TimerHandle | undefined;
  let next: DemoKobEvent = 'message';

  /** Runs `change` on the state as stored now, and stores what it made of it. */
  function withState<T>(change: (state: KobState) => T): T {
    const state = readDemoKobState(keyValue);
    const result = change(state);
    writeDemoKobState(keyValue, state);
    return result;
  }

  function deliver(to: (frame: string) => void, frame: string): void {
    timers.setTimeout(() => {
      if (peers.has(to)) to(frame);
    }, 0);
  }

  function everyone(frame: string): void {
    for (const peer of peers) deliver(peer, frame);
  }

  function eventFrame(what: DemoKobEvent): string {
    return what === 'alarm' ? alarmFrame(ALARM_TEXT) : messageFrame(MESSAGE_TEXT);
  }

  function raise(what: DemoKobEvent): void {
    everyone(eventFrame(what));
  }

  function schedule(): void {
    if (nowAndThen !== undefined || peers.size === 0) return;
    nowAndThen = timers.setTimeout(() => {
      nowAndThen = undefined;
      raise(next);
      next = next === 'message' ? 'alarm' : 'message';
      schedule();
    }, NOW_AND_THEN_MS);
  }

  /** Does a voice text, reports what it switched to every link, and gives the answer. */
  function command(text: string): string {
    const outcome = withState((state) => {
      const done = voiceCommand(state, text);
      for (const wire of done.changed) everyone(wireReport(state, wire));
      return done;
    });
    if (outcome.raise) raise(outcome.raise);
    return outcome.reply;
  }

  function receive(from: (frame: string) => void, text: string): void {
    if (text.startsWith(VOICE_PREFIX)) {
      deliver(from, vocalFrame(command(text.slice(VOICE_PREFIX.length))));
      return;
    }
    const answers = withState((state) => answerFrame(state, text));
    for (const { frame, everyone: all } of answers) {
      if (all) everyone(frame);
      else deliver(from, frame);
    }
  }

  return {
    connect(to) {
      peers.add(to);
      schedule();
      return {
        send: (text) => {
          if (peers.has(to)) receive(to, text);
        },
        close: () => {
          peers.delete(to);
          if (peers.size === 0 && nowAndThen !== undefined) {
            timers.clearTimeout(nowAndThen);
            nowAndThen = undefined;
          }
        },
      };
    },
    voice: command,
    raise,
  };
}
