// The add-location form: a location typed by hand, or a kob's QR code scanned and looked up
// on the location lookup service, which stores one location per record of its answer.

import { createAddressFields } from '../features/addressFields/addressFields.ts';
import { lookupRecords, lookupUrl } from '../features/lookup/lookup.ts';
import { receiveShared } from '../features/share/receiveShared.ts';
import { isSharedCode } from '../features/share/shareCode.ts';
import { refusedSaveAlert } from '../features/storeTrouble/saveFailure.ts';
import { handleStoreTrouble } from '../features/storeTrouble/storeTrouble.ts';
import type { Platform, ScanResult, SqlError, TimerHandle } from '../platform/types.ts';
import { createLocationStore, FIXED_VALUES } from '../store/locationStore.ts';
import { topBar } from '../ui/controls.ts';
import { fieldRow, keyboard } from '../ui/fields.ts';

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

function overlay(
  doc: Document,
  id: string,
  picture: string,
  text: string,
  kind = 'overlay',
  role = 'status',
): HTMLElement {
  const el = doc.createElement('div');
  el.id = id;
  el.className = `${kind} invisibile`;
  el.setAttribute('role', role);
  const content = doc.createElement('div');
  content.className = 'overlay_contenuto';
  const img = doc.createElement('img');
  img.src = picture;
  img.alt = '';
  const caption = doc.createElement('p');
  caption.textContent = text;
  content.append(img, caption);
  el.append(content);
  return el;
}

export function startLocationAddScreen(p: Platform, options: LocationAddOptions) {
  const doc = p.screen.document;
  const fx = p.screen.fx;
  const store = createLocationStore(p);

  doc.title = 'Bridge settings';
  const bar = topBar(
    doc,
    'New Location',
    { id: 'back', text: '< Cancel', action: () => p.screen.navigate('location') },
    { id: 'save_location', text: 'Save', action: () => saveLocation() },
  );

  const scanLink = doc.createElement('button');
  scanLink.type = 'button';
  scanLink.id = 'scan_qr_code';
  scanLink.className = 'scan_link';
  scanLink.textContent = 'Scan QR Code';
  scanLink.addEventListener('click', () => scan());

  const code = fieldRow(doc, 'Location Code', 'location_code', 'ex: 0123456789', scanLink);
  const lookUp = doc.createElement('button');
  lookUp.type = 'button';
  lookUp.id = 'look_up';
  lookUp.className = 'look_up_button';
  lookUp.textContent = 'Look up';
  lookUp.addEventListener('click', () => lookUpTyped());
  const codeLine = doc.createElement('div');
  codeLine.className = 'riga_input';
  codeLine.append(code.input, lookUp);
  code.row.append(codeLine);
  const name = fieldRow(doc, 'Name', 'location_name', 'Home');
  const ipint = fieldRow(doc, 'Internal IP', 'location_ipint', '192.168.1.222');
  const ipext = fieldRow(doc, 'External IP', 'location_ipext');
  const port80 = fieldRow(doc, 'Port 80', 'location_port80', '8080');
  keyboard(code.input, 'code');
  const addresses = createAddressFields({ ipint, ipext, port80 });
  const fields = {
    location_code: code.input,
    location_name: name.input,
    location_ipint: ipint.input,
    location_ipext: ipext.input,
    location_port80: port80.input,
  };

  const form = doc.createElement('div');
  form.id = 'contenitoreLocation';
  form.append(code.row, name.row, ipint.row, ipext.row, port80.row);

  const connecting = overlay(doc, 'connecting', 'images/preview.gif', 'Connecting to Server');
  // The errors are banners at the foot of the screen: the form above stays usable, to scan
  // again or type the addresses.
  const connection_error = overlay(
    doc,
    'connection_error',
    'images/connection-error.gif',
    'Connection Error',
    'banner',
    'alert',
  );
  // What the answer said goes under the code it is about, above the fields it points to.
  const lookup_error = doc.createElement('div');
  lookup_error.id = 'lookup_error';
  lookup_error.className = 'lookup_message invisibile';
  lookup_error.setAttribute('role', 'alert');
  code.row.append(lookup_error);
  doc.body.append(bar, form, connecting, connection_error);

  // Writes the user starts before the device is ready wait for the start-up transaction, so
  // that LOCATION exists when they run; they then run in the order they were started.
  let ready = false;
  const waiting: (() => void)[] = [];
  function whenReady(write: () => void): void {
    if (ready) write();
    else waiting.push(write);
  }

  /**
   * The save step: stores the form as a new location. False when nothing is stored: no code,
   * or an address or port that is refused, which then says why beside its field.
   */
  function saveLocation(): boolean {
    if (fields.location_code.value === '') {
      p.dialogs.alert('Insert id kob');
      return false;
    }
    const checked = addresses.check();
    if (!checked) return false;
    const values = {
      name: fields.location_name.value,
      image: null,
      id_kob: fields.location_code.value,
      ...checked,
      ...FIXED_VALUES,
    };
    whenReady(() =>
      store.insertDB(
        values,
        () => p.dialogs.alert('Inserted'),
        (error: SqlError) => p.dialogs.alert(refusedSaveAlert(error)),
      ),
    );
    return true;
  }

  function connectionError(): void {
    fx.hide(connecting);
    fx.hide(lookup_error);
    fx.show(connection_error);
  }

  /** An answer came: no connection error stands any more; `message`, if any, says what came. */
  function answered(message?: string): void {
    fx.hide(connection_error);
    if (message === undefined) {
      fx.hide(lookup_error);
      return;
    }
    lookup_error.textContent = message;
    fx.show(lookup_error);
  }

  function getKobInfoFromDnsNortavo(kobCode: string, _name: string): void {
    const url = lookupUrl(options.lookupHost, kobCode);
    if (url === null) {
      // No request can carry this code, so there is nothing to wait for: say so at once.
      p.log(`lookup not sent: the code cannot be one path segment: ${JSON.stringify(kobCode)}`);
      answered(LOOKUP_MESSAGES.uncarriable);
      return;
    }
    fx.show(connecting);
    const timer: TimerHandle = p.timers.setTimeout(connectionError, CONNECTION_TIMEOUT_MS);
    p.http.get(
      url,
      (body) => {
        fx.hide(connecting);
        p.timers.clearTimeout(timer);
        const records = lookupRecords(body);
        if (records === null) answered(LOOKUP_MESSAGES.unreadable);
        else if (records.length === 0) answered(LOOKUP_MESSAGES.empty);
        else answered();
        // A record the form refuses stays in it, saying why, and ends the pass.
        for (const record of records ?? []) {
          fields.location_ipint.value = record.ip_int;
          fields.location_ipext.value = record.ip_est;
          fields.location_port80.value = record.port_80;
          if (!saveLocation()) break;
        }
      },
      (message, status) => {
        p.log(`lookup failed: ${message}`);
        p.timers.clearTimeout(timer);
        if (status === 404) {
          fx.hide(connecting);
          answered(LOOKUP_MESSAGES.unknown);
        } else {
          connectionError();
        }
      },
    );
  }

  /** The lookup of a code typed by hand, with the name as it stands in the form. */
  function lookUpTyped(): void {
    const typed = fields.location_code.value;
    if (typed === '') {
      p.dialogs.alert('Insert id kob');
      return;
    }
    getKobInfoFromDnsNortavo(typed, fields.location_name.value);
  }

  /** A location another phone shares carries its own name and tiles: no prompt, no lookup. */
  function receive(code: string): void {
    whenReady(() =>
      receiveShared(p, code, {
        store: store.backup,
        onStored: ({ LOCATION: l }) => {
          fields.location_code.value = l.id_kob ?? '';
          fields.location_name.value = l.name ?? '';
          fields.location_ipint.value = l.ip_int ?? '';
          fields.location_ipext.value = l.ip_ext ?? '';
          fields.location_port80.value = l.port_80 ?? '';
        },
      }),
    );
  }

  function onScan(result: ScanResult): void {
    if (result.cancelled || result.format !== 'QR_CODE') return;
    if (isSharedCode(result.text)) {
      receive(result.text);
      return;
    }
    p.dialogs.prompt('Please enter name of data', (typed) => {
      fields.location_code.value = result.text;
      fields.location_name.value = typed;
      getKobInfoFromDnsNortavo(result.text, typed);
    });
  }

  function scan(): void {
    p.scanner.scan(onScan, (error) => p.dialogs.alert(`Scanning failed: ${error}`));
  }

  function errorCB(error: SqlError): void {
    p.log(`Error processing SQL: ${error.code}`);
    handleStoreTrouble(p, store, error);
  }

  function onDeviceReady(): void {
    store.open().transaction((tx) => store.populateDB(tx), errorCB);
    ready = true;
    for (const write of waiting.splice(0)) write();
  }

  p.onDeviceReady(onDeviceReady);

  return {
    fields,
    connecting,
    connection_error,
    lookup_error,
    lookUpTyped,
    saveLocation,
    scan,
    getKobInfoFromDnsNortavo,
    connectionError,
    onDeviceReady,
  };
}
