// What both home screens keep of the selected location: its row's columns as screen variables,
// and the input fields they fill where a page has them.
import type { LocationRecord } from '../../store/locationStore.ts';

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface SelectedLocation {
  location_selected: string | null;
  location_selected_name: string;
  location_selected_image: string;
  location_selected_code: string;
  location_selected_ip_int: string;
  location_selected_ip_est: string;
  location_selected_port80: string;
  location_selected_port_22: string;
  location_selected_port_7777: string;
  location_selected_port_8888: string;
  networkState: string | undefined;
  states: Record<string, string> | undefined;
}

/** The screen variables as a screen loads: every location value empty. */
export function emptySelection(selected: string | null): SelectedLocation {
  return {
    location_selected: selected,
    location_selected_name: '',
    location_selected_image: '',
    location_selected_code: '',
    location_selected_ip_int: '',
    location_selected_ip_est: '',
    location_selected_port80: '',
    location_selected_port_22: '',
    location_selected_port_7777: '',
    location_selected_port_8888: '',
    networkState: undefined,
    states: undefined,
  };
}

export function copyRow(screen: SelectedLocation, row: LocationRecord): void {
  screen.location_selected_name = text(row.name);
  screen.location_selected_image = text(row.image);
  screen.location_selected_code = text(row.id_kob);
  screen.location_selected_ip_int = text(row.ip_int);
  screen.location_selected_ip_est = text(row.ip_ext);
  screen.location_selected_port80 = text(row.port_80);
  screen.location_selected_port_22 = text(row.port_22);
  screen.location_selected_port_7777 = text(row.port_7777);
  screen.location_selected_port_8888 = text(row.port_8888);
}

/** Writes the row into the fields named `location_name` … `location_port80`, where the page has them. */
export function fillInputs(doc: Document, row: LocationRecord): void {
  const fields: [string, unknown][] = [
    ['location_name', row.name],
    ['location_image', row.image],
    ['location_code', row.id_kob],
    ['location_ipint', row.ip_int],
    ['location_ipext', row.ip_ext],
    ['location_port80', row.port_80],
  ];
  for (const [id, value] of fields) {
    const input = doc.getElementById(id);
    if (input instanceof HTMLInputElement) input.value = text(value);
  }
}
