// Tries a tile on its location's kob through the controller link: on, a pause, off for a light;
// 50 %, a pause, 0 for a dimmer. The commands go out only on an open connection, so nothing is
// queued to leave later, after the screen has said that the kob could not be reached.
import { observedWebSocket, openOrFailed } from '../../platform/failedWebSocket.ts';
import type { WebSocketPort } from '../../platform/types.ts';
import { createDomoProtocol, type DomoProtocol, type LinkPlatform } from '../../protocol/index.ts';
import { encode_value } from '../../protocol/values.ts';
import { checkStoredAddress } from '../../store/addressCheck.ts';
import type { LocationRecord } from '../../store/locationStore.ts';
import { checkTile } from '../../store/tileChecks.ts';
import { kindOf, type TileRecord } from '../../store/tileStore.ts';
import { fieldText } from '../../ui/fields.ts';

/** How long a light stays on, or a dimmer at half, before it is put back. */
export const HOLD_MS = 1500;
/** How long to wait for the kob to accept the connection. */
export const CONNECT_TIMEOUT_MS = 5000;
export const HALF_PERCENT = 50;

export interface TestReport {
  text: string;
  state: 'running' | 'done' | 'failed';
}

export type TestTile = (tile: TileRecord, location: LocationRecord, report: (r: TestReport) => void) => void;

interface OpenWaiter {
  opened(): void;
  failed(): void;
}

/** What a kind sends: the first command, a pause, the second. */
const STEPS = {
  light: {
    first: (p: DomoProtocol, wac: string) => p.on({ wac }),
    second: (p: DomoProtocol, wac: string) => p.off({ wac }),
    firstName: 'on',
    secondName: 'off',
  },
  dimmer: {
    first: (p: DomoProtocol, wac: string) => p.vary({ wac }, encode_value(HALF_PERCENT)),
    second: (p: DomoProtocol, wac: string) => p.vary({ wac }, 0),
    firstName: `${HALF_PERCENT} %`,
    secondName: '0 %',
  },
} as const;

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
    if (!protocol) protocol = createDomoProtocol({ ...p, webSocket: observed });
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
        steps.first(l, wac);
        report({
          text: `Sent ${steps.firstName} to ${what}; ${steps.secondName} follows.`,
          state: 'running',
        });
        const dropped = () => {
          holding.delete(dropped);
          p.timers.clearTimeout(timer);
          end({
            text: `The connection to the kob closed after ${steps.firstName} was sent to ${what}; ${steps.secondName} was not sent.`,
            state: 'failed',
          });
        };
        const timer = p.timers.setTimeout(() => {
          holding.delete(dropped);
          steps.second(l, wac);
          end({ text: `Sent ${steps.firstName}, then ${steps.secondName}, to ${what}.`, state: 'done' });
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
