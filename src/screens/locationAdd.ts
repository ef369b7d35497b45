// The add-location form: a location typed by hand, or a kob's QR code scanned and looked up
// on the location lookup service, which stores one location per record of its answer whose kob
// is not stored already. This is its controller: the handlers change the state and ask the view
// in `locationAdd/view.ts` to draw.
import { createTryDemoButton } from '../features/demo/tryDemoButton.ts';
import { chooseHome, chosenHome } from '../features/homeChoice/homeChoiceField.ts';
import { lookupRecords, lookupUrl } from '../features/lookup/lookup.ts';
import { NO_NAME, nameText } from '../features/names/names.ts';
import { receiveShared } from '../features/share/receiveShared.ts';
import { isSharedCode } from '../features/share/shareCode.ts';
import { refusedSaveAlert } from '../features/storeTrouble/saveFailure.ts';
import { handleStoreTrouble } from '../features/storeTrouble/storeTrouble.ts';
import type { Platform, ScanResult, SqlError, TimerHandle } from '../platform/types.ts';
import { homeScreenOf } from '../store/homeScreen.ts';
import {
  createLocationStore,
  FIXED_VALUES,
  type InsertOnceOutcome,
  type LocationStore,
} from '../store/locationStore.ts';
import {
  createLocationAddView,
  drawLookup,
  fillFields,
  type LocationAddView,
  type LookupState,
} from './locationAdd/view.ts';

export const CONNECTION_TIMEOUT_MS = 5000;

/** What the error banner says for each answer that stores nothing. */
export const LOOKUP_MESSAGES = {
  unknown: 'Location code not known. Check the code, or type the addresses below.',
  unreadable: 'The lookup service gave an answer that cannot be read. Type the addresses below.',
  empty: 'The lookup service has no address for this code. Type the addresses below.',
  uncarriable: 'This code cannot be looked up. Check the code, or type the addresses below.',
} as const;

export interface LocationAddOptions {
  /** host[:port] of the location lookup service. */
  lookupHost: string;
}

interface LocationAddScreen {
  p: Platform;
  options: LocationAddOptions;
  store: LocationStore;
  /**
   * Writes the user starts before the device is ready wait for the start-up transaction, so
   * that LOCATION exists when they run; they then run in the order they were started.
   */
  ready: boolean;
  waiting: (() => void)[];
  lookup: LookupState;
  view: LocationAddView;
  /** The ids of the locations this visit added, or whose kob its lookup found stored. */
  linked: Set<number>;
}

function whenReady(s: LocationAddScreen, write: () => void): void {
  if (s.ready) write();
  else s.waiting.push(write);
}

function draw(s: LocationAddScreen): void {
  drawLookup(s.p.screen.fx, s.view, s.lookup);
}

/** What the screen says when a save finds the kob stored already. */
export const STORED_MESSAGES = {
  /** Found by the lookup: a Save that follows writes the form into it. */
  found: (name: string) => `Stored already as ${name}, so not added again`,
  /** Found by a Save, for a location this visit did not add or find. */
  elsewhere: (name: string) =>
    `Stored already as ${name}, so not added again: change it on the location list`,
  updated: (name: string) => `Updated the stored location, now ${name}`,
} as const;

const quoted = (name: unknown) => {
  const shown = nameText(name);
  return shown ? `"${shown}"` : NO_NAME;
};

/** A location this visit added or its lookup found is the one a later Save writes into. */
function onStored(s: LocationAddScreen, outcome: InsertOnceOutcome, by: 'save' | 'lookup'): void {
  const { alert } = s.p.dialogs;
  if (outcome.kind === 'inserted') {
    s.linked.add(outcome.id);
    alert('Inserted');
    return;
  }
  const name = quoted(outcome.row.name);
  if (outcome.kind === 'updated') alert(STORED_MESSAGES.updated(name));
  else if (by === 'lookup') {
    s.linked.add(outcome.row.id);
    alert(STORED_MESSAGES.found(name));
  } else alert(STORED_MESSAGES.elsewhere(name));
}

/**
 * The save step: stores the form as a new location, unless its kob (code and internal
 * address) is stored already. False when nothing is stored: no code, or an address or port
 * that is refused, which then says why beside its field.
 */
function saveLocation(s: LocationAddScreen, by: 'save' | 'lookup' = 'save'): boolean {
  const { p, view } = s;
  if (view.fields.location_code.value === '') {
    p.dialogs.alert('Insert id kob');
    return false;
  }
  const checked = view.addresses.check();
  if (!checked) return false;
  const values = {
    name: view.fields.location_name.value,
    image: null,
    id_kob: view.fields.location_code.value,
    ...checked,
    ...FIXED_VALUES,
    home_screen: chosenHome(view.home),
  };
  whenReady(s, () =>
    s.store.insertOnce(
      values,
      // A lookup only finds; a Save writes the form into what this visit added or found.
      (row) => by === 'save' && s.linked.has(row.id),
      (outcome) => onStored(s, outcome, by),
      (error: SqlError) => p.dialogs.alert(refusedSaveAlert(error)),
    ),
  );
  return true;
}

function connectionError(s: LocationAddScreen): void {
  Object.assign(s.lookup, { connecting: false, connectionError: true, message: null });
  draw(s);
}

/** An answer came: no connection error stands any more; `message`, if any, says what came. */
function answered(s: LocationAddScreen, message?: string): void {
  Object.assign(s.lookup, { connectionError: false, message: message ?? null });
  draw(s);
}

/**
 * The answer's records go through the form one by one: a record the form refuses stays in it,
 * saying why, and ends the pass.
 */
function lookupAnswer(s: LocationAddScreen, body: string): void {
  const records = lookupRecords(body);
  if (records === null) answered(s, LOOKUP_MESSAGES.unreadable);
  else if (records.length === 0) answered(s, LOOKUP_MESSAGES.empty);
  else answered(s);
  for (const record of records ?? []) {
    fillFields(s.view, { ip_int: record.ip_int, ip_ext: record.ip_est, port_80: record.port_80 });
    if (!saveLocation(s, 'lookup')) break;
  }
}

function getKobInfoFromDnsNortavo(s: LocationAddScreen, kobCode: string, _name: string): void {
  const { p } = s;
  const url = lookupUrl(s.options.lookupHost, kobCode);
  if (url === null) {
    // No request can carry this code, so there is nothing to wait for: say so at once.
    p.log(`lookup not sent: the code cannot be one path segment: ${JSON.stringify(kobCode)}`);
    answered(s, LOOKUP_MESSAGES.uncarriable);
    return;
  }
  s.lookup.connecting = true;
  draw(s);
  const timer: TimerHandle = p.timers.setTimeout(() => connectionError(s), CONNECTION_TIMEOUT_MS);
  p.http.get(
    url,
    (body) => {
      s.lookup.connecting = false;
      p.timers.clearTimeout(timer);
      lookupAnswer(s, body);
    },
    (message, status) => {
      p.log(`lookup failed: ${message}`);
      p.timers.clearTimeout(timer);
      if (status !== 404) {
        connectionError(s);
        return;
      }
      s.lookup.connecting = false;
      answered(s, LOOKUP_MESSAGES.unknown);
    },
  );
}

/** The lookup of a code typed by hand, with the name as it stands in the form. */
function lookUpTyped(s: LocationAddScreen): void {
  const typed = s.view.fields.location_code.value;
  if (typed === '') {
    s.p.dialogs.alert('Insert id kob');
    return;
  }
  getKobInfoFromDnsNortavo(s, typed, s.view.fields.location_name.value);
}

/** A location another phone shares carries its own name and tiles: no prompt, no lookup. */
function receive(s: LocationAddScreen, code: string): void {
  whenReady(s, () =>
    receiveShared(s.p, code, {
      store: s.store.backup,
      onStored: ({ LOCATION: l }) => {
        fillFields(s.view, {
          id_kob: l.id_kob ?? '',
          name: l.name ?? '',
          ip_int: l.ip_int ?? '',
          ip_ext: l.ip_ext ?? '',
          port_80: l.port_80 ?? '',
        });
        chooseHome(s.view.home, homeScreenOf(l.home_screen));
      },
    }),
  );
}

function onScan(s: LocationAddScreen, result: ScanResult): void {
  if (result.cancelled || result.format !== 'QR_CODE') return;
  if (isSharedCode(result.text)) {
    receive(s, result.text);
    return;
  }
  s.p.dialogs.prompt('Please enter name of data', (typed) => {
    s.view.fields.location_code.value = result.text;
    s.view.fields.location_name.value = typed;
    getKobInfoFromDnsNortavo(s, result.text, typed);
  });
}

function scan(s: LocationAddScreen): void {
  s.p.scanner.scan(
    (result) => onScan(s, result),
    (error) => s.p.dialogs.alert(`Scanning failed: ${error}`),
  );
}

function onDeviceReady(s: LocationAddScreen): void {
  const errorCB = (error: SqlError) => {
    s.p.log(`Error processing SQL: ${error.code}`);
    handleStoreTrouble(s.p, s.store, error);
  };
  s.store.open().transaction((tx) => s.store.populateDB(tx), errorCB);
  s.ready = true;
  for (const write of s.waiting.splice(0)) write();
}

export function startLocationAddScreen(p: Platform, options: LocationAddOptions) {
  const s = {
    p,
    options,
    store: createLocationStore(p),
    ready: false,
    waiting: [],
    lookup: { connecting: false, connectionError: false, message: null },
    linked: new Set<number>(),
  } as Omit<LocationAddScreen, 'view'> as LocationAddScreen;
  s.view = createLocationAddView(
    p.screen.document,
    {
      back: () => p.screen.navigate('location'),
      save: () => saveLocation(s),
      scan: () => scan(s),
      lookUp: () => lookUpTyped(s),
    },
    createTryDemoButton(p, 'look_up_button demo_button'),
  );
  p.onDeviceReady(() => onDeviceReady(s));
  const { fields, connecting, connection_error, lookup_error } = s.view;
  return {
    fields,
    connecting,
    connection_error,
    lookup_error,
    lookUpTyped: () => lookUpTyped(s),
    saveLocation: () => saveLocation(s),
    scan: () => scan(s),
    getKobInfoFromDnsNortavo: (kobCode: string, name: string) => getKobInfoFromDnsNortavo(s, kobCode, name),
    connectionError: () => connectionError(s),
    onDeviceReady: () => onDeviceReady(s),
  };
}
