// The internal address, external address and web port fields of the location screens: their
// keyboards, and the check at save with its message beside each field that is refused.
import { checkAddress, checkPort, checkStoredAddress } from '../../store/addressCheck.ts';
import { fieldError, keyboard } from '../../ui/fields.ts';

export interface AddressValues {
  ip_int: string;
  ip_ext: string;
  port_80: string;
}

interface Field {
  row: HTMLElement;
  input: HTMLInputElement;
}

export interface AddressFields {
  /**
   * The fields in their stored form (trimmed, one form of each address), written back into
   * them; or null when one is refused, each refused field then saying why and the first
   * focused.
   */
  check(): AddressValues | null;
  /** Drops every message. */
  clear(): void;
  /**
   * With `kept`, the internal address is the stored one and cannot be changed (the demo
   * location's reserved address, which no typed address may be).
   */
  keepInternal(kept: boolean): void;
}

export function createAddressFields(fields: { ipint: Field; ipext: Field; port80: Field }): AddressFields {
  const order = [fields.ipint, fields.ipext, fields.port80];
  keyboard(fields.ipint.input, 'address');
  keyboard(fields.ipext.input, 'address');
  keyboard(fields.port80.input, 'port');

  const lines = new Map<HTMLInputElement, (message: string) => void>();
  for (const { row, input } of order) {
    lines.set(input, fieldError(input, row, 'field_error'));
    // A message is about what was typed: it goes as soon as the field changes.
    input.addEventListener('input', () => say(input, ''));
  }

  function say(input: HTMLInputElement, message: string): void {
    lines.get(input)?.(message);
  }

  return {
    check() {
      const internal = fields.ipint.input;
      const ipint = (internal.readOnly ? checkStoredAddress : checkAddress)(internal.value);
      const ipext = checkAddress(fields.ipext.input.value);
      const port = checkPort(fields.port80.input.value);
      const errors = [ipint, ipext, port].map((c) => (c.ok ? '' : c.error));
      order.forEach(({ input }, i) => {
        say(input, errors[i] ?? '');
      });
      if (!ipint.ok || !ipext.ok || !port.ok) {
        order[errors.findIndex(Boolean)]?.input.focus();
        return null;
      }
      fields.ipint.input.value = ipint.address;
      fields.ipext.input.value = ipext.address;
      fields.port80.input.value = port.port;
      return { ip_int: ipint.address, ip_ext: ipext.address, port_80: port.port };
    },
    clear() {
      for (const { input } of order) say(input, '');
    },
    keepInternal(kept) {
      fields.ipint.input.readOnly = kept;
    },
  };
}
