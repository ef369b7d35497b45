// System notifications in the browser: the Notification API, where the browser has it and the
// user allows it. The browser keeps the user's answer; a refusal is never asked again.
import type { NotificationsPort } from '../types.ts';

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (
    title: string,
    options?: NotificationOptions,
  ) => Notification);

export function createWebNotifications(
  api: NotificationApi | undefined = globalThis.Notification,
  doc: Document = document,
): NotificationsPort | undefined {
  if (!api) return undefined;
  let asking: ((allowed: boolean) => void)[] | null = null;
  return {
    away: () => doc.visibilityState === 'hidden',
    permit(done) {
      if (api.permission !== 'default') {
        done(api.permission === 'granted');
        return;
      }
      if (asking) {
        asking.push(done);
        return;
      }
      asking = [done];
      const answer = (allowed: boolean) => {
        const waiting = asking ?? [];
        asking = null;
        for (const w of waiting) w(allowed);
      };
      try {
        Promise.resolve(api.requestPermission()).then(
          (p) => answer(p === 'granted'),
          () => answer(false),
        );
      } catch {
        answer(false);
      }
    },
    notify(notice, failed) {
      if (api.permission !== 'granted') {
        failed?.('not allowed');
        return;
      }
      try {
        // The same tag replaces the notice shown before.
        new api(notice.title, { body: notice.body, tag: `kob-${notice.id}` });
      } catch (e) {
        failed?.(e instanceof Error ? e.message : String(e));
      }
    },
  };
}
