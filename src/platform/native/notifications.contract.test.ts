// @vitest-environment happy-dom
// The same user, asked and answered alike, against the browser's Notification API and the phone's
// local notifications plugin: asked once, a refusal kept, a notice only where it was allowed, and
// the app's being out of sight as each platform tells it.
import { describe, expect, it } from 'vitest';
import { createFakeLocalNotificationsPlugin } from '../../testing/fakeLocalNotificationsPlugin.ts';
import type { NotificationsPort } from '../types.ts';
import { createWebNotifications } from '../web/notifications.ts';
import { createNativeNotifications } from './notifications.ts';

interface Rig {
  port: NotificationsPort;
  /** How many times the user was asked. */
  asked(): number;
  shown(): string[];
  /** The app goes out of sight as its platform says it. */
  leave(): void;
  back(): void;
}

let hidden = false;
Object.defineProperty(document, 'visibilityState', {
  configurable: true,
  get: () => (hidden ? 'hidden' : 'visible'),
});

function web(answer: 'granted' | 'denied'): Rig {
  let permission: NotificationPermission = 'default';
  let asked = 0;
  const shown: string[] = [];
  const Api = class {
    static get permission() {
      return permission;
    }
    static async requestPermission() {
      asked++;
      permission = answer;
      return permission;
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push(`${title}: ${options?.body}`);
    }
  } as unknown as typeof Notification;
  return {
    port: createWebNotifications(Api, document) as NotificationsPort,
    asked: () => asked,
    shown: () => shown,
    leave: () => {
      hidden = true;
    },
    back: () => {
      hidden = false;
    },
  };
}

function native(answer: 'granted' | 'denied'): Rig {
  const plugin = createFakeLocalNotificationsPlugin(answer);
  return {
    port: createNativeNotifications(plugin, () => {}, document),
    asked: () => plugin.asked,
    shown: () => plugin.shown.map((n) => `${n.title}: ${n.body}`),
    // The shell's bridge sends "pause" and "resume" to the document.
    leave: () => document.dispatchEvent(new Event('pause')),
    back: () => document.dispatchEvent(new Event('resume')),
  };
}

const permit = (port: NotificationsPort) => new Promise<boolean>((resolve) => port.permit(resolve));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each([
  ['the browser', web],
  ['the phone', native],
])('notifications in %s', (_name, make) => {
  it('asks once, and shows a notice once allowed', async () => {
    const rig = make('granted');
    expect(rig.port.away()).toBe(false);
    const answers = await Promise.all([permit(rig.port), permit(rig.port)]);
    expect(answers).toEqual([true, true]);
    expect(await permit(rig.port)).toBe(true);
    expect(rig.asked()).toBe(1);
    rig.port.notify({ id: 1, title: 'Alarm · Casa', body: 'Fumo' });
    await settle();
    expect(rig.shown()).toEqual(['Alarm · Casa: Fumo']);
  });

  it('keeps a refusal: never asked again, and a notice is not shown but said to have failed', async () => {
    const rig = make('denied');
    expect(await permit(rig.port)).toBe(false);
    expect(await permit(rig.port)).toBe(false);
    expect(rig.asked()).toBe(1);
    const failed: string[] = [];
    rig.port.notify({ id: 1, title: 'Alarm', body: 'x' }, (why) => failed.push(why));
    await settle();
    expect(rig.shown()).toEqual([]);
    expect(failed).toEqual(['not allowed']);
  });

  it('knows when the app is out of sight, and when it is back', () => {
    const rig = make('granted');
    rig.leave();
    expect(rig.port.away()).toBe(true);
    rig.back();
    expect(rig.port.away()).toBe(false);
  });
});
