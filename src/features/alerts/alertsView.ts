// What the kob's alarms and messages look like on the screen: the alarm banner with its time
// and Dismiss, the message notice, the two live regions screen readers hear them from, and the
// list of the last ones behind a button in the header. Texts are set as text only.
import { textButton } from '../../ui/controls.ts';
import { el, replaceChildren } from '../../ui/el.ts';
import { clockTime } from '../reach/unreachable.ts';
import type { AlertKind, KobAlert } from './alertLog.ts';

export const ALERTS_TITLE = 'Alarms and messages';
const NONE: Record<AlertKind, string> = { alarm: 'No alarms yet.', message: 'No messages yet.' };

export interface AlertsSource {
  list(kind: AlertKind): KobAlert[];
  total(kind: AlertKind): number;
}

function timeOf(doc: Document, a: KobAlert): HTMLTimeElement {
  return el(
    doc,
    'time',
    { className: 'alert_time', dateTime: new Date(a.at).toISOString() },
    clockTime(a.at),
  );
}

function visuallyHidden(doc: Document, id: string, live: 'assertive' | 'polite'): HTMLElement {
  return el(doc, 'div', {
    id,
    className: 'visually_hidden',
    // No role: the page's own alerts and status lines stay the only ones of their kind.
    attrs: { 'aria-live': live, 'aria-atomic': 'true' },
  });
}

export function createAlertsView(doc: Document, source: AlertsSource) {
  const alarmText = el(doc, 'p', { id: 'alarm_text', className: 'alert_text' });
  const alarmTime = el(doc, 'p', { id: 'alarm_time', className: 'alert_when' });
  let dismissed: () => void = () => {};
  const dismiss = textButton(
    doc,
    {
      id: 'alarm_dismiss',
      text: 'Dismiss',
      action: () => {
        const hadFocus = doc.activeElement === dismiss;
        dismissed();
        if (hadFocus) button.focus();
      },
    },
    'alert_button',
  );
  const banner = el(
    doc,
    'div',
    {
      id: 'alarm_banner',
      className: 'alarm_banner',
      hidden: true,
      attrs: { 'aria-labelledby': 'alarm_label' },
    },
    el(doc, 'p', { id: 'alarm_label', className: 'alert_label' }, 'Alarm'),
    alarmText,
    alarmTime,
    dismiss,
  );
  const messageText = el(doc, 'p', { id: 'message_text', className: 'alert_text' });
  const messageTime = el(doc, 'p', { id: 'message_time', className: 'alert_when' });
  const notice = el(
    doc,
    'div',
    { id: 'message_notice', className: 'message_notice', hidden: true },
    messageText,
    messageTime,
  );
  const live = {
    alarm: visuallyHidden(doc, 'alarm_live', 'assertive'),
    message: visuallyHidden(doc, 'message_live', 'polite'),
  };

  const count = el(doc, 'span', { id: 'alerts_count', className: 'alerts_count', hidden: true });
  const button = el(
    doc,
    'button',
    {
      type: 'button',
      id: 'alerts_button',
      className: 'alerts_button',
      attrs: { 'aria-expanded': 'false', 'aria-controls': 'alerts_panel' },
      on: { click: () => setOpen(panel.hidden) },
    },
    'Alerts',
    ' ',
    count,
  );
  const lists = {
    alarm: el(doc, 'ul', { id: 'alarm_list', className: 'alerts_list' }),
    message: el(doc, 'ul', { id: 'message_list', className: 'alerts_list' }),
  };
  const panel = el(
    doc,
    'section',
    {
      id: 'alerts_panel',
      className: 'alerts_panel',
      hidden: true,
      attrs: { 'aria-labelledby': 'alerts_title' },
      on: {
        keydown: (event) => {
          if (event.key === 'Escape') setOpen(false);
        },
      },
    },
    el(doc, 'h2', { id: 'alerts_title', tabIndex: -1 }, ALERTS_TITLE),
    el(doc, 'h3', null, 'Alarms'),
    lists.alarm,
    el(doc, 'h3', null, 'Messages'),
    lists.message,
    textButton(doc, { id: 'alerts_close', text: 'Close', action: () => setOpen(false) }, 'alert_button'),
  );

  function drawList(kind: AlertKind): void {
    const kept = source.list(kind);
    if (kept.length === 0) {
      replaceChildren(lists[kind], el(doc, 'li', { className: 'alerts_none' }, NONE[kind]));
      return;
    }
    replaceChildren(
      lists[kind],
      ...kept.map((a) =>
        el(doc, 'li', null, timeOf(doc, a), ' ', el(doc, 'span', { className: 'alert_text' }, a.text)),
      ),
    );
  }

  function setOpen(open: boolean): void {
    panel.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
    if (open) {
      drawList('alarm');
      drawList('message');
      (panel.querySelector('#alerts_title') as HTMLElement).focus();
    } else if (panel.contains(doc.activeElement)) {
      button.focus();
    }
  }

  function refresh(): void {
    const kept = source.list('alarm').length + source.list('message').length;
    count.hidden = kept === 0;
    // The name is the button's text: "Alerts", then the count kept when there is one.
    count.textContent = kept ? String(kept) : '';
    if (!panel.hidden) {
      drawList('alarm');
      drawList('message');
    }
  }

  const header = doc.getElementById('menu_top');
  (header ?? doc.body).append(button);
  // At the top of the scrolling content, so that it stands over it without hiding any of it.
  const central = doc.getElementById('contenitoreCentrale');
  if (central) central.prepend(banner);
  else doc.body.prepend(banner);
  doc.body.append(notice);
  doc.body.append(panel, live.alarm, live.message);
  refresh();

  return {
    banner,
    notice,
    panel,
    button,
    onDismiss(run: () => void): void {
      dismissed = run;
    },
    showAlarm(a: KobAlert | null): void {
      banner.hidden = a === null;
      if (!a) return;
      alarmText.textContent = a.text;
      alarmTime.textContent = clockTime(a.at);
    },
    showMessage(a: KobAlert | null): void {
      notice.hidden = a === null;
      if (!a) return;
      messageText.textContent = a.text;
      messageTime.textContent = clockTime(a.at);
    },
    refresh,
    /** Tells screen readers; emptied first, so that the same text is heard again. */
    announce(kind: AlertKind, text: string): void {
      live[kind].textContent = '';
      live[kind].textContent = text;
    },
  };
}
