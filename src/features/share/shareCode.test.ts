/*
 * Runs locations through encodeShare and decodeShare and expects the same location back, or the
 * exact reason for a refusal. Codes that encodeShare would not write are built from raw JSON by a
 * helper that deflates and prefixes it the same way, which lets the tests reach the version, size
 * and older-format handling. Generated houses of a chosen size show how much fits in one QR code.
 */
import { describe, expect, it } from 'vitest';
import type { BackupLocation, TileEntry } from '../../store/backupFormat.ts';
import { casaEntry, tileEntry } from '../../testing/backupEntries.ts';
import { toBase45 } from './base45.ts';
import { decodeShare, encodeShare, isSharedCode, SHARE_MESSAGES, SHARE_PREFIX } from './shareCode.ts';
import { fitsOneCode, MAX_QR_VERSION, qrVersion } from './shareQr.ts';

const light = (name: string, room: string, wac: string) => tileEntry(name, room, wac);
const casa = casaEntry;
const dimmer: TileEntry = tileEntry('Faretti', 'Soggiorno', '0002x01', true);

/**
 * Skips the compacting step, so a test decides the exact JSON, its version mark included, while
 * the prefix, base45 and deflate layers stay valid.
 */
async function deflated(json: string): Promise<string> {
  const stream = new Blob([json]).stream().pipeThrough(new CompressionStream('deflate'));
  return SHARE_PREFIX + toBase45(new Uint8Array(await new Response(stream).arrayBuffer()));
}

/** A house of `n` lights with names as people give them, eight to a room. */
function house(n: number): BackupLocation {
  const rooms = [
    'Soggiorno',
    'Cucina',
    'Camera da letto',
    'Bagno',
    'Studio',
    'Ingresso',
    'Garage',
    'Giardino',
  ];
  const what = ['Luce soffitto', 'Lampada', 'Faretti', 'Applique', 'Luce specchio', 'Striscia LED'];
  // Every light gets its own name and wac, so the text does not deflate better than a real house
  // would through plain repeats. For i = 13: "Lampada 3" in Cucina with wac 0002x07. Rooms start
  // again from the first after 64 lights.
  return casa(
    Array.from({ length: n }, (_, i) =>
      light(
        `${what[i % what.length]} ${Math.floor(i / what.length) + 1}`,
        rooms[Math.floor(i / 8) % rooms.length] as string,
        `${String(Math.floor(i / 7) + 1).padStart(4, '0')}x0${(i % 7) + 1}`,
      ),
    ),
  );
}

describe('the shared code', () => {
  it('carries a location with its lights and dimmers, and reads back checked', async () => {
    // Cucina comes back after Soggiorno, so the tiles refer to rooms 0, 1, 0 and the test also
    // covers the reuse of a room already listed.
    const location = casa([
      light('Luce cucina', 'Cucina', '0001x01'),
      dimmer,
      light('Cappa', 'Cucina', '0001x02'),
    ]);
    const code = await encodeShare(location);
    expect(isSharedCode(code)).toBe(true);
    // Only the QR code's alphanumeric characters, so it is stored at 5.5 bits each.
    expect(code).toMatch(/^[0-9A-Z $%*+\-./:]+$/);
    expect(await decodeShare(code)).toEqual({ ok: true, locations: [location] });
  });

  it('is told apart from a kob location code', () => {
    expect(isSharedCode('0123456789')).toBe(false);
  });

  // The cases stop at different steps: lower case is outside the base45 alphabet, plain JSON bytes
  // are no deflate stream, and the last fails the prefix test before any decoding.
  it.each([
    ['a damaged text', `${SHARE_PREFIX}ab`],
    ['no deflated data', `${SHARE_PREFIX}${toBase45(new TextEncoder().encode('{"v":1}'))}`],
    ['another prefix', 'KOBHOME9:AB'],
  ])('refuses %s as unreadable', async (_, code) => {
    expect(await decodeShare(code)).toEqual({ ok: false, message: SHARE_MESSAGES.unreadable });
  });

  it('refuses a truncated code', async () => {
    const code = await encodeShare(house(20));
    // Thirty characters are ten whole groups of three, so the length test in fromBase45 still
    // passes and the damage has to be caught further on.
    expect(await decodeShare(code.slice(0, code.length - 30))).toEqual({
      ok: false,
      message: SHARE_MESSAGES.unreadable,
    });
  });

  it('refuses a code of a newer version, and one that inflates beyond its bound', async () => {
    // The version is looked at before the contents, so the empty lists do not turn this into an
    // unreadable code.
    expect(await decodeShare(await deflated('{"v":2,"l":[],"r":[],"t":[]}'))).toEqual({
      ok: false,
      message: SHARE_MESSAGES.version,
    });
    // Its version is accepted, but 300,000 letters exceed the 262,144 bytes that inflate allows.
    // The short code shows that the length of the text alone would not reveal this.
    const bomb = await deflated(`{"v":1,"l":["${'a'.repeat(300_000)}"],"r":[],"t":[]}`);
    expect(bomb.length).toBeLessThan(2000);
    expect(await decodeShare(bomb)).toEqual({ ok: false, message: SHARE_MESSAGES.unreadable });
  });

  it('checks what it carries as an import does', async () => {
    // encodeShare does not check what it packs, so the bad values reach decodeShare, which has to
    // report both problems in one message.
    const bad = casa([light('<b>Luce</b>', 'Cucina', '0001x01')]);
    bad.LOCATION.ip_int = 'http://evil.test/';
    const outcome = await decodeShare(await encodeShare(bad));
    expect(outcome.ok).toBe(false);
    // An accepted location leaves an empty message, which then fails the expectations below.
    const message = outcome.ok ? '' : outcome.message;
    expect(message).toMatch(/^This shared location was not added, nothing was stored: /);
    expect(message).toContain('is not an address');
    expect(message).toContain('holds markup');
  });

  it.each([
    ['a C1 control character', 'Cucina\u0085', 'holds control characters'],
    ['a right-to-left override', 'Cucina\u202e', 'reorder or hide its text'],
  ])('refuses %s in what it carries', async (_what, room, part) => {
    const outcome = await decodeShare(await encodeShare(casa([light('Luce', room, '0001x01')])));
    expect(outcome.ok ? '' : outcome.message).toContain(part);
  });

  it(`fits a house of 60 lights in one code of version ${MAX_QR_VERSION} at most, not one of 200`, async () => {
    expect(await fitsOneCode(await encodeShare(house(60)))).toBe(true);
    expect(await fitsOneCode(await encodeShare(house(200)))).toBe(false);
    // With no tiles at all, this bounds what the location's own fields cost.
    expect(await qrVersion(await encodeShare(house(0)))).toBeLessThanOrEqual(6);
  });
});

describe('the home screen a shared location opens with', () => {
  it("carries the lights, and the kob's page as no mark at all", async () => {
    const lights = casa([light('Luce cucina', 'Cucina', '0001x01')]);
    lights.LOCATION.home_screen = 'lights';
    const page = casa([light('Luce cucina', 'Cucina', '0001x01')]);
    const [lightsCode, pageCode] = await Promise.all([encodeShare(lights), encodeShare(page)]);
    expect(await decodeShare(lightsCode)).toEqual({ ok: true, locations: [lights] });
    expect(await decodeShare(pageCode)).toEqual({ ok: true, locations: [page] });
    // The page choice adds no entry to the compact list, while "lights" adds an eighth, hence the
    // shorter code.
    expect(pageCode.length).toBeLessThan(lightsCode.length);
  });

  it("reads a code made before the choice was kept as the kob's page", async () => {
    // The list ends after seven entries, so expand leaves home_screen null and the later check of
    // the location settles it as the page.
    const older = await deflated(
      '{"v":1,"l":["Casa","0123456789","192.168.1.222","casa.example.net","8080","7777","8888"],"r":[],"t":[]}',
    );
    const outcome = await decodeShare(older);
    expect(outcome.ok && outcome.locations[0]?.LOCATION.home_screen).toBe('page');
  });
});
