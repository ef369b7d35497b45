// The add-location screen's view: the top bar, the code with its scan and look-up buttons, the
// name and address fields, the lookup's message and the connecting and connection banners.
import { type AddressFields, createAddressFields } from '../../features/addressFields/addressFields.ts';
import { type HomeChoiceField, homeChoiceField } from '../../features/homeChoice/homeChoiceField.ts';
import type { Fx } from '../../platform/types.ts';
import { pageTop, textButton } from '../../ui/controls.ts';
import { el } from '../../ui/el.ts';
import { fieldRow, keyboard } from '../../ui/fields.ts';

/** What the banners and the lookup's line show. */
export interface LookupState {
  connecting: boolean;
  connectionError: boolean;
  /** What the last answer said, if it said something. */
  message: string | null;
}

export interface AddFields {
  location_code: HTMLInputElement;
  location_name: HTMLInputElement;
  location_ipint: HTMLInputElement;
  location_ipext: HTMLInputElement;
  location_port80: HTMLInputElement;
}

export interface LocationAddView {
  fields: AddFields;
  addresses: AddressFields;
  home: HomeChoiceField;
  connecting: HTMLElement;
  connection_error: HTMLElement;
  lookup_error: HTMLElement;
}

export interface LocationAddActions {
  back(): void;
  save(): void;
  scan(): void;
  lookUp(): void;
}

function overlay(
  doc: Document,
  id: string,
  picture: string,
  text: string,
  kind = 'overlay',
  role = 'status',
): HTMLElement {
  return el(
    doc,
    'div',
    { id, className: `${kind} invisibile`, attrs: { role } },
    el(
      doc,
      'div',
      { className: 'overlay_contenuto' },
      el(doc, 'img', { src: picture, alt: '' }),
      el(doc, 'p', null, text),
    ),
  );
}

/** The code's row: its label with the scan button, and the field with its look-up button. */
function codeRow(doc: Document, actions: LocationAddActions) {
  const scanLink = textButton(
    doc,
    { id: 'scan_qr_code', text: 'Scan QR Code', action: actions.scan },
    'scan_link',
  );
  const code = fieldRow(doc, 'Location Code', 'location_code', 'ex: 0123456789', scanLink);
  const lookUp = textButton(
    doc,
    { id: 'look_up', text: 'Look up', action: actions.lookUp },
    'look_up_button',
  );
  code.row.append(el(doc, 'div', { className: 'riga_input' }, code.input, lookUp));
  keyboard(code.input, 'code');
  return code;
}

/** Builds the screen into `doc`'s body, with `demoButton` under the form. */
export function createLocationAddView(
  doc: Document,
  actions: LocationAddActions,
  demoButton: HTMLElement,
): LocationAddView {
  const cancel = { id: 'back', text: '< Cancel', action: actions.back };
  const save = { id: 'save_location', text: 'Save', action: actions.save };
  const bar = pageTop(doc, 'Bridge settings', 'New Location', cancel, save);
  const code = codeRow(doc, actions);
  const name = fieldRow(doc, 'Name', 'location_name', 'Home');
  const ipint = fieldRow(doc, 'Internal IP', 'location_ipint', '192.168.1.222');
  const ipext = fieldRow(doc, 'External IP', 'location_ipext');
  const port80 = fieldRow(doc, 'Port 80', 'location_port80', '8080');
  const addresses = createAddressFields({ ipint, ipext, port80 });
  const home = homeChoiceField(doc, 'location_home');
  const form = el(
    doc,
    'div',
    { id: 'contenitoreLocation' },
    code.row,
    name.row,
    ipint.row,
    ipext.row,
    port80.row,
    home.row,
    el(doc, 'p', { className: 'demo_offer' }, 'No kob at hand? ', demoButton),
  );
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
  const lookup_error = el(doc, 'div', {
    id: 'lookup_error',
    className: 'lookup_message invisibile',
    attrs: { role: 'alert' },
  });
  code.row.append(lookup_error);
  doc.body.append(bar, form, connecting, connection_error);
  const fields = {
    location_code: code.input,
    location_name: name.input,
    location_ipint: ipint.input,
    location_ipext: ipext.input,
    location_port80: port80.input,
  };
  return { fields, addresses, home, connecting, connection_error, lookup_error };
}

export function drawLookup(fx: Fx, view: LocationAddView, state: LookupState): void {
  const shown = (element: HTMLElement, on: boolean) => (on ? fx.show(element) : fx.hide(element));
  shown(view.connecting, state.connecting);
  shown(view.connection_error, state.connectionError);
  if (state.message !== null) view.lookup_error.textContent = state.message;
  shown(view.lookup_error, state.message !== null);
}

/** Fills the address fields (and with `code`, the code and name too) as a record gives them. */
export function fillFields(
  view: LocationAddView,
  values: { ip_int: string; ip_ext: string; port_80: string; id_kob?: string; name?: string },
): void {
  const f = view.fields;
  if (values.id_kob !== undefined) f.location_code.value = values.id_kob;
  if (values.name !== undefined) f.location_name.value = values.name;
  f.location_ipint.value = values.ip_int;
  f.location_ipext.value = values.ip_ext;
  f.location_port80.value = values.port_80;
}
