// What the home screens show in place of the kob's frame while its route is checked and
// when neither address answers: the location, each address tried and what happened there,
// Retry and a way to the location list.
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
  showUnreachable(name: unknown, attempts: readonly Attempt[], tried?: Tried): void;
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

export function createReachView(doc: Document, container: HTMLElement, actions: ReachViewActions): ReachView {
  const element = doc.createElement('section');
  element.id = 'reach_view';
  element.className = 'reach_view';

  const progress = doc.createElement('p');
  progress.id = 'reach_progress';
  progress.className = 'reach_progress';
  progress.setAttribute('role', 'status');

  const failed = doc.createElement('div');
  failed.id = 'reach_failed';
  failed.className = 'reach_failed';
  failed.hidden = true;

  const title = doc.createElement('h1');
  title.id = 'reach_title';
  title.className = 'reach_title';
  title.tabIndex = -1;
  element.setAttribute('aria-labelledby', title.id);

  const tried = doc.createElement('p');
  tried.className = 'reach_tried';
  tried.textContent = 'Addresses tried:';

  const list = doc.createElement('ul');
  list.id = 'reach_attempts';
  list.className = 'reach_attempts';

  const when = doc.createElement('p');
  when.id = 'reach_when';
  when.className = 'reach_when';

  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.id = 'reach_retry';
  retry.className = 'reach_button reach_primary';
  retry.textContent = 'Retry';
  // aria-disabled rather than disabled, so a focused Retry keeps the focus during the check.
  retry.addEventListener('click', () => {
    if (retry.getAttribute('aria-disabled') !== 'true') actions.retry();
  });

  const locations = doc.createElement('button');
  locations.type = 'button';
  locations.id = 'reach_locations';
  locations.className = 'reach_button';
  locations.textContent = 'Locations';
  locations.addEventListener('click', () => actions.locations());

  const buttons = doc.createElement('div');
  buttons.className = 'reach_actions';
  buttons.append(retry, locations);
  failed.append(title, tried, list, when, buttons);
  element.append(failed, progress);

  function attach(): void {
    if (element.parentElement !== container) container.replaceChildren(element);
  }

  function attemptItem(attempt: Attempt): HTMLLIElement {
    const item = doc.createElement('li');
    const where = doc.createElement('span');
    where.className = 'reach_where';
    where.textContent = WHERE[attempt.kind];
    const url = doc.createElement('span');
    url.className = 'reach_url';
    url.textContent = attempt.url;
    const reason = doc.createElement('span');
    reason.className = 'reach_reason';
    reason.textContent = attempt.answered ? 'answered' : (attempt.reason ?? 'no answer');
    item.append(where, ' ', url, ' ', reason);
    return item;
  }

  return {
    element,
    showChecking(name) {
      attach();
      retry.setAttribute('aria-disabled', 'true');
      element.setAttribute('aria-busy', 'true');
      progress.textContent = connectingText(name);
    },
    showUnreachable(name, attempts, triedSoFar) {
      attach();
      element.removeAttribute('aria-busy');
      title.textContent = `Cannot reach ${shownName(name)}`;
      list.replaceChildren(...attempts.map(attemptItem));
      when.textContent = triedSoFar ? triedText(triedSoFar) : '';
      retry.removeAttribute('aria-disabled');
      progress.textContent = '';
      failed.hidden = false;
      title.focus();
    },
    remove() {
      element.remove();
    },
  };
}
