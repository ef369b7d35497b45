/*
 * Runs the location store against an in-memory SQL database, from table creation through inserts,
 * reads, updates and deletes to the selection key. Each test gets a fresh database, store, log and
 * key-value map, and no table exists until it calls `setUp`; several tests leave that call out to
 * provoke a failing statement. Transactions finish in the order they were started, so awaiting the
 * empty one in `settle` waits for those queued before it. Where a test needs one particular
 * statement or commit to fail, it puts a store on a wrapped database in place of the usual one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySql } from '../platform/memorySql.ts';
import type { SqlError, SqlPort, SqlTransaction } from '../platform/types.ts';
import { COMMIT_FAILURE, failingCommitSql } from '../testing/failingCommit.ts';
import { failingSql } from '../testing/storeFixture.ts';
import { homeScreenOf } from './homeScreen.ts';
import { LOCATION_SCHEMA } from './locationSchema.ts';
import {
  asLocations,
  createLocationStore,
  FIXED_VALUES,
  type InsertOnceOutcome,
  type LocationRecord,
  type LocationStore,
  type NewLocation,
} from './locationStore.ts';

/**
 * `over` is spread last, so a case can replace even a fixed value. `home_screen` is left out on
 * purpose: `insertValues` then writes 'page'.
 */
function newLocation(over: Partial<NewLocation> = {}): NewLocation {
  return {
    name: 'Home',
    image: null,
    id_kob: 'K1',
    ip_ext: '1.2.3.4',
    ip_int: '192.168.1.2',
    port_80: '8080',
    ...FIXED_VALUES,
    ...over,
  };
}

/**
 * The helpers below read `store` when they are called, so a test that assigns another store
 * redirects them to its database as well.
 */
let sql: SqlPort;
let store: LocationStore;
let log: string[];
let kv: Map<string, string>;

beforeEach(() => {
  sql = createMemorySql();
  log = [];
  kv = new Map();
  store = createLocationStore({
    sql,
    // The parts of one message are joined without a separator, so each log call is compared as a
    // single string.
    log: (...parts) => log.push(parts.join('')),
    keyValue: { getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => !!kv.set(k, v) },
  });
});

/**
 * Resolves with the error, or with null once the transaction has succeeded. It does not reject on
 * a database error, so a caller that ignores the result does not notice a failure.
 */
function tx(body: (tx: SqlTransaction) => void): Promise<SqlError | null> {
  return new Promise((resolve) => store.open().transaction(body, resolve, () => resolve(null)));
}

async function setUp(withZortan = true): Promise<void> {
  expect(await tx((t) => store.populateDB(t, withZortan))).toBeNull();
}

/**
 * A failed read also gives an empty list, because the transaction's error is dropped here. An
 * expected `[]` therefore says something only after a `setUp` that succeeded.
 */
async function allRows(): Promise<LocationRecord[]> {
  let rows: LocationRecord[] = [];
  await tx((t) => store.queryDB(t, (_t, r) => (rows = asLocations(r))));
  return rows;
}

function insert(values: NewLocation): Promise<SqlError | null> {
  return new Promise((resolve) => {
    // A refused row is reported by the return value false; resolving here keeps the promise from
    // waiting for a callback.
    if (!store.insertDB(values, () => resolve(null), resolve)) resolve({ code: -1, message: 'refused' });
  });
}

/** Lets every queued transaction finish. */
const settle = () => tx(() => {});

describe('creating the tables', () => {
  it('creates LOCATION always and ZORTAN only when asked, and leaves existing tables alone', async () => {
    await setUp(false);
    await insert(newLocation());
    // This time the table exists, holds a row and already has `home_screen`. Adding the column
    // again would fail as a duplicate, which the check inside `setUp` would show.
    await setUp(false);
    let tables: unknown[] = [];
    await tx((t) =>
      t.executeSql("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name", [], (_t, r) => {
        tables = r.rows.map((row) => row.name);
      }),
    );
    // The list is exact because the id is a plain integer primary key; AUTOINCREMENT would make
    // SQLite add a table of its own.
    expect(tables).toEqual(['LOCATION']);
    await setUp(true);
    expect((await allRows()).length).toBe(1);
  });
});

describe('inserting', () => {
  // `INSERT` does not name `template`, hence the NULL. The empty texts must come back as '' and
  // not as NULL, and `home_screen` is filled in beside the ten given values.
  it('stores the ten values, leaves template NULL and keeps empty texts', async () => {
    await setUp();
    expect(await insert(newLocation({ ip_ext: '', ip_int: '', port_80: '' }))).toBeNull();
    expect(await allRows()).toEqual([
      {
        id: 1,
        name: 'Home',
        template: null,
        image: null,
        id_kob: 'K1',
        rev_kob: '0',
        ip_ext: '',
        ip_int: '',
        port_80: '',
        port_22: '8022',
        port_7777: '7777',
        port_8888: '8888',
        home_screen: 'page',
      },
    ]);
  });

  it('writes nothing for an empty location code', async () => {
    await setUp();
    expect(
      store.insertDB(
        newLocation({ id_kob: '' }),
        () => {},
        () => {},
      ),
    ).toBe(false);
    // The refusal is known at once from the return value; waiting here makes sure that no write
    // was queued all the same.
    await settle();
    expect(await allRows()).toEqual([]);
  });

  it('reports a refused insert with the database message', async () => {
    // No `setUp` before this, so the table is missing and the statement itself fails.
    const error = await insert(newLocation());
    expect(error?.message).toMatch(/no such table: LOCATION/);
  });

  // Without AUTOINCREMENT SQLite gives the largest id plus one: after 3 is deleted the largest is
  // 2, so 'd' becomes 3. Anything still kept under a deleted id would thus pass to the next
  // location, which is why deleting also clears the tiles, zoom and selection.
  it('gives the largest id again after it was deleted', async () => {
    await setUp();
    for (const name of ['a', 'b', 'c']) await insert(newLocation({ name }));
    await new Promise<void>((done) => store.deleteLocation('3', done));
    await insert(newLocation({ name: 'd' }));
    expect((await allRows()).map((r) => [r.id, r.name])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'd'],
    ]);
  });
});

describe('reading one row', () => {
  // Ids arrive as text and are compared with an integer column, so SQLite converts those that look
  // like numbers: '03' finds row 3, while 'abc' and '' stay text and match nothing.
  it.each([
    ['3', ['c']],
    ['03', ['c']],
    ['9', []],
    ['abc', []],
    ['', []],
  ])('queryDBLocation(%j) finds %j', async (id, names) => {
    await setUp();
    for (const name of ['a', 'b', 'c']) await insert(newLocation({ name }));
    const found: unknown[] = [];
    store.queryDBLocation(id, (row) => found.push(row.name));
    await settle();
    expect(found).toEqual(names);
  });

  it('tells when the read found no row', async () => {
    await setUp();
    await insert(newLocation());
    const seen: unknown[] = [];
    store.queryDBLocation(
      '1',
      (row) => seen.push(row.id),
      () => seen.push('none'),
    );
    store.queryDBLocation(
      '2',
      (row) => seen.push(row.id),
      () => seen.push('none'),
    );
    await settle();
    // One entry per read: the row found in the first, 'none' in the second, so a row that was
    // found does not also trigger `onNone`.
    expect(seen).toEqual([1, 'none']);
  });

  it('logs a failed read and delivers nothing', async () => {
    const found: unknown[] = [];
    store.queryDBLocation('1', (row) => found.push(row));
    await settle();
    expect(found).toEqual([]);
    expect(log).toEqual(['Error occurred:no such table: LOCATION']);
  });
});

describe('inserting a kob once', () => {
  // `into` is the answer given when the kob is already stored: true writes the new values into
  // that row, false leaves it. Success and error both resolve, so a test compares whichever came.
  function insertOnce(values: NewLocation, into = false): Promise<InsertOnceOutcome | SqlError> {
    return new Promise((resolve) => store.insertOnce(values, () => into, resolve, resolve));
  }

  // Code and internal address must both match for a kob to count as stored; a difference in either
  // one is enough for a new row.
  it.each([
    ['another code', { id_kob: 'K2' }],
    ['another internal address', { ip_int: '192.168.1.9' }],
  ])('adds a row when no location has the same code and internal address: %s', async (_case, over) => {
    await setUp();
    await insert(newLocation());
    expect(await insertOnce(newLocation({ name: 'Due', ...over }))).toEqual({ kind: 'inserted', id: 2 });
    expect((await allRows()).map((r) => r.name)).toEqual(['Home', 'Due']);
    // The plain insert above logs nothing, so this single line comes from `insertOnce`.
    expect(log).toEqual(['salvato']);
  });

  it('leaves the stored row of the same kob as it is, and says which it is', async () => {
    await setUp();
    await insert(newLocation({ name: 'Casa' }));
    const before = await allRows();
    // A different name and port do not make it another kob. The outcome carries the row as stored,
    // not the values offered.
    const outcome = await insertOnce(newLocation({ name: 'Nuovo', port_80: '81' }));
    expect(outcome).toEqual({ kind: 'stored', row: before[0] });
    expect(await allRows()).toEqual(before);
    expect(log).toEqual([]);
  });

  it('writes the name, external address and port into the stored row when asked, and keeps the rest', async () => {
    await setUp();
    await insert(newLocation({ name: '' }));
    // Template and image are set by SQL because `INSERT` cannot write a template; they must
    // survive the update, although `values` has a null image.
    await tx((t) => t.executeSql("UPDATE LOCATION SET template = 'tpl', image = 'images/2.jpg'"));
    kv.set('location_selected', '1');
    const values = newLocation({ name: 'Casa', ip_ext: 'casa.example.net', port_80: '81' });
    const outcome = await insertOnce(values, true);
    const [row] = await allRows();
    // The row handed back is the one after the update, equal to a fresh read.
    expect(outcome).toEqual({ kind: 'updated', row });
    expect(row).toMatchObject({ name: 'Casa', ip_ext: 'casa.example.net', port_80: '81', template: 'tpl' });
    expect(row.image).toBe('images/2.jpg');
    expect(await allRows()).toHaveLength(1);
    // The selected row's snapshot follows it.
    expect(store.snapshot.read()).toMatchObject({ id: '1', name: 'Casa', port_80: '81' });
  });

  it('reports a failed look with the database message and writes nothing', async () => {
    // The pattern matches the opening of the lookup statement only, so the plain select behind
    // `allRows` still works. If the wording of the lookup changes, this must change with it, or
    // nothing fails and a row is inserted.
    const failing = failingSql(createMemorySql(), /^SELECT \* FROM LOCATION WHERE TRIM\(COALESCE\(id_kob/);
    store = createLocationStore({
      sql: failing,
      log: () => {},
      keyValue: { getItem: () => null, setItem: () => true },
    });
    await setUp();
    expect(await insertOnce(newLocation())).toMatchObject({ message: 'no such table: missing_table' });
    expect(await allRows()).toEqual([]);
  });
});

describe('the home screen a location opens with', () => {
  const OLD_LOCATION =
    'CREATE TABLE LOCATION (id integer primary key, name,template,image,id_kob,rev_kob,ip_ext,ip_int,port_80,port_22,port_7777,port_8888)';
  // Reads the declaration as SQLite keeps it, to compare the text itself and not just the column
  // names.
  const schema = async () => {
    let text: unknown;
    await tx((t) =>
      t.executeSql("SELECT sql FROM sqlite_master WHERE name = 'LOCATION'", [], (_t, r) => {
        text = r.rows[0]?.sql;
      }),
    );
    return text;
  };

  it("gives a table made before the choice its column, declared as a new table is, its rows the kob's page", async () => {
    await tx((t) => {
      t.executeSql(OLD_LOCATION);
      t.executeSql("INSERT INTO LOCATION (name, id_kob) VALUES ('Old', 'K0')");
    });
    await setUp();
    // The second run must find the column that the first one added and leave the table alone.
    await setUp();
    // ADD COLUMN appends its text to the kept declaration, so even the space before `home_screen`
    // in `CREATE_LOCATION` matters for this equality.
    expect(await schema()).toBe(LOCATION_SCHEMA);
    const [old] = await allRows();
    expect(old?.home_screen).toBeNull();
    expect(homeScreenOf(old?.home_screen)).toBe('page');
    // A new, empty database takes the other route, plain creation, and must end with the same
    // text.
    sql = createMemorySql();
    store = createLocationStore({
      sql,
      log: () => {},
      keyValue: { getItem: () => null, setItem: () => true },
    });
    await setUp();
    expect(await schema()).toBe(LOCATION_SCHEMA);
  });

  it('stores the lights on insert, changes the choice on update, and keeps it when an update does not name it', async () => {
    await setUp();
    await insert(newLocation({ home_screen: 'lights' }));
    expect((await allRows())[0]?.home_screen).toBe('lights');
    const values = { ...newLocation(), template: '', image: '' };
    // These values do not name a home screen; `coalesce(?,home_screen)` in `UPDATE` keeps the
    // stored 'lights' when it is given NULL.
    store.updateDB('1', values);
    await settle();
    expect((await allRows())[0]?.home_screen).toBe('lights');
    store.updateDB('1', { ...values, home_screen: 'page' });
    await settle();
    expect((await allRows())[0]?.home_screen).toBe('page');
  });

  // The comparison is exact, without trimming or folding case: only the text 'lights' opens the
  // lights.
  it.each([
    ['lights', 'lights'],
    ['page', 'page'],
    [null, 'page'],
    ['Lights', 'page'],
    [' lights', 'page'],
    [1, 'page'],
  ])('reads a stored %j as %s', (stored, choice) => {
    expect(homeScreenOf(stored)).toBe(choice);
  });
});

describe('updating', () => {
  const values = {
    name: 'New',
    template: '',
    image: 'images/1.jpg',
    id_kob: 'K9',
    ip_ext: 'e',
    ip_int: 'i',
    port_80: '81',
    ...FIXED_VALUES,
  };

  it('rewrites all eleven columns and logs salvato then transaction ok', async () => {
    await setUp();
    await insert(newLocation());
    // Puts other values into columns that the app treats as fixed, so the test shows that they are
    // written again: `rev_kob` goes from '7' back to '0', `port_22` from '22' to '8022'.
    await tx((t) => t.executeSql("UPDATE LOCATION SET rev_kob = '7', port_22 = '22', template = NULL"));
    store.updateDB('1', values);
    await settle();
    // Values that do not name the home screen leave its choice as it was.
    expect(await allRows()).toEqual([{ id: 1, ...values, home_screen: 'page' }]);
    expect(log).toEqual(['salvato', 'transaction ok']);
  });

  // An UPDATE that matches no row is no error in SQL, so without the extra callback for a missing
  // row this looks the same as a save.
  it('changes nothing for an id that names no row, and still logs success', async () => {
    await setUp();
    await insert(newLocation());
    const before = await allRows();
    store.updateDB('42', values);
    await settle();
    expect(await allRows()).toEqual(before);
    expect(log).toEqual(['salvato', 'transaction ok']);
  });

  // The check needs the kob's code as well as the id, since ids are given out again: in the third
  // case row 1 exists but holds K2, not the K9 being saved, and must keep the name 'Other'.
  it.each([
    ['still stored', 'K9', 'done', 'New'],
    ['deleted elsewhere', null, 'gone', undefined],
    ['deleted, its id given to another location', 'K2', 'gone', 'Other'],
  ])(
    'with a check that the row is still there, writes a row %s or says it is gone',
    async (_c, code, said, name) => {
      await setUp();
      if (code !== null) await insert(newLocation({ id_kob: code, name: code === 'K9' ? 'Old' : 'Other' }));
      log.length = 0;
      const outcome = await new Promise((resolve) =>
        store.updateDB(
          '1',
          values,
          () => resolve('done'),
          resolve,
          () => resolve('gone'),
        ),
      );
      expect(outcome).toBe(said);
      expect((await allRows())[0]?.name).toBe(name);
      expect(log).toEqual(
        said === 'done' ? ['salvato', 'transaction ok'] : ['not saved: location 1 is no longer stored'],
      );
    },
  );

  it('logs both failure lines when the statement fails', async () => {
    store.updateDB('1', values);
    await settle();
    // The statement's failure is logged first, then the failure of the transaction that it ends.
    expect(log).toEqual([
      'UPDATE error: no such table: LOCATION',
      'transaction error: no such table: LOCATION',
    ]);
  });

  it('completes before a transaction started after it reads', async () => {
    await setUp();
    await insert(newLocation());
    store.updateDB('1', values);
    const names: unknown[] = [];
    // Started without waiting for the update. The read has to see 'New' and not 'Home', which
    // holds only if transactions run in the order they were started.
    store
      .open()
      .transaction((t) => store.queryDB(t, (_t, r) => names.push(...r.rows.map((row) => row.name))));
    await settle();
    expect(names).toEqual(['New']);
  });
});

describe('deleting', () => {
  async function wireRows(): Promise<unknown[]> {
    let rows: unknown[] = [];
    await tx((t) =>
      t.executeSql(
        'SELECT id_location FROM ZORTAN',
        [],
        (_t, r) => (rows = r.rows.map((x) => x.id_location)),
      ),
    );
    return rows;
  }

  /** Tiles of locations 1 and 2, their ids stored as text and as integers. */
  const mixedWires = ['1', 2, 1, '2', '1'];

  // `id_location` is declared without a type, so SQLite keeps '1' and 1 as different values. A
  // delete that compared with just one of them would leave tiles behind.
  async function insertWires(ids: readonly (string | number)[]): Promise<void> {
    await tx((t) => {
      for (const id of ids) t.executeSql('INSERT INTO ZORTAN (id_location) VALUES (?)', [id]);
    });
  }

  it('deleteLocation removes the row and its wires, text or integer, ends its selection, and hands over once committed', async () => {
    await setUp();
    await insert(newLocation());
    await insert(newLocation({ name: 'Other' }));
    await insertWires(mixedWires);
    store.set_location('1');
    store.deleteLocation('1', () => log.push('handed over'));
    await settle();
    // The order matters: the statements have run, the transaction has committed, and only then
    // does the caller get control.
    expect(log).toEqual(['eliminati', 'transaction ok', 'handed over']);
    expect((await allRows()).map((r) => r.id)).toEqual([2]);
    expect(await wireRows()).toEqual([2, '2']);
    // An ended selection is the empty text, unlike the null read before anything was ever chosen.
    expect(store.getSelection()).toBe('');
  });

  it('deleteLocation creates ZORTAN where no screen has made it yet', async () => {
    await setUp(false);
    await insert(newLocation());
    let done = false;
    store.deleteLocation('1', () => (done = true));
    await settle();
    expect(done).toBe(true);
    expect(await allRows()).toEqual([]);
    expect(await wireRows()).toEqual([]);
  });

  it('a location whose wires cannot be deleted is not deleted either', async () => {
    await setUp();
    await insert(newLocation());
    await insertWires(['1']);
    const kept = new Map([['location_selected', '1']]);
    // This store shares the database of `store` but has its own key-value map, so the helpers can
    // still read what is left after the failure.
    const failing = createLocationStore({
      sql: failingSql(sql, /^DELETE FROM ZORTAN/),
      log: (...parts) => log.push(parts.join('')),
      keyValue: { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => !!kept.set(k, v) },
    });
    let handed = false;
    failing.deleteLocation(
      '1',
      () => (handed = true),
      () => (handed = true),
    );
    await settle();
    // Both callbacks set the flag, so false means neither ran: a failing statement is only logged,
    // and the error callback is kept for commits that fail.
    expect(handed).toBe(false);
    expect(await allRows()).toHaveLength(1);
    expect(await wireRows()).toEqual(['1']);
    expect(log.at(-1)).toBe('transaction error: no such table: missing_table');
    // The selection is cleared in the callback that follows a commit, so a delete that is rolled
    // back leaves it in place.
    expect(kept.get('location_selected')).toBe('1');
  });

  it('deleteZortan removes only that location’s wires, text or integer, and succeeds when there are none', async () => {
    await setUp();
    await insertWires(mixedWires);
    const removed: number[] = [];
    // Location 1 has three tiles in `mixedWires`: '1', 1 and '1'. Location 5 has none, and its
    // callback still runs, with 0.
    store.deleteZortan('1', (n) => removed.push(n));
    store.deleteZortan('5', (n) => removed.push(n));
    await settle();
    // Each tells how many tiles went, for the screen to say so.
    expect(removed).toEqual([3, 0]);
    expect(await wireRows()).toEqual([2, '2']);
  });

  it.each([
    ['deleteLocation', 'LOCATION'],
    ['deleteZortan', 'ZORTAN'],
  ] as const)('%s logs a failed statement and hands nothing over', async (op, table) => {
    let handed = false;
    store[op](
      '1',
      () => (handed = true),
      () => (handed = true),
    );
    await settle();
    expect(handed).toBe(false);
    // Deletes log a failed statement under the same 'UPDATE error' prefix as updates do.
    expect(log).toEqual([
      `UPDATE error: no such table: ${table}`,
      `transaction error: no such table: ${table}`,
    ]);
  });
});

describe('a commit that fails', () => {
  /** The store on a database whose commits can be made to fail. */
  function onFailingCommits(): (matching: RegExp) => void {
    const engine = failingCommitSql();
    sql = engine.sql;
    store = createLocationStore({
      sql,
      log: (...parts) => log.push(parts.join('')),
      keyValue: { getItem: () => null, setItem: () => true },
    });
    // Nothing fails until the returned function is called with a pattern, so `setUp` can commit
    // normally first.
    return engine.failCommitsAfter;
  }

  // The insert statement itself succeeds here; success may be reported only after the commit, so
  // the caller must get the error and find no row.
  it('insertDB reports the failure, not success, and stores nothing', async () => {
    const failCommitsAfter = onFailingCommits();
    await setUp();
    failCommitsAfter(/^INSERT INTO LOCATION/);
    const outcome = await new Promise<SqlError | 'ok'>((resolve) =>
      store.insertDB(newLocation(), () => resolve('ok'), resolve),
    );
    expect(outcome).toEqual(COMMIT_FAILURE);
    expect(await allRows()).toEqual([]);
  });

  it.each([
    ['deleteLocation', /^DELETE FROM LOCATION/],
    ['deleteZortan', /^DELETE FROM ZORTAN/],
  ] as const)('%s hands nothing over and reports the failed commit', async (op, statement) => {
    const failCommitsAfter = onFailingCommits();
    await setUp();
    await insert(newLocation());
    failCommitsAfter(statement);
    const outcome: string[] = [];
    store[op](
      '1',
      () => outcome.push('done'),
      (error) => outcome.push(error.message),
    );
    await settle();
    expect(outcome).toEqual([COMMIT_FAILURE.message]);
    // 'eliminati' is logged when the statement has run, before the commit, so that line alone does
    // not prove that anything was deleted. Unlike a failed statement, a failed commit does reach
    // the error callback.
    expect(log).toEqual(['eliminati', `transaction error: ${COMMIT_FAILURE.message}`]);
    expect(await allRows()).toHaveLength(1);
  });
});

describe('the selection', () => {
  it('has no value until set, then holds the last id as text', () => {
    // Null means that no location was ever picked.
    expect(store.getSelection()).toBeNull();
    store.set_location('7');
    store.set_location('3');
    expect(store.getSelection()).toBe('3');
    expect(kv.get('location_selected')).toBe('3');
  });
});
