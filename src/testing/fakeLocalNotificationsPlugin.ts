// Plays @capacitor/local-notifications as its Android code answers the app's calls: the
// permission's state ("prompt" until the user answers the system's question, then "granted"
// or, refused, "prompt-with-rationale" as Android reports a first refusal), and notices shown
// only when allowed (refused otherwise, as the plugin does with notifications disabled).
import type {
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleResult,
} from '@capacitor/local-notifications';
import type { NoticePlugin } from '../platform/native/notifications.ts';

export interface FakeLocalNotifications extends NoticePlugin {
  /** What the user answers when asked. */
  answer: 'granted' | 'denied';
  /** How many times the system's question was shown. */
  asked: number;
  shown: Pick<LocalNotificationSchema, 'id' | 'title' | 'body'>[];
}

export function createFakeLocalNotificationsPlugin(
  answer: 'granted' | 'denied' = 'granted',
): FakeLocalNotifications {
  let display: PermissionStatus['display'] = 'prompt';
  const fake: FakeLocalNotifications = {
    answer,
    asked: 0,
    shown: [],
    async checkPermissions() {
      return { display };
    },
    async requestPermissions() {
      if (display === 'prompt') {
        fake.asked++;
        display = fake.answer === 'granted' ? 'granted' : 'prompt-with-rationale';
      }
      return { display: display === 'granted' ? 'granted' : 'denied' };
    },
    async schedule({ notifications }): Promise<ScheduleResult> {
      if (display !== 'granted') {
        throw Object.assign(new Error('Notifications are not enabled on this device.'), {
          code: 'OS-PLUG-LNOT-0005',
        });
      }
      for (const { id, title, body } of notifications) fake.shown.push({ id, title, body });
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
  };
  return fake;
}
