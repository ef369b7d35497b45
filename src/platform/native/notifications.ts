// System notifications in the phone shell: local notifications, shown at once. The permission
// is asked through the plugin once per page, and never when the user has refused before
// (Android's "prompt-with-rationale", iOS's "denied"). A notice is not an exact alarm: asking
// for one would send the user to Android's "Alarms & reminders" settings before it is shown.
// The shell tells the page that the app went to the background or came back by the document's
// "pause" and "resume" events (both platforms' bridges send them), beside the page's own
// visibility.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LogPort, NotificationsPort } from '../types.ts';
import { errorText, pluginCall } from './pluginCall.ts';

export type NoticePlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule'
>;

export function createNativeNotifications(
  plugin: NoticePlugin,
  log: LogPort,
  doc: Document = document,
): NotificationsPort {
  let asking: Promise<boolean> | null = null;
  let allowed = false;
  let paused = false;
  doc.addEventListener('pause', () => {
    paused = true;
  });
  doc.addEventListener('resume', () => {
    paused = false;
  });

  function ask(): Promise<boolean> {
    return pluginCall(() => plugin.checkPermissions())
      .then((s) =>
        s.display === 'prompt'
          ? pluginCall(() => plugin.requestPermissions()).then((r) => r.display)
          : s.display,
      )
      .then(
        (display) => display === 'granted',
        (e: unknown) => {
          log('Notifications: ', errorText(e));
          return false;
        },
      );
  }

  return {
    away: () => paused || doc.visibilityState === 'hidden',
    permit(done) {
      asking ??= ask().then((yes) => {
        allowed = yes;
        return yes;
      });
      asking.then(done);
    },
    notify(notice, failed) {
      if (!allowed) {
        failed?.('not allowed');
        return;
      }
      pluginCall(() =>
        plugin.schedule({
          notifications: [
            { id: notice.id, title: notice.title, body: notice.body, isExactNotification: false },
          ],
        }),
      ).catch((e: unknown) => {
        log('Notifications: ', errorText(e));
        failed?.(errorText(e));
      });
    },
  };
}
