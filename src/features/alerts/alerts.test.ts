// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFx } from '../../platform/fx.ts';
import { createBus } from '../../protocol/bus.ts';
import { createFakeClock, type FakeClock } from '../../testing/fakeClock.ts';
import { createFakeDrawing, type FakeDrawing } from '../../testing/fakeDrawing.ts';
import { createFakeNotifications, type FakeNotifications } from '../../testing/fakeNotifications.ts';
import { ALERT_TEXT_MAX, KEPT_ALERTS } from './alertLog.ts';
import { ALARM_NOTICE_ID, ANNOUNCE_EVERY_MS, MESSAGE_SHOWN_MS, startAlerts } from './alerts.ts';

let clock: FakeClock;
let drawing: FakeDrawing;
let notifications: FakeNotifications;
let logs: string[];
let bus: ReturnType<typeof createBus>;

beforeEach(() => {
  document.body.replaceChildren();
  // The header must stand before startAlerts runs, since the view looks up menu_top once, while it
  // is built, and would otherwise append its button to the body.
  const header = document.createElement('header');
  header.id = 'menu_top';
  document.body.append(header);
  // Three hours after midnight where the test runs: times are shown in the phone's own zone.
  clock = createFakeClock(new Date(2026, 0, 1, 3, 0, 0).getTime());
  // Frames wait here until a test calls draw(), so a test can tell what changes at once from what
  // changes only with the next drawing.
  drawing = createFakeDrawing();
  notifications = createFakeNotifications();
  logs = [];
  bus = createBus((line) => logs.push(line));
  startAlerts(
    {
      screen: { document, fx: createFx(clock), navigate: () => {}, nextFrame: drawing.nextFrame },
      timers: clock,
      log: (...parts) => logs.push(parts.join('')),
      notifications,
    },
    bus,
    () => 'Casa',
  );
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The "!" here and the "|" below stand for the final character of a frame, which alertText drops
 * whatever it is.
 */
const alarm = (text: string) => bus.publish('alarm/', `${text}!`);
const message = (text: string) => bus.publish('message/', `${text}|`);
const listed = (id: string) => Array.from(byId(id).querySelectorAll('li'), (li) => li.textContent);

describe('an alarm', () => {
  it('stands as a banner with its text and time until dismissed, and is heard at once', () => {
    clock.advance(5000);
    alarm('Porta aperta');
    // The live region is written while the frame is being published, before any drawing; the
    // banner below changes only after draw().
    expect(byId('alarm_live').textContent).toBe('Alarm from Casa: Porta aperta, 03:00:05');
    expect(byId('alarm_live').getAttribute('aria-live')).toBe('assertive');
    drawing.draw();
    const banner = byId('alarm_banner');
    expect(banner.hidden).toBe(false);
    expect(byId('alarm_text').textContent).toBe('Porta aperta');
    expect(byId('alarm_time').textContent).toBe('03:00:05');
    // No timer ends a banner, unlike a message's notice, so an hour later it still stands.
    clock.advance(60 * 60 * 1000);
    drawing.draw();
    expect(banner.hidden).toBe(false);
    // click() does not move the focus, so the button is focused first; the view hands the focus on
    // only if Dismiss had it when pressed.
    byId('alarm_dismiss').focus();
    byId('alarm_dismiss').click();
    drawing.draw();
    expect(banner.hidden).toBe(true);
    // The focus does not fall to the page.
    expect(document.activeElement?.id).toBe('alerts_button');
  });

  it('shows markup and a huge text as text, cut to what the screen holds', () => {
    alarm(`<img src=x onerror="window.hit=1"><b>${'x'.repeat(10_000)}`);
    drawing.draw();
    const text = byId('alarm_text');
    // The text is set through textContent, so the markup stays characters and creates no elements.
    expect(text.children).toHaveLength(0);
    expect(document.querySelector('img, b')).toBeNull();
    expect(text.textContent?.startsWith('<img src=x')).toBe(true);
    expect(Array.from(text.textContent ?? '')).toHaveLength(ALERT_TEXT_MAX);
  });

  it('a thousand a second: one drawing each time, one announcement a second, the list at its bound', () => {
    // a0 is announced at 0 ms; a1 at 1 ms starts a timer for the remaining 999 ms, and later
    // alarms only replace the waiting value. The last advance reaches 1000 ms and announces a999.
    for (let i = 0; i < 1000; i++) {
      alarm(`a${i}`);
      clock.advance(1);
    }
    // The first alarm asks for a frame and the drawAsked flag holds back further requests until
    // that frame is drawn.
    expect(drawing.waiting).toBe(1);
    drawing.draw();
    expect(byId('alarm_text').textContent).toBe('a999');
    expect(byId('alarm_live').textContent).toMatch(/^Alarm from Casa: a999,/);
    byId('alerts_button').click();
    expect(listed('alarm_list')).toHaveLength(KEPT_ALERTS);
    expect(listed('alarm_list')[0]).toMatch(/^03:00:00 a999$/);
    // Two announcements in all: the first at once, the newest a second later.
    const heard: string[] = [];
    // The observer's callback runs after announce has both emptied and refilled the region, so one
    // announcement is recorded once, with its final text.
    new MutationObserver(() => heard.push(byId('alarm_live').textContent ?? '')).observe(byId('alarm_live'), {
      childList: true,
      characterData: true,
      subtree: true,
    });
    alarm('b');
    alarm('c');
    // The last announcement was at 1000 ms, so b has to wait; c takes its place and is the only
    // one heard, at 2000 ms.
    clock.advance(ANNOUNCE_EVERY_MS);
    // Observer callbacks come in a microtask, so the check is put off behind them, and the
    // returned promise makes the test wait for it.
    return Promise.resolve().then(() => {
      expect(heard.filter(Boolean)).toEqual([expect.stringMatching(/^Alarm from Casa: c,/)]);
    });
  });
});

describe('a message', () => {
  it('shows as a notice that goes by itself, heard politely; a newer one keeps it longer', () => {
    message('Lavatrice finita');
    drawing.draw();
    expect(byId('message_notice').hidden).toBe(false);
    expect(byId('message_text').textContent).toBe('Lavatrice finita');
    expect(byId('message_live').getAttribute('aria-live')).toBe('polite');
    expect(byId('message_live').textContent).toBe('Message from Casa: Lavatrice finita, 03:00:00');
    // With 6000 ms per notice, the second message comes at 5000 ms and restarts the timer. At 6000
    // ms, when the first would have gone, the notice still stands; it goes at 11000 ms.
    clock.advance(MESSAGE_SHOWN_MS - 1000);
    message('Forno pronto');
    clock.advance(1000);
    drawing.draw();
    expect(byId('message_text').textContent).toBe('Forno pronto');
    expect(byId('message_notice').hidden).toBe(false);
    clock.advance(MESSAGE_SHOWN_MS - 1000);
    drawing.draw();
    expect(byId('message_notice').hidden).toBe(true);
    // The alarm banner was never shown for it.
    expect(byId('alarm_banner').hidden).toBe(true);
  });
});

describe('the list', () => {
  it('opens from the header with both kinds, newest first, and closes back to its button', () => {
    const button = byId('alerts_button');
    expect(button.parentElement?.id).toBe('menu_top');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    button.click();
    // Opening fills both lists at once, without a drawing, and an empty list gets one placeholder
    // entry.
    expect(listed('alarm_list')).toEqual(['No alarms yet.']);
    alarm('uno');
    clock.advance(1000);
    message('due');
    alarm('tre');
    drawing.draw();
    // The number is how many are kept of both kinds together, here two alarms and one message. The
    // open panel's lists are refilled in the same drawing.
    expect(button.textContent).toBe('Alerts 3');
    expect(byId('alerts_count').hidden).toBe(false);
    expect(listed('alarm_list')).toEqual(['03:00:01 tre', '03:00:00 uno']);
    expect(listed('message_list')).toEqual(['03:00:01 due']);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    byId('alerts_close').click();
    expect(byId('alerts_panel').hidden).toBe(true);
    // Opening had put the focus on the panel's title; closing returns it to the button only
    // because it was still inside the panel.
    expect(document.activeElement).toBe(button);
    // Escape closes it as well, back to its button.
    button.click();
    expect(document.activeElement?.id).toBe('alerts_title');
    // The key listener sits on the panel itself, so the event is sent there.
    byId('alerts_panel').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(byId('alerts_panel').hidden).toBe(true);
    expect(document.activeElement).toBe(button);
  });
});

describe('the system notification', () => {
  it('is asked for at the first alarm, and raised only for alarms while the app is hidden', () => {
    expect(notifications.asked).toBe(0);
    alarm('uno');
    // While the question is open, a further alarm does not ask again; it only replaces the one
    // held for the answer.
    alarm('due');
    expect(notifications.asked).toBe(1);
    notifications.answer(true);
    // Seen on the screen: nothing raised.
    expect(notifications.shown).toEqual([]);
    notifications.hidden = true;
    alarm('Fumo in cucina');
    message('not for a notice');
    expect(notifications.shown).toEqual([
      { id: ALARM_NOTICE_ID, title: 'Alarm · Casa', body: 'Fumo in cucina' },
    ]);
    // A flood while hidden: at most one a second, the newest, each replacing the last.
    for (let i = 0; i < 50; i++) alarm(`f${i}`);
    // "Fumo in cucina" was raised at once, so the flood at the same clock time shares one timer,
    // and only f49 is left when it fires.
    clock.advance(ANNOUNCE_EVERY_MS);
    expect(notifications.shown.map((n) => n.body)).toEqual(['Fumo in cucina', 'f49']);
    expect(new Set(notifications.shown.map((n) => n.id)).size).toBe(1);
  });

  it('an alarm that came hidden while the question was open is raised once allowed', () => {
    notifications.hidden = true;
    alarm('Allarme');
    // Here the held alarm is raised from within the answer, because the app is still hidden at
    // that moment.
    notifications.answer(true);
    expect(notifications.shown.map((n) => n.body)).toEqual(['Allarme']);
  });

  it('a refusal is kept: never asked again, nothing raised', () => {
    alarm('uno');
    notifications.answer(false);
    notifications.hidden = true;
    alarm('due');
    // Five seconds is well past the pace, so the lack of notifications comes from the refusal and
    // not from a timer still waiting.
    clock.advance(5000);
    alarm('tre');
    expect(notifications.asked).toBe(1);
    expect(notifications.shown).toEqual([]);
    // The screen still shows and says it.
    drawing.draw();
    expect(byId('alarm_text').textContent).toBe('tre');
  });
});
