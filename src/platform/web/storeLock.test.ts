/*
 * Checks the store lock with everything around it faked: the browser's lock, the storage, the
 * shared sequence, the `storage` events and the clock. The lock compares two counts, one in
 * storage as this page sees it and one in the shared sequence, and a run waits while the first is
 * behind. The cases set the two apart, bring another page's writes in through `arrive`, and let
 * promises run with `settle`. Time passes only when a case advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../testing/fakeClock.ts';
import { CATCH_UP_LIMIT_MS, createStoreLock, SEQUENCE_KEY, STORE_LOCK } from './storeLock.ts';

// One lock, granted in the order asked; a grant waits until the holder's callback settles.
function fakeLocks() {
  const names: string[] = [];
  // The end of the queue: each request is chained to the one before it.
  let tail: Promise<unknown> = Promise.resolve();
  return {
    names,
    request(name: string, callback: () => Promise<void>) {
      names.push(name);
      const run = tail.then(callback);
      // A failed run must not block the next, so the queue swallows the failure; the caller still
      // gets it through `run`.
      tail = run.catch(() => {});
      return run;
    },
  };
}

/**
 * Follows the browser's storage in what matters here: values become strings and a missing key
 * gives null. Writing to it raises no event; `arrive` does that.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  } as Storage;
}

/**
 * Ten rounds of microtasks, enough for the promise chains in these cases. It does not move the
 * fake clock, so a run waiting for its time limit goes on waiting.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * `sharedStart` is the count in the shared sequence. The storage starts empty, which the lock
 * takes as 0, so any higher start makes the first run wait.
 */
function setup(sharedStart = 0) {
  const storage = memoryStorage();
  const clock = createFakeClock();
  const locks = fakeLocks();
  const log: string[] = [];
  let shared = sharedStart;
  const listeners = new Set<(e: { key: string }) => void>();
  const lock = createStoreLock({
    storage,
    locks: locks as unknown as LockManager,
    sequence: {
      read: async () => shared,
      write: async (n) => {
        shared = n;
      },
    },
    events: {
      addEventListener: (_type: string, fn: (e: { key: string }) => void) => listeners.add(fn),
      removeEventListener: (_type: string, fn: (e: { key: string }) => void) => listeners.delete(fn),
    } as unknown as Window,
    timers: clock,
    log: (...parts) => log.push(parts.join('')),
  });
  /** Another page's write arriving here, as a `storage` event does. */
  const arrive = (key: string, value: string) => {
    // The value is stored before listeners are called, as in a browser, so a listener that reads
    // the storage finds it. The listeners are copied because one may remove itself while being
    // called.
    storage.setItem(key, value);
    for (const fn of [...listeners]) fn({ key });
  };
  return { storage, clock, locks, log, lock, arrive, shared: () => shared, listeners };
}

describe('the store lock', () => {
  it('counts a run that wrote, here at once and in the shared sequence, and not one that only read', async () => {
    const { storage, lock, shared, locks } = setup();
    lock.exclusive(() => storage.setItem('kvvfs-local-1', 'page'));
    await settle();
    expect([storage.getItem(SEQUENCE_KEY), shared()]).toEqual(['1', 1]);
    // A run that only reads leaves both counts at 1, yet it takes the lock like the other, as the
    // two recorded names show.
    lock.exclusive(() => storage.getItem('kvvfs-local-1'));
    await settle();
    expect([storage.getItem(SEQUENCE_KEY), shared()]).toEqual(['1', 1]);
    expect(locks.names).toEqual([STORE_LOCK, STORE_LOCK]);
  });

  it("waits until another page's writes have arrived here before it runs", async () => {
    // The shared count is 3 and storage here says 2, so one run of another page is still on its
    // way.
    const { lock, arrive, clock, storage, shared } = setup(3);
    storage.setItem(SEQUENCE_KEY, '2');
    const ran: string[] = [];
    lock.exclusive(() => {
      ran.push(storage.getItem('kvvfs-local-1') ?? 'none');
      storage.setItem('kvvfs-local-1', 'mine');
    });
    await settle();
    // The data alone does not release the run. The count is written after the data, so its arrival
    // shows that the rest is here.
    arrive('kvvfs-local-1', 'theirs');
    await settle();
    expect(ran).toEqual([]);
    arrive(SEQUENCE_KEY, '3');
    await settle();
    expect(ran).toEqual(['theirs']);
    // This page's run follows theirs in the count.
    expect([storage.getItem(SEQUENCE_KEY), shared()]).toEqual(['4', 4]);
    // The time limit's timer is cleared once the count has arrived.
    expect(clock.pending()).toBe(0);
  });

  it(`goes on after ${CATCH_UP_LIMIT_MS} ms when the writes never arrive, and says so`, async () => {
    const { lock, clock, log, listeners } = setup(5);
    let ran = false;
    lock.exclusive(() => {
      ran = true;
    });
    await settle();
    // One millisecond short of the limit the run still waits; the next one lets it go. The
    // listener must be gone afterwards, or each such wait would leave one behind.
    clock.advance(CATCH_UP_LIMIT_MS - 1);
    await settle();
    expect(ran).toBe(false);
    clock.advance(1);
    await settle();
    expect(ran).toBe(true);
    expect(listeners.size).toBe(0);
    expect(log).toEqual(["store: another page's writes (5) did not arrive; going on with 0"]);
  });

  it('tells when no run waits for the lock or holds it', async () => {
    const { lock } = setup();
    const seen: string[] = [];
    lock.whenIdle(() => seen.push('idle at once'));
    lock.exclusive(() => seen.push('ran'));
    lock.whenIdle(() => seen.push('idle after'));
    // With no run about, the callback is called within `whenIdle` itself; with one queued, it
    // waits until that run is over.
    expect(seen).toEqual(['idle at once']);
    await settle();
    expect(seen).toEqual(['idle at once', 'ran', 'idle after']);
  });

  it("tells of another page's counted writes, and of nothing else", async () => {
    const { lock, arrive, storage } = setup();
    let told = 0;
    lock.onCountedElsewhere(() => told++);
    arrive('kvvfs-local-1', 'theirs');
    arrive('location_selected', '2');
    // Neither a database record nor an unrelated key counts as a finished run; only a change of
    // the count does, once for each.
    expect(told).toBe(0);
    arrive(SEQUENCE_KEY, '1');
    arrive(SEQUENCE_KEY, '2');
    expect(told).toBe(2);
    // Its own writes are not another page's.
    lock.exclusive(() => storage.setItem('kvvfs-local-1', 'mine'));
    await settle();
    expect(told).toBe(2);
  });
});
