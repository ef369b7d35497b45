/*
 * Checks that a backup document survives the trip from rows through buildBackup, JSON and
 * readBackup, and that a document with anything wrong in it is refused whole with a message the
 * user can act on. Nearly every case starts from the shared entry casa, changes one thing in a
 * copy, wraps it with doc and looks at the outcome or at part of its message. casa therefore has
 * to be valid and already in its stored form, or cases would fail for reasons of their own. The
 * later groups cover the address rule, the normalising of imported addresses and the default for
 * the opening screen.
 */
import { describe, expect, it } from 'vitest';
import { casaEntry, tileEntry } from '../testing/backupEntries.ts';
import {
  BACKUP_FORMAT,
  BACKUP_MESSAGES,
  BACKUP_VERSION,
  type BackupLocation,
  buildBackup,
  isAddressText,
  MAX_BACKUP_BYTES,
  readBackup,
} from './backupFormat.ts';

const casa: BackupLocation = casaEntry([
  tileEntry('Luce cucina', 'Cucina', '0045x01'),
  tileEntry('Faretti', 'Cucina', '0046x03', true),
]);

/**
 * `over` is spread last, so a case can replace any of the other fields: doc([casa], { version: 2
 * }) keeps everything but the version.
 */
const doc = (locations: unknown, over: Record<string, unknown> = {}) =>
  JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION, exported: '', locations, ...over });

/**
 * The void return lets a case be a bare expression such as a push, whose result is ignored.
 */
type Change = (l: BackupLocation) => void;
const withChange = (change: Change): BackupLocation => {
  // The copy has to be deep: the changes reach into LOCATION and the tiles, and a shallow copy
  // would alter casa for the tests that follow.
  const copy = structuredClone(casa);
  change(copy);
  return copy;
};
/**
 * The cast only satisfies the compiler and checks nothing at run time; it holds because casa has
 * two tiles.
 */
const tile0 = (l: BackupLocation) => l.ZORTAN[0] as NonNullable<BackupLocation['ZORTAN'][0]>;

describe('buildBackup', () => {
  it('writes every column by name, no ids, each location with its own tiles', () => {
    const rows = [{ id: 4, ...casa.LOCATION }];
    // The owner is the text '4' while the row id is the number 4, hence the String() in the
    // callback below. Both `id` and `id_location` must be gone from the result, since buildBackup
    // copies named columns only.
    const tiles = casa.ZORTAN.map((t, i) => ({ id: 10 + i, id_location: '4', ...t }));
    const backup = buildBackup(rows, (id) => tiles.filter((t) => t.id_location === String(id)), new Date(0));
    expect(backup).toEqual({
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exported: '1970-01-01T00:00:00.000Z',
      locations: [casa],
    });
    expect(readBackup(JSON.stringify(backup))).toEqual({ ok: true, locations: [casa] });
  });
});

describe('readBackup refuses, whole', () => {
  // The order of the checks decides the message: size, then parsing, then format, then version,
  // then the list. The two-byte case has 999,999 letters, two quotes and a space, so 2,000,001
  // bytes in 1,000,002 characters; counting characters would let it through to the format check.
  it.each([
    ['a text that is not JSON', 'hello', BACKUP_MESSAGES.notJson],
    ['a truncated file', doc([casa]).slice(0, 80), BACKUP_MESSAGES.notJson],
    ['JSON of another kind', JSON.stringify({ locations: [] }), BACKUP_MESSAGES.notOurs],
    ['an array', JSON.stringify([casa]), BACKUP_MESSAGES.notOurs],
    ['an unknown version', doc([casa], { version: 2 }), BACKUP_MESSAGES.version('2')],
    ['no locations', doc([]), BACKUP_MESSAGES.empty],
    ['locations that are no list', doc({ a: casa }), BACKUP_MESSAGES.notOurs],
    ['a huge file', ' '.repeat(MAX_BACKUP_BYTES + 1), BACKUP_MESSAGES.tooLarge],
    // Two quotes, two-byte letters to the bound, and one byte more: far fewer characters than bytes.
    [
      'a file one byte over the bound in two-byte letters',
      `"${'é'.repeat(MAX_BACKUP_BYTES / 2 - 1)} "`,
      BACKUP_MESSAGES.tooLarge,
    ],
  ])('%s', (_, text, message) => {
    expect(readBackup(text)).toEqual({ ok: false, message });
  });

  // Each row puts one bad value into one column and gives a fragment of the expected problem. The
  // last row gets its message only because checkTile accepts the wire address but returns it in
  // another spelling than the one in the file.
  it.each<[string, 'location' | 'tile', string, unknown, string]>([
    ['an empty location code', 'location', 'id_kob', ' ', 'the location code is empty'],
    ['a scheme in an address', 'location', 'ip_int', 'http://10.0.0.2/', 'is not an address'],
    ['user info in an address', 'location', 'ip_ext', '10.0.0.45@evil.test', 'is not an address'],
    ['a port in an address', 'location', 'ip_int', '10.0.0.2:80', 'is not an address'],
    ['a port that is no number', 'location', 'port_80', '80; DROP TABLE LOCATION', 'is not a port'],
    ['a picture from elsewhere', 'location', 'image', 'https://evil.test/p.gif', "not one of the app's"],
    ['markup in a name', 'location', 'name', '<img src=x onerror=alert(1)>', 'holds markup'],
    ['markup in a tile name', 'tile', 'name', 'a<script>b', 'holds markup'],
    ['a control character', 'location', 'name', 'a\u0000b', 'control characters'],
    ['a C1 next line', 'location', 'name', 'a\u0085b', 'control characters'],
    ['a C1 control sequence introducer', 'tile', 'room_name', 'a\u009b31mb', 'control characters'],
    ['a right-to-left override', 'location', 'name', 'Casa\u202egnp.exe', 'reorder or hide'],
    ['a left-to-right isolate', 'tile', 'name', '\u2066Luce\u2069', 'reorder or hide'],
    ['a zero-width space', 'location', 'name', 'Ca\u200bsa', 'reorder or hide'],
    ['a byte order mark inside', 'location', 'id_kob', '0123\ufeff456789', 'reorder or hide'],
    ['a text too long', 'location', 'name', 'x'.repeat(1001), 'longer than 1000'],
    ['an object as a column', 'location', 'name', {}, 'not a text'],
    ['a tile with a bad wire address', 'tile', 'wac', "0045x01'); DROP TABLE ZORTAN;--", 'wire address'],
    ['a light on wire 9', 'tile', 'wac', '0045x09', 'wire 01 to 07'],
    ['a tile of an unknown kind', 'tile', 'type', 'SENSORE', 'Light or Dimmer'],
    ['a tile without a name', 'tile', 'name', '', 'name for the tile'],
    ['a wire address not as stored', 'tile', 'wac', '0045X1', 'not written as the tile editor'],
  ])('%s, naming the location and the field', (_, where, column, value, part) => {
    const bad = withChange((l) => {
      // The loose type allows values a column should not hold, such as an object. `target` is the
      // row inside the copy, not a copy of it, so the assignment below changes the entry itself.
      const target: Record<string, unknown> = where === 'location' ? l.LOCATION : tile0(l);
      target[column] = value;
    });
    // The faulty entry comes second, so the message must count from 1 and point past a valid
    // neighbour.
    const outcome = readBackup(doc([casa, bad]));
    expect(outcome.ok).toBe(false);
    const message = outcome.ok ? '' : outcome.message;
    expect(message.startsWith(BACKUP_MESSAGES.problems)).toBe(true);
    expect(message).toContain('Location 2');
    expect(message).toContain(part);
  });

  it.each<[string, Change, string]>([
    [
      'a number where a record belongs',
      (l) => {
        (l as { LOCATION: unknown }).LOCATION = 3;
      },
      'not a record',
    ],
    ['two tiles on one wire', (l) => l.ZORTAN.push({ ...tile0(l), name: 'Again' }), 'already used'],
  ])('%s', (_, change, part) => {
    const outcome = readBackup(doc([casa, withChange(change)]));
    // An accepted document gives an empty text here, which does not contain the fragment, so
    // wrongly accepting it fails the test.
    expect(outcome.ok ? '' : outcome.message).toContain(part);
  });

  it('takes the marks and joiners that scripts and emoji need, and a file of just the bound in bytes', () => {
    const named = withChange((l) => {
      // Holds RLM, ALM, ZWNJ and ZWJ. They lie close to the refused U+200B, so widening that
      // single character to a range in HIDDEN_FORMAT would break these names.
      l.LOCATION.name =
        '\u05d1\u05d9\u05ea\u200f 2 · \u0645\u0646\u0632\u0644\u061c · \u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645 · 👨\u200d👩\u200d👧';
    });
    expect(readBackup(doc([named])).ok).toBe(true);
    const text = doc([casa]);
    // Padded with two-byte letters in a field the reader does not look at, to the bound exactly.
    const room = MAX_BACKUP_BYTES - new TextEncoder().encode(text).length - ',"pad":""'.length;
    // The closing brace is cut off and put back after the pad field. repeat() rounds a fractional
    // count down, so an odd remainder is filled with one space: 7 bytes become three letters and a
    // space.
    const padded = `${text.slice(0, -1)},"pad":"${'é'.repeat(room / 2)}${room % 2 ? ' ' : ''}"}`;
    // Proves the padding itself first; a text one byte short would pass the next check without
    // touching the bound.
    expect(new TextEncoder().encode(padded).length).toBe(MAX_BACKUP_BYTES);
    expect(readBackup(padded).ok).toBe(true);
  });

  it('lists three problems and counts the others', () => {
    // Five columns fail with one problem each: the code, two addresses and two ports. Three are
    // shown, which leaves 5 - 3 = 2 to count.
    const bad = withChange((l) => {
      l.LOCATION.id_kob = '';
      l.LOCATION.ip_int = 'a b';
      l.LOCATION.ip_ext = 'c/d';
      l.LOCATION.port_80 = 'x';
      l.LOCATION.port_22 = 'y';
    });
    const outcome = readBackup(doc([bad]));
    expect(outcome.ok ? '' : outcome.message).toMatch(/And 2 more\.$/);
  });

  it('keeps texts with quotes and SQL words as they are: they are only ever parameters', () => {
    const named = withChange((l) => {
      l.LOCATION.name = "Camera dell'ospite'; DROP TABLE LOCATION;--";
    });
    expect(readBackup(doc([named]))).toEqual({ ok: true, locations: [named] });
  });
});

describe('isAddressText', () => {
  // An empty address is allowed, as a location may lack one. The case with a leading space fails
  // in addressForm, which refuses text that trimming would change.
  it.each([
    ['', true],
    ['192.168.1.222', true],
    ['kob.local', true],
    ['casa.example.net.', true],
    ['::1', true],
    ['[fe80::1]', true],
    ['http://10.0.0.2', false],
    ['10.0.0.2/x', false],
    ['10.0.0.2:80', false],
    ['a@b', false],
    [' 10.0.0.2', false],
    ['[::1', false],
    ['-kob', false],
  ])('%j: %s', (text, ok) => {
    expect(isAddressText(text)).toBe(ok);
  });
});

// sameLocation compares the internal address as plain text, so without one stored spelling
// 'KOB.Local' and 'kob.local' would count as two locations.
it('stores the addresses of an import in the form the add screen stores them', () => {
  const typed = structuredClone(casa);
  typed.LOCATION.ip_int = 'KOB.Local';
  typed.LOCATION.ip_ext = '::1';
  const outcome = readBackup(doc([typed]));
  expect(outcome.ok && outcome.locations[0]?.LOCATION).toMatchObject({
    ip_int: 'kob.local',
    ip_ext: '[::1]',
  });
});

describe('the home screen a location opens with', () => {
  // Gives the choice after reading, or the refusal's message, so an unexpected refusal shows its
  // reason in the failed comparison. An undefined value removes the column altogether, unlike
  // null.
  const opening = (value: unknown) => {
    const l = withChange((entry) => {
      const row: Record<string, unknown> = entry.LOCATION;
      if (value === undefined) delete row.home_screen;
      else row.home_screen = value;
    });
    const outcome = readBackup(doc([l]));
    return outcome.ok ? outcome.locations[0]?.LOCATION.home_screen : outcome.message;
  };

  // An unknown choice falls back to 'page' and does not refuse the backup, unlike a bad address or
  // port.
  it.each([
    ['the lights, kept', 'lights', 'lights'],
    ["the kob's page, kept", 'page', 'page'],
    ['none, in a backup made before the choice', undefined, 'page'],
    ['null', null, 'page'],
    ['a choice this version does not know', 'tiles', 'page'],
  ])('%s', (_, value, choice) => {
    expect(opening(value)).toBe(choice);
  });

  it("writes the choice into the backup by its column, a row's without one as the kob's page", () => {
    // home_screen comes after the spread so that it replaces the value casa brings along.
    const rows = [
      { id: 1, ...casa.LOCATION, home_screen: 'lights' },
      { id: 2, ...casa.LOCATION, home_screen: null },
    ];
    const backup = buildBackup(rows, () => [], new Date(0));
    expect(backup.locations.map((l) => l.LOCATION.home_screen)).toEqual(['lights', 'page']);
  });
});
