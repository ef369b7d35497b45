// The modules the link polls: one state request per module on every open.
import { pack } from './encoder.ts';
import type { WireRef } from './linkTypes.ts';
import { DIGITAL, SEPARATORE_WAC, STATE, wacModule } from './values.ts';

export function createStatePolling(log: (line: string) => void, send: (frame: string) => void) {
  const list_wire: string[] = [];
  return {
    list_wire,
    /** Registers the module of a wire for polling, once. */
    state(wire: WireRef): void {
      const module = wacModule(wire.wac);
      if (!list_wire.includes(module)) list_wire.push(module);
    },
    makeStateRequest(): void {
      log('RICHIESTA STATO');
      for (const module of list_wire) {
        const frame = pack(`${module}${SEPARATORE_WAC}01`, STATE, DIGITAL, '00');
        if (frame === undefined) log(`no state request for module ${module}`);
        else send(frame);
      }
    },
  };
}
