// The kob's alarms and messages on the native home screen: an alarm stands as a banner until
// it is dismissed, a message as a notice that goes by itself; the last of each are kept in a
// list the user can open; screen readers hear an alarm at once and a message when they are
// free. An alarm that comes while the app is out of sight raises a system notification, where
// the user allows it (asked at the first alarm).
//
// A flood of frames changes only state: the screen is drawn once per drawing, the screen
// reader is told at most once a second and the system notified at most once a second, each
// time with the newest.
import type { NotificationsPort, Platform } from '../../platform/types.ts';
import type { Bus } from '../../protocol/bus.ts';
import { clockTime } from '../reach/unreachable.ts';
import { type AlertKind, createAlertLog, type KobAlert } from './alertLog.ts';
import { createAlertsView } from './alertsView.ts';

/** How long a message's notice stays. */
export const MESSAGE_SHOWN_MS = 6000;
/** The least time between two announcements of one kind, and between two notifications. */
export const ANNOUNCE_EVERY_MS = 1000;
/** The system notification of alarms: each new one replaces the last. */
export const ALARM_NOTICE_ID = 7001;

export type AlertsPlatform = Pick<Platform, 'screen' | 'timers' | 'log' | 'notifications'>;

/** Runs `run` with the newest value at most once per `everyMs`, the first at once. */
function paced<T>(timers: Platform['timers'], everyMs: number, run: (value: T) => void) {
  let last = Number.NEGATIVE_INFINITY;
  let waiting: { value: T } | null = null;
  let timer: number | null = null;
  const fire = () => {
    timer = null;
    if (!waiting) return;
    const { value } = waiting;
    waiting = null;
    last = timers.now();
    run(value);
  };
  return (value: T) => {
    waiting = { value };
    if (timer !== null) return;
    const wait = last + everyMs - timers.now();
    if (wait <= 0) fire();
    else timer = timers.setTimeout(fire, wait);
  };
}

export function startAlerts(p: AlertsPlatform, bus: Bus, name: () => string) {
  const doc = p.screen.document;
  const log = createAlertLog();
  const view = createAlertsView(doc, {
    list: (kind) => log.list(kind),
    total: (kind) => log.total(kind),
  });
  let alarm: KobAlert | null = null;
  let message: KobAlert | null = null;
  let messageTimer: number | null = null;
  let drawAsked = false;

  function draw(): void {
    drawAsked = false;
    view.showAlarm(alarm);
    view.showMessage(message);
    view.refresh();
  }

  function redraw(): void {
    if (drawAsked) return;
    drawAsked = true;
    if (p.screen.nextFrame) p.screen.nextFrame(draw);
    else draw();
  }

  const spoken = (a: KobAlert) => `${a.text || 'no text'}, ${clockTime(a.at)}`;
  const announceAlarm = paced<KobAlert>(p.timers, ANNOUNCE_EVERY_MS, (a) =>
    view.announce('alarm', `Alarm from ${name()}: ${spoken(a)}`),
  );
  const announceMessage = paced<KobAlert>(p.timers, ANNOUNCE_EVERY_MS, (a) =>
    view.announce('message', `Message from ${name()}: ${spoken(a)}`),
  );

  // The system notification: the question once, at the first alarm; then only while hidden.
  const notifications: NotificationsPort | undefined = p.notifications;
  let allowed: boolean | null = null;
  let unseen: KobAlert | null = null;
  const hidden = () => notifications?.away() ?? false;
  const raise = paced<KobAlert>(p.timers, ANNOUNCE_EVERY_MS, (a) => {
    if (!hidden() || !notifications) return;
    notifications.notify(
      { id: ALARM_NOTICE_ID, title: `Alarm · ${name()}`, body: a.text || 'Alarm' },
      (why) => p.log(`alarm notification not shown: ${why}`),
    );
  });

  function notifyAlarm(a: KobAlert): void {
    if (!notifications) return;
    if (allowed === null) {
      unseen = a;
      if (log.total('alarm') > 1) return;
      notifications.permit((yes) => {
        allowed = yes;
        const waiting = unseen;
        unseen = null;
        if (yes && waiting && hidden()) raise(waiting);
      });
      return;
    }
    if (allowed && hidden()) raise(a);
  }

  function onAlert(kind: AlertKind, frame: unknown): void {
    const a = log.add(kind, String(frame), p.timers.now());
    if (kind === 'alarm') {
      alarm = a;
      announceAlarm(a);
      notifyAlarm(a);
    } else {
      message = a;
      announceMessage(a);
      if (messageTimer !== null) p.timers.clearTimeout(messageTimer);
      messageTimer = p.timers.setTimeout(() => {
        messageTimer = null;
        message = null;
        redraw();
      }, MESSAGE_SHOWN_MS);
    }
    redraw();
  }

  view.onDismiss(() => {
    alarm = null;
    redraw();
  });

  bus.subscribe('alarm/', (_event, frame) => onAlert('alarm', frame));
  bus.subscribe('message/', (_event, frame) => onAlert('message', frame));

  return { view };
}
