// Tries a tile on its location's kob through the controller link: on, a pause, off for a light;
// 50 %, a pause, 0 for a dimmer. The commands go out only on an open connection, so nothing is
// queued to leave later, after the screen has said that the kob could not be reached. What the
// kob reports of the wire meanwhile is what the outcome says: a kob takes a command for a wire
// it does not have without a word, so "sent" alone proves nothing.
import { observedWebSocket, openOrFailed } from '../../platform/failedWebSocket.ts';
import type { WebSocketPort } from '../../platform/types.ts';
import { createBus } from '../../protocol/bus.ts';
import { type WireEvent, wireTopic } from '../../protocol/decoder.ts';
import { createDomoProtocol, type DomoProtocol, type LinkPlatform } from '../../protocol/index.ts';
import { ANALOG, DIGITAL, encode_value, OFF, OUT } from '../../protocol/values.ts';
import { checkStoredAddress } from '../../store/addressCheck.ts';
import type { LocationRecord } from '../../store/locationStore.ts';
import { checkTile } from '../../store/tileChecks.ts';
import { kindOf, type TileRecord } from '../../store/tileStore.ts';
import { fieldText } from '../../ui/fields.ts';
import { shownPercent } from '../../widget/WidgetDimmer.ts';

/** How long a light stays on, or a dimmer at half, before it is put back. */
export const HOLD_MS = 1500;
/** How long to wait for the kob to accept the connection. */
export const CONNECT_TIMEOUT_MS = 5000;
export const HALF_PERCENT = 50;
/** How long, after the second command, the kob's report of the wire is waited for. */
export const REPORT_WAIT_MS = 1500;

export interface TestReport {
  text: string;
  state: 'running' | 'done' | 'failed';
}

export type TestTile = (tile: TileRecord, location: LocationRecord, report: (r: TestReport) => void) => void;

interface OpenWaiter {
  opened(): void;
  failed(): void;
}

/** What a kind sends: the first command, a pause, the second; and how a report of it reads. */
const STEPS = {
  light: {
    first: (p: DomoProtocol, wac: string) => p.on({ wac }),
    second: (p: DomoProtocol, wac: string) => p.off({ wac }),
    firstName: 'on',
    secondName: 'off',
    valueType: DIGITAL,
    shown: (value: number) => (value > OFF ? 'on' : 'off'),
  },
  dimmer: {
    first: (p: DomoProtocol, wac: string) => p.vary({ wac }, encode_value(HALF_PERCENT)),
    second: (p: DomoProtocol, wac: string) => p.vary({ wac }, 0),
    firstName: `${HALF_PERCENT} %`,
    secondName: '0 %',
    valueType: ANALOG,
    shown: (value: number) => `${shownPercent(value)} %`,
  },
} as const;

/** What the kob reported of the wire after each command; undefined where it reported nothing. */
export function outcomeText(
  what: string,
  names: { firstName: string; secondName: string },
  first: string | undefined,
  second: string | undefined,
): TestReport {
  const sent = `Sent ${names.firstName}, then ${names.secondName}, to ${what}`;
  if (first === undefined && second === undefined) {
    return {
      text: `${sent}, but the kob reported nothing of this wire: check that its kob has this wire address.`,
      state: 'failed',
    };
  }
  const seen = (state: string | undefined, after: string) =>
    state === undefined ? `no state after ${after}` : state;
  return {
    text: `${sent}: the kob reported it ${seen(first, names.firstName)}, then ${seen(second, names.secondName)}.`,
    state: first !== undefined && second !== undefined ? 'done' : 'failed',
  };
}

export const TEST_TEXTS = {
  noAddress:
    'This location has no internal address, so its kob cannot be reached. Enter it on the location list.',
  badAddress:
    'This location’s internal address is not a valid address, so its kob cannot be reached. Mend it on the location list.',
  unknownKind: 'Only lights and dimmers can be tested.',
} as const;

export function createTileTester(p: LinkPlatform): TestTile {
  let protocol: DomoProtocol | null = null;
  let isOpen = false;
  const waiters = new Set<OpenWaiter>();
  /** Tests between their first and second command, told when the connection drops. */
  const holding = new Set<() => void>();
  const running = new Set<number>();
  // The tester's own bus: the reports of its connection reach nothing else on the page.
  const reports = createBus((line) => p.log(line));

  // The link owns its sockets' handlers; this port hands it sockets whose open and close the
  // tester hears too, after the link has handled them.
  const observed: WebSocketPort = {
    open: (url) =>
      observedWebSocket(openOrFailed(p, url), {
        opened(link) {
          if (protocol?.websocket !== link) return;
          isOpen = true;
          for (const w of [...waiters]) w.opened();
        },
        closed(link) {
          if (protocol?.websocket !== link) return;
          isOpen = false;
          for (const w of [...waiters]) w.failed();
          for (const dropped of [...holding]) dropped();
        },
      }),
  };

  function link(address: string): DomoProtocol {
    if (!protocol) protocol = createDomoProtocol({ ...p, webSocket: observed }, { bus: reports });
    const before = protocol.url;
    protocol.init(address);
    // Another address replaces the connection: it is not open until it says so.
    if (protocol.url !== before) isOpen = false;
    return protocol;
  }

  function whenOpen(address: string, opened: (link: DomoProtocol) => void, failed: () => void): void {
    const l = link(address);
    if (isOpen) {
      opened(l);
      return;
    }
    const waiter: OpenWaiter = {
      opened() {
        finish();
        opened(l);
      },
      failed() {
        finish();
        failed();
      },
    };
    const timer = p.timers.setTimeout(() => waiter.failed(), CONNECT_TIMEOUT_MS);
    const finish = () => {
      p.timers.clearTimeout(timer);
      waiters.delete(waiter);
    };
    waiters.add(waiter);
  }

  return (tile, location, report) => {
    const kind = kindOf(tile);
    if (!kind) {
      report({ text: TEST_TEXTS.unknownKind, state: 'failed' });
      return;
    }
    // A row written elsewhere may hold an address no command can reach; say so, send nothing.
    const check = checkTile({ name: 'tile', room: '', kind, wac: fieldText(tile.wac) }, []);
    if (!check.ok) {
      report({ text: check.errors.wac ?? TEST_TEXTS.unknownKind, state: 'failed' });
      return;
    }
    const wac = check.values.wac;
    const checked = checkStoredAddress(fieldText(location.ip_int));
    if (!checked.ok || checked.address === '') {
      report({ text: checked.ok ? TEST_TEXTS.noAddress : TEST_TEXTS.badAddress, state: 'failed' });
      return;
    }
    const address = checked.address;
    if (running.has(tile.id)) return;
    running.add(tile.id);
    const steps = STEPS[kind];
    const what = `"${fieldText(tile.name)}" (${wac})`;
    const end = (r: TestReport) => {
      running.delete(tile.id);
      report(r);
    };
    report({ text: `Connecting to the kob at ${address}…`, state: 'running' });
    whenOpen(
      address,
      (l) => {
        // The wire's state as last reported after each command.
        const seen: (string | undefined)[] = [undefined, undefined];
        let step = 0;
        const topic = wireTopic(wac, OUT, steps.valueType);
        const heard = (_e: unknown, event: WireEvent) => {
          seen[step] = steps.shown(event.value);
        };
        reports.subscribe(topic, heard);
        const finish = (r: TestReport) => {
          reports.unsubscribe(topic, heard);
          holding.delete(dropped);
          p.timers.clearTimeout(timer);
          end(r);
        };
        const dropped = () =>
          finish({
            text:
              step === 0
                ? `The connection to the kob closed after ${steps.firstName} was sent to ${what}; ${steps.secondName} was not sent.`
                : `The connection to the kob closed after ${steps.firstName} and ${steps.secondName} were sent to ${what}, before it reported the wire.`,
            state: 'failed',
          });
        // A light's command says whether it went out; a dimmer's goes out on the open link.
        if (steps.first(l, wac) === false) {
          finish({
            text: `${steps.firstName} could not be sent to ${what}: the kob is not connected.`,
            state: 'failed',
          });
          return;
        }
        report({
          text: `Sent ${steps.firstName} to ${what}; ${steps.secondName} follows.`,
          state: 'running',
        });
        let timer = p.timers.setTimeout(() => {
          step = 1;
          steps.second(l, wac);
          report({
            text: `Sent ${steps.secondName} to ${what}; waiting for the kob's report.`,
            state: 'running',
          });
          timer = p.timers.setTimeout(
            () => finish(outcomeText(what, steps, seen[0], seen[1])),
            REPORT_WAIT_MS,
          );
        }, HOLD_MS);
        holding.add(dropped);
      },
      () =>
        end({
          text: `The kob at ${address} could not be reached; nothing was sent. Check the location's internal address and that this phone is on the home network.`,
          state: 'failed',
        }),
    );
  };
}
