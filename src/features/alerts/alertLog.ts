// The kob's alarms and messages as the screen keeps them: the text of each frame (its final
// character left off, cut to a length the screen holds), when it came, and the last few of
// each kind for the page's lifetime.

export type AlertKind = 'alarm' | 'message';

export interface KobAlert {
  kind: AlertKind;
  text: string;
  /** Clock ms of its arrival. */
  at: number;
}

/** How many of each kind are kept. */
export const KEPT_ALERTS = 20;
/** The longest text shown, in characters; a longer one ends in "…". */
export const ALERT_TEXT_MAX = 200;

/** What the screen shows of a frame: no final character, no control characters, cut. */
export function alertText(frame: string): string {
  // A huge frame is cut before any other work on it.
  const head = frame.slice(0, Math.min(frame.length - 1, ALERT_TEXT_MAX * 2 + 2));
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  const clean = head.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  const chars = Array.from(clean);
  return chars.length > ALERT_TEXT_MAX ? `${chars.slice(0, ALERT_TEXT_MAX - 1).join('')}…` : clean;
}

export interface AlertLog {
  add(kind: AlertKind, frame: string, at: number): KobAlert;
  /** The kept ones of `kind`, newest first. */
  list(kind: AlertKind): KobAlert[];
  /** How many of `kind` came in all. */
  total(kind: AlertKind): number;
}

export function createAlertLog(kept = KEPT_ALERTS): AlertLog {
  // A ring per kind: a flood never grows it or moves its entries.
  const rings: Record<AlertKind, { items: KobAlert[]; next: number; total: number }> = {
    alarm: { items: [], next: 0, total: 0 },
    message: { items: [], next: 0, total: 0 },
  };
  return {
    add(kind, frame, at) {
      const alert: KobAlert = { kind, text: alertText(frame), at };
      const ring = rings[kind];
      ring.items[ring.next] = alert;
      ring.next = (ring.next + 1) % kept;
      ring.total++;
      return alert;
    },
    list(kind) {
      const { items, next } = rings[kind];
      return [...items.slice(next), ...items.slice(0, next)].reverse();
    },
    total: (kind) => rings[kind].total,
  };
}
