/*
 * Checks an object that hands the current route to its users and makes them wait while a route
 * check runs. A test plays the check's part by calling checking, then chosen or failed, and
 * compares what the uses received. The internal address is read through a function, so it may
 * become known after the hold is created.
 */
import { describe, expect, it } from 'vitest';
import { externalRoute, internalRoute, type RouteLocation } from './route.ts';
import { createRouteHold } from './routeHold.ts';

const CASA: RouteLocation = {
  ip_int: '192.168.1.20',
  ip_ext: 'casa.example.net',
  port_80: '8080',
  port_7777: '7001',
  port_8888: '8801',
};
const INSIDE = internalRoute(CASA);
const OUTSIDE = externalRoute(CASA);

function setup() {
  // Starts without an internal address; know() swaps in the full row later.
  let known: RouteLocation = { ...CASA, ip_int: '' };
  const hold = createRouteHold(() => internalRoute(known));
  const used: string[] = [];
  const use = () => hold.when((r) => used.push(`${r.voiceHost}:${r.voicePort}`));
  return { hold, used, use, know: () => (known = CASA) };
}

describe('the route hold', () => {
  it('before any check gives the internal address known so far, at once', () => {
    const { used, use, know } = setup();
    use();
    // The first use ran with an empty host, the second sees the new row, so the internal route is
    // not fixed at creation.
    know();
    use();
    expect(used).toEqual([':8888', '192.168.1.20:8888']);
  });

  it('while a check runs, holds every use for the route that answers, then gives it at once', () => {
    const { hold, used, use, know } = setup();
    know();
    hold.checking();
    use();
    use();
    expect(used).toEqual([]);
    // The fallback only satisfies the type: externalRoute may give null, but CASA has an external
    // address.
    hold.chosen(OUTSIDE ?? INSIDE);
    expect(used).toEqual(['casa.example.net:8801', 'casa.example.net:8801']);
    use();
    expect(used).toHaveLength(3);
    expect(hold.current()?.kind).toBe('external');
  });

  it('when nothing answers, lets the held uses that name no way out go to the internal address and forgets the old route', () => {
    const { hold, used, use, know } = setup();
    know();
    hold.chosen(INSIDE);
    hold.checking();
    expect(hold.current()).toBeNull();
    use();
    hold.failed();
    // This use comes after the failure and is served at once, like the held one.
    use();
    expect(used).toEqual(['192.168.1.20:8888', '192.168.1.20:8888']);
    expect(hold.current()).toBeNull();
  });

  it('when nothing answers, tells the uses that ask for it, held or later, until a new check answers', () => {
    const { hold, used, know } = setup();
    know();
    const use = () =>
      hold.when(
        (r) => used.push(r.kind),
        () => used.push('unreachable'),
      );
    hold.checking();
    use();
    expect(hold.unreachable()).toBe(false);
    hold.failed();
    expect(hold.unreachable()).toBe(true);
    use();
    // A new check withdraws the unreachable state, so the next use is held again instead of being
    // told so.
    hold.checking();
    expect(hold.unreachable()).toBe(false);
    use();
    hold.chosen(INSIDE);
    use();
    expect(used).toEqual(['unreachable', 'unreachable', 'internal', 'internal']);
    expect(hold.unreachable()).toBe(false);
  });
});
