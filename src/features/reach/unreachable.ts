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

export interface ReachView {
  readonly element: HTMLElement;
  /** "Connecting to <name>…"; a failure already shown stays, with Retry unavailable. */
  showChecking(name: unknown): void;
  showUnreachable(name: unknown, attempts: readonly Attempt[]): void;
  remove(): void;
}

export function connectingText(name: unknown): string {
  return `Connecting to ${shownName(name)}…`;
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
  failed.append(title, tried, list, buttons);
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
      progress.textContent = connectingText(name);
    },
    showUnreachable(name, attempts) {
      attach();
      title.textContent = `Cannot reach ${shownName(name)}`;
      list.replaceChildren(...attempts.map(attemptItem));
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
