// The origin-wide lock around the database in localStorage. Holding a Web Lock keeps two
// pages from writing pages over each other, but is not enough on its own: a page's
// localStorage learns another process's writes some milliseconds later, so a page given
// the lock could still read the pages as they were. Every run that wrote ends by counting
// itself in a sequence kept both in localStorage (its last write there) and in IndexedDB
// (consistent across processes at once); the next holder waits until its localStorage has
// reached the sequence that IndexedDB gives.
import type { LogPort, TimersPort } from '../types.ts';
import { KVVFS_PREFIX } from './kvvfsCheck.ts';

export const STORE_LOCK = 'kob-location-store';
export const SEQUENCE_KEY = 'kob-store-sequence';
const SEQUENCE_DB = 'kob-store-sequence';
const SEQUENCE_STORE = 'sequence';
/** How long a holder waits for another page's writes before it goes on and says so. */
export const CATCH_UP_LIMIT_MS = 2000;

/** Where the count of writing runs is kept so that every process sees it at once. */
export interface SharedSequence {
  read(): Promise<number>;
  write(sequence: number): Promise<void>;
}

export interface StoreLockEnvironment {
  storage: Storage;
  locks: Pick<LockManager, 'request'>;
  sequence: SharedSequence;
  /** Where `storage` events arrive. */
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  timers: Pick<TimersPort, 'setTimeout' | 'clearTimeout'>;
  log: LogPort;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The shared sequence in IndexedDB; without it (or when it fails) every run reads 0. */
export function indexedDbSequence(factory: IDBFactory | undefined, log: LogPort): SharedSequence {
  // Opened at once: the first run of transactions should not wait for it.
  const opened: Promise<IDBDatabase | null> = (async () => {
    if (!factory) return null;
    const open = factory.open(SEQUENCE_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(SEQUENCE_STORE);
    return request(open);
  })().catch((e: unknown) => {
    log('store sequence unavailable: ', reason(e));
    return null;
  });
  return {
    async read() {
      const db = await opened;
      if (!db) return 0;
      try {
        const tx = db.transaction(SEQUENCE_STORE, 'readonly');
        return Number(await request(tx.objectStore(SEQUENCE_STORE).get('last'))) || 0;
      } catch (e) {
        log('store sequence unreadable: ', reason(e));
        return 0;
      }
    },
    async write(sequence) {
      const db = await opened;
      if (!db) return;
      try {
        const tx = db.transaction(SEQUENCE_STORE, 'readwrite');
        tx.objectStore(SEQUENCE_STORE).put(sequence, 'last');
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      } catch (e) {
        log('store sequence not kept: ', reason(e));
      }
    },
  };
}

export function createStoreLock(env: StoreLockEnvironment) {
  const { storage, locks, sequence: shared, events, timers, log } = env;

  const localSequence = (): number => Number(storage.getItem(SEQUENCE_KEY)) || 0;

  function caughtUp(expected: number): Promise<void> {
    if (localSequence() >= expected) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = (): void => {
        events.removeEventListener('storage', onStorage);
        timers.clearTimeout(limit);
        resolve();
      };
      const onStorage = (): void => {
        if (localSequence() >= expected) finish();
      };
      const limit = timers.setTimeout(() => {
        log(`store: another page's writes (${expected}) did not arrive; going on with ${localSequence()}`);
        finish();
      }, CATCH_UP_LIMIT_MS);
      events.addEventListener('storage', onStorage);
    });
  }

  /** The part of the stored database that every write changes (its first page, its size). */
  const footprint = (): string =>
    `${storage.getItem(`${KVVFS_PREFIX}1`)}|${storage.getItem(`${KVVFS_PREFIX}sz`)}`;

  /** Counts a run that wrote, in localStorage at once; gives the number, or null. */
  function countWrite(before: string): number | null {
    if (footprint() === before) return null;
    const sequence = localSequence() + 1;
    try {
      storage.setItem(SEQUENCE_KEY, String(sequence));
    } catch (e) {
      log('store sequence not kept: ', reason(e));
      return null;
    }
    return sequence;
  }

  let outstanding = 0;
  const idleWaiters: (() => void)[] = [];
  function settle(): void {
    if (--outstanding > 0) return;
    for (const fn of idleWaiters.splice(0)) fn();
  }

  return {
    /** Runs `hold` (synchronous) with the database to this page alone and up to date. */
    exclusive(hold: () => void): void {
      outstanding++;
      locks
        .request(STORE_LOCK, async () => {
          await caughtUp(await shared.read());
          const before = footprint();
          hold();
          const sequence = countWrite(before);
          if (sequence !== null) await shared.write(sequence);
        })
        .catch((e: unknown) => log('store lock failed: ', reason(e)))
        .finally(settle);
    },
    /** Runs `fn` once no run of transactions is waiting for the lock or holding it. */
    whenIdle(fn: () => void): void {
      if (outstanding === 0) fn();
      else idleWaiters.push(fn);
    },
    /** Calls `handler` each time another page has counted a run that wrote. */
    onCountedElsewhere(handler: () => void): void {
      events.addEventListener('storage', (e: StorageEvent) => {
        if (e.key === SEQUENCE_KEY) handler();
      });
    },
  };
}
