// A notifications port for unit tests: the user's answer is the test's, given when it says.
import type { NotificationsPort, SystemNotice } from '../platform/types.ts';

export interface FakeNotifications extends NotificationsPort {
  /** How many times the user was asked. */
  asked: number;
  shown: SystemNotice[];
  /** Answers the question asked, if one is open. */
  answer(allowed: boolean): void;
  /** Whether the app is out of sight; the test sets it. */
  hidden: boolean;
}

export function createFakeNotifications(): FakeNotifications {
  let decided: boolean | null = null;
  let waiting: ((allowed: boolean) => void)[] = [];
  const fake: FakeNotifications = {
    asked: 0,
    shown: [],
    hidden: false,
    away: () => fake.hidden,
    permit(done) {
      if (decided !== null) {
        done(decided);
        return;
      }
      if (waiting.length === 0) fake.asked++;
      waiting.push(done);
    },
    notify(notice, failed) {
      if (decided) fake.shown.push(notice);
      else failed?.('not allowed');
    },
    answer(allowed) {
      decided = allowed;
      const ready = waiting;
      waiting = [];
      for (const w of ready) w(allowed);
    },
  };
  return fake;
}
