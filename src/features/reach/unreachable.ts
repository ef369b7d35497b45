// What the home screens show in place of the kob's frame while its route is checked and
// when neither address answers: the location, each address tried and what happened there,
// Retry and a way to the location list.
import { textButton } from '../../ui/controls.ts';
import { el } from '../../ui/el.ts';
import type { Attempt, RouteKind } from './route.ts';
import { shownName } from './routeStatus.ts';

const WHERE: Record<RouteKind, string> = { internal: 'Home network', external: 'From outside' };

export interface ReachViewActions {
  retry(): void;
  locations(): void;
}

/** How many checks have run for the location, and when the last one began (clock ms). */
export interface Tried {
  count: number;
  at: number;
}

export interface ReachView {
  readonly element: HTMLElement;
  /** "Connecting to <name>…"; a failure already shown stays, with Retry unavailable. */
  showChecking(name: unknown): void;
  /** Takes the focus to the title unless told not to (a failure that only stays). */
  showUnreachable(
    name: unknown,
    attempts: readonly Attempt[],
    tried?: Tried,
    how?: { focus?: boolean },
  ): void;
  remove(): void;
}

export function connectingText(name: unknown): string {
  return `Connecting to ${shownName(name)}…`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The wall-clock time of `at`, in the phone's own time zone, as 14:05:09. */
export function clockTime(at: number): string {
  const d = new Date(at);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map(twoDigits).join(':');
}

/** "Tried at 14:05:09", and after retries "Tried 3 times, last at 14:05:09". */
export function triedText({ count, at }: Tried): string {
  return count > 1 ? `Tried ${count} times, last at ${clockTime(at)}` : `Tried at ${clockTime(at)}`;
}

/** The view's elements: the progress line, and the failure with its title, list and buttons. */
function reachElements(doc: Document, actions: ReachViewActions) {
  const progress = el(doc, 'p', {
    id: 'reach_progress',
    className: 'reach_progress',
    attrs: { role: 'status' },
  });
  const title = el(doc, 'h1', { id: 'reach_title', className: 'reach_title', tabIndex: -1 });
  const list = el(doc, 'ul', { id: 'reach_attempts', className: 'reach_attempts' });
  const when = el(doc, 'p', { id: 'reach_when', className: 'reach_when' });
  // aria-disabled rather than disabled, so a focused Retry keeps the focus during the check.
  const retryAction = () => {
    if (retry.getAttribute('aria-disabled') !== 'true') actions.retry();
  };
  const retry = textButton(
    doc,
    { id: 'reach_retry', text: 'Retry', action: retryAction },
    'reach_button reach_primary',
  );
  const locations = textButton(
    doc,
    { id: 'reach_locations', text: 'Location list', action: () => actions.locations() },
    'reach_button',
  );
  const failed = el(
    doc,
    'div',
    { id: 'reach_failed', className: 'reach_failed', hidden: true },
    title,
    el(doc, 'p', { className: 'reach_tried' }, 'Addresses tried:'),
    list,
    when,
    el(doc, 'div', { className: 'reach_actions' }, retry, locations),
  );
  const element = el(
    doc,
    'section',
    { id: 'reach_view', className: 'reach_view', attrs: { 'aria-labelledby': title.id } },
    failed,
    progress,
  );

  return { element, progress, title, list, when, retry, failed };
}

function attemptItem(doc: Document, attempt: Attempt): HTMLLIElement {
  return el(
    doc,
    'li',
    null,
    el(doc, 'span', { className: 'reach_where' }, WHERE[attempt.kind]),
    ' ',
    el(doc, 'span', { className: 'reach_url' }, attempt.url),
    ' ',
    el(
      doc,
      'span',
      { className: 'reach_reason' },
      attempt.answered ? 'answered' : (attempt.reason ?? 'no answer'),
    ),
  );
}

export function createReachView(doc: Document, container: HTMLElement, actions: ReachViewActions): ReachView {
  const { element, progress, title, list, when, retry, failed } = reachElements(doc, actions);

  function attach(): void {
    if (element.parentElement !== container) container.replaceChildren(element);
  }

  return {
    element,
    showChecking(name) {
      attach();
      retry.setAttribute('aria-disabled', 'true');
      element.setAttribute('aria-busy', 'true');
      progress.textContent = connectingText(name);
    },
    showUnreachable(name, attempts, triedSoFar, how = {}) {
      attach();
      element.removeAttribute('aria-busy');
      title.textContent = `Cannot reach ${shownName(name)}`;
      list.replaceChildren(...attempts.map((attempt) => attemptItem(doc, attempt)));
      when.textContent = triedSoFar ? triedText(triedSoFar) : '';
      retry.removeAttribute('aria-disabled');
      progress.textContent = '';
      failed.hidden = false;
      if (how.focus !== false) title.focus();
    },
    remove() {
      element.remove();
    },
  };
}
