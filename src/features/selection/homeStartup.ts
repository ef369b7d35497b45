// The start-up reads that both home screens run on the store: the selected row, then all rows,
// with the home screens' error callbacks, and what each screen does with the row it finds.
import type { Platform, SqlError, SqlResult, SqlTransaction } from '../../platform/types.ts';
import { asLocations, type LocationRecord, type LocationStore } from '../../store/locationStore.ts';
import { checkConnection } from '../connection/connection.ts';
import { handleStoreTrouble, type StoreTroublePlatform } from '../storeTrouble/storeTrouble.ts';
import { copyRow, fillInputs, type SelectedLocation } from './selectedLocation.ts';

export interface HomeStartupHooks {
  /** The selected row was found and copied into the screen variables and the input fields. */
  onRow(tx: SqlTransaction, row: LocationRecord): void;
  /**
   * The selected row as read from the stored pages without the engine, copied as `onRow`'s.
   * Given, the start-up reads it so when it can, and then starts nothing in the store: the
   * row found, its table is there, as the app made it.
   */
  onStoredRow?(row: LocationRecord): void;
  /** No row has the selected id: the screen moves to the location list right after. */
  onNoRow?(): void;
  /** The rows of the second read. */
  onAllRows?(tx: SqlTransaction, result: SqlResult): void;
  /** The read of the selected row has ended, found, failed or empty. */
  onReadEnd?(): void;
  /** Whether the start-up also creates ZORTAN (a screen that reads tiles). */
  withZortan?: boolean;
}

/** The ports the start-up uses. */
export type HomeStartupPlatform = StoreTroublePlatform & Pick<Platform, 'log' | 'network'>;

export function createHomeStartup(
  p: HomeStartupPlatform,
  store: LocationStore,
  screen: SelectedLocation,
  hooks: HomeStartupHooks,
) {
  function errorCB(error: SqlError): void {
    p.log(`Error processing SQL: ${error.code}`);
    if (handleStoreTrouble(p, store, error)) return;
    hooks.onReadEnd?.();
  }

  function errorLocationCB(_tx: SqlTransaction, error: SqlError): void {
    p.log(`Error processing Location SQL: ${error.code}`);
  }

  function show(row: LocationRecord): void {
    copyRow(screen, row);
    fillInputs(p.screen.document, row);
  }

  function queryLocationSuccess(tx: SqlTransaction, result: SqlResult): void {
    const row = asLocations(result)[0];
    if (!row) {
      hooks.onNoRow?.();
      p.screen.navigate('location');
      return;
    }
    show(row);
    hooks.onRow(tx, row);
  }

  /** Whether the selected row was read without the engine (and given to the screen). */
  function readStored(): boolean {
    const onStored = hooks.onStoredRow;
    const row = onStored ? store.storedLocation(screen.location_selected) : null;
    if (!onStored || !row) return false;
    show(row);
    onStored(row);
    hooks.onReadEnd?.();
    return true;
  }

  function queryLocationDB(tx: SqlTransaction): void {
    store.selectLocation(tx, screen.location_selected, queryLocationSuccess, errorLocationCB);
  }

  function queryAllLocationDB(tx: SqlTransaction): void {
    store.queryDB(tx, (t, result) => hooks.onAllRows?.(t, result), errorLocationCB);
  }

  function successCB(): void {
    const db = store.open();
    db.transaction(queryLocationDB, errorCB, hooks.onReadEnd);
    db.transaction(queryAllLocationDB, errorCB);
  }

  /** Opens the database and creates what is missing; the reads follow in `successCB`. */
  function populate(): void {
    if (readStored()) return;
    store.open().transaction((tx) => store.populateDB(tx, hooks.withZortan), errorCB, successCB);
  }

  /** Reads the connection kind into the screen variables and gives it. */
  function runCheckConnection() {
    const connection = checkConnection(p.network, p.log);
    screen.networkState = connection.networkState;
    screen.states = connection.states;
    return connection;
  }

  return {
    errorCB,
    errorLocationCB,
    queryLocationSuccess,
    queryLocationDB,
    successCB,
    populate,
    runCheckConnection,
  };
}
