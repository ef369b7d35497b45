// Fixtures for the widgets' unit tests: a protocol that records the frame each command
// would send, a context on the fake platform with its controlled clock, and the tiles' own
// stylesheet, which gives a light tile its on or off look.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createBus } from '../protocol/bus.ts';
import { pack } from '../protocol/encoder.ts';
import type { ProtocolCommands, WidgetContext, WireRef } from '../protocol/linkTypes.ts';
import { ANALOG, DIGITAL, IN, OFF as OFF_VALUE, ON, OUT } from '../protocol/values.ts';
import { createFakePlatform, type FakePlatform } from './fakePlatform.ts';

export interface RecordingProtocol extends ProtocolCommands {
  /** The frames sent, in order (undefined where `pack` gives no frame). */
  frames: (string | undefined)[];
  /** While false, the switch commands send nothing and say so, as with no open connection. */
  connected: boolean;
  /** The wires registered for polling, in order. */
  polled: string[];
}

export function recordingProtocol(): RecordingProtocol {
  const frames: (string | undefined)[] = [];
  const send = (wire: WireRef, type: string, v_type: string, value: number) => {
    frames.push(pack(wire.wac, type, v_type, value));
    return true;
  };
  const protocol: RecordingProtocol = {
    frames,
    connected: true,
    polled: [],
    on: (wire) => protocol.connected && send(wire, OUT, DIGITAL, 0),
    off: (wire) => protocol.connected && send(wire, OUT, DIGITAL, 1),
    press: (wire) => send(wire, IN, DIGITAL, ON),
    release: (wire) => send(wire, IN, DIGITAL, OFF_VALUE),
    vary: (wire, value) => send(wire, OUT, ANALOG, value),
    vary_in: (wire, value) => send(wire, IN, ANALOG, value),
    chi_sei: () => frames.push('(1FA00000000]'),
    state(wire) {
      this.polled.push(wire.wac);
    },
  };
  return protocol;
}

export interface WidgetFixture {
  platform: FakePlatform;
  protocol: RecordingProtocol;
  context: WidgetContext;
  /** The section that receives the widgets. */
  section: HTMLElement;
}

const TILE_STYLES = readFileSync(join(__dirname, '../styles/widgets.css'), 'utf8');

/**
 * The look a tile's face has under the tiles' stylesheet: 'on' when its veil is the light's
 * (all but opaque) light ground under dark text, 'off' when it is the dark veil under light text.
 */
export function tileLook(container: HTMLElement): 'on' | 'off' | 'neither' {
  const doc = container.ownerDocument;
  const view = doc.defaultView as Window;
  // happy-dom keeps an element's computed style when only an ancestor's attribute changes, so
  // the look is read from a fresh copy of the tile, in its place.
  const copy = container.cloneNode(true) as HTMLElement;
  copy.removeAttribute('id');
  container.after(copy);
  try {
    const veil = copy.querySelector('.widget_face > .opacita');
    const name = copy.querySelector('.widget_face > .testo_widget');
    if (!veil || !name) return 'neither';
    const ground = view.getComputedStyle(veil).backgroundColor;
    const text = view.getComputedStyle(name).color;
    if (ground === 'rgba(250, 250, 249, 0.98)' && text === '#111111') return 'on';
    if (ground === 'rgba(17, 17, 17, 0.75)' && text === '#ffffff') return 'off';
    return 'neither';
  } finally {
    copy.remove();
  }
}

/** A fresh document with the tiles' stylesheet and the hosting screen's elements, and a context over it. */
export function widgetFixture(): WidgetFixture {
  document.head.replaceChildren();
  document.body.replaceChildren();
  const styles = document.createElement('style');
  styles.textContent = TILE_STYLES;
  document.head.append(styles);
  const platform = createFakePlatform();
  const protocol = recordingProtocol();
  const section = document.createElement('section');
  document.body.append(section);
  const context: WidgetContext = {
    protocol,
    bus: createBus((line) => platform.log(line)),
    platform,
    relayCount: { Rele_accesi: 0 },
  };
  return { platform, protocol, context, section };
}

/** Publishes a wire event with the given value on the topic that the decoder would use. */
export function publishWire(context: WidgetContext, topic: string, value: number): void {
  context.bus.publish(topic, { value });
}
