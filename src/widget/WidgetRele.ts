// A relay tile: shows whether its light is on, switches it at a tap and keeps the screen's count.
import type { Handler } from '../protocol/bus.ts';
import type {
  RelayCount,
  Widget,
  WidgetContext,
  WidgetDescriptor,
  WireDescriptor,
} from '../protocol/linkTypes.ts';
import { OFF } from '../protocol/values.ts';
import { el } from '../ui/el.ts';
import { NotImplemetedError } from './errors.ts';
import {
  buildFace,
  descriptorWires,
  keyboardActivation,
  makeTile,
  showText,
  tapActivation,
  wireTopic,
} from './faces.ts';

/** A wire event as the relay reads it. */
interface WireEvent {
  value: number;
}

const CONFIRM_MS = 2000;

/** Shows the count once a relay's state has been reported; until then nothing is known. */
export function showRelayCount(doc: Document, count: RelayCount): void {
  const line = doc.getElementById('stato_casa');
  if (!line) return;
  // The count is announced when it changes, without interrupting the user.
  if (!line.hasAttribute('aria-live')) line.setAttribute('aria-live', 'polite');
  // Rewritten only when it changes: the same text written again still costs the page a layout.
  const text = count.reported ? `${count.Rele_accesi} Lights On` : '';
  if (line.textContent !== text) showText(line, text);
}

export class WidgetRele implements Widget {
  /** The tag of the empty block element each widget's container is made from. */
  static readonly base_container = 'div';

  id: WidgetDescriptor['id'];
  name: string;
  type: string;
  visibile: boolean | undefined;
  interattivo: boolean | undefined;
  wires: WireDescriptor[];
  widget_container: HTMLElement | null | undefined;
  stato_luce = false;
  container: HTMLElement;
  attesa_messaggiobreve: number | null = null;

  private readonly context: WidgetContext;
  /** Whether the face shows the light on: null until the tile is rendered. */
  private shownOn: boolean | null = null;
  private removeClickHandling: (() => void) | null = null;
  private toldNoWire = false;
  private readonly handleChange: Handler<WireEvent> = (event, wireEvent) => this.change(event, wireEvent);

  constructor(descriptor: WidgetDescriptor, context: WidgetContext) {
    this.context = context;
    this.id = descriptor.id;
    this.name = descriptor.name;
    this.type = descriptor.type;
    this.visibile = descriptor.visibile;
    this.interattivo = descriptor.interattivo;
    this.wires = descriptorWires(descriptor);
    this.widget_container = descriptor.widget_container;
    this.container = el(this.doc, WidgetRele.base_container);
  }

  private get doc(): Document {
    return this.context.platform.screen.document;
  }

  private get fx() {
    return this.context.platform.screen.fx;
  }

  switchon(): void {
    this.showFace(true);
    if (!this.stato_luce) {
      this.stato_luce = true;
      this.context.relayCount.Rele_accesi += 1;
      showRelayCount(this.doc, this.context.relayCount);
    }
  }

  switchoff(): void {
    this.showFace(false);
    if (this.stato_luce) {
      this.stato_luce = false;
      this.context.relayCount.Rele_accesi -= 1;
      showRelayCount(this.doc, this.context.relayCount);
    }
  }

  /** Runs when an off command got no wire event within the confirmation time; the face stays. */
  switchon_err(): void {}

  /** Runs when an on command got no wire event within the confirmation time; the face stays. */
  switchoff_err(): void {}

  /** Gives whether the on frame went out. */
  on(): boolean {
    const first = this.wires[0];
    if (first) return this.context.protocol.on(first);
    this.tellNoWire();
    return false;
  }

  /** Gives whether the off frame went out. */
  off(): boolean {
    const first = this.wires[0];
    if (first) return this.context.protocol.off(first);
    this.tellNoWire();
    return false;
  }

  is_on(): boolean {
    return this.stato_luce;
  }

  // The tapped state is shown only for a frame that went out; otherwise the tile stays as it was.
  click_off(): boolean {
    if (!this.off()) return false;
    this.switchoff();
    return true;
  }

  click_on(): boolean {
    if (!this.on()) return false;
    this.switchon();
    return true;
  }

  on_click(): void {
    if (this.wires.length === 0) {
      this.tellNoWire();
      return;
    }
    if (this.is_on()) {
      if (this.click_off()) this.startConfirmation(() => this.switchon_err());
    } else if (this.click_on()) {
      this.startConfirmation(() => this.switchoff_err());
    }
  }

  change(_event: unknown, wireEvent: WireEvent): void {
    const count = this.context.relayCount;
    const firstReport = !count.reported;
    const was = this.stato_luce;
    count.reported = true;
    if (wireEvent.value > OFF) this.switchon();
    else this.switchoff();
    // The first report makes the count known, whether or not it changed it.
    if (firstReport && was === this.stato_luce) showRelayCount(this.doc, count);
    this.cancelConfirmation();
  }

  enable_click(): void {
    if (this.removeClickHandling) return;
    const click = () => this.on_click();
    const removeKeys = keyboardActivation(this.container, click);
    const removeTap = tapActivation(this.container, click);
    this.container.addEventListener('click', click);
    // A tile with no wire has nothing to switch.
    if (this.wires.length === 0) this.container.setAttribute('aria-disabled', 'true');
    else this.container.removeAttribute('aria-disabled');
    this.container.style.cursor = '';
    this.removeClickHandling = () => {
      this.container.removeEventListener('click', click);
      removeKeys();
      removeTap();
    };
  }

  disable_click(): void {
    this.removeClickHandling?.();
    this.removeClickHandling = null;
    this.container.style.cursor = 'default';
    this.container.setAttribute('aria-disabled', 'true');
  }

  render(): void {
    this.container.id = `rele_${this.id}`;
    makeTile(this.container, 'rele');
    this.container.setAttribute('aria-label', this.name);
    this.container.setAttribute('aria-pressed', 'false');
    buildFace(this.doc, this.container, this.name);
    this.shownOn = false;
    for (const wire of this.wires) {
      if (wire.is_change === true) this.context.bus.subscribe(wireTopic(wire, wire.tipo), this.handleChange);
      this.context.protocol.state(wire);
    }
  }

  show(): void {
    this.fx.show(this.container);
  }

  hide(): void {
    this.fx.hide(this.container);
  }

  insert(): void {
    if (this.widget_container) this.widget_container.append(this.container);
    else this.context.platform.log(`WidgetRele ${this.id}: no widget_container to insert into`);
  }

  remove(): never {
    throw new NotImplemetedError();
  }

  // The face's look follows aria-pressed, so a switch is this one write; a report that changes
  // nothing writes nothing.
  private showFace(on: boolean): void {
    if (this.shownOn === on) return;
    this.shownOn = on;
    this.container.setAttribute('aria-pressed', String(on));
  }

  private startConfirmation(hook: () => void): void {
    this.cancelConfirmation();
    this.attesa_messaggiobreve = this.context.platform.timers.setTimeout(() => {
      this.attesa_messaggiobreve = null;
      hook();
    }, CONFIRM_MS);
  }

  private cancelConfirmation(): void {
    if (this.attesa_messaggiobreve === null) return;
    this.context.platform.timers.clearTimeout(this.attesa_messaggiobreve);
    this.attesa_messaggiobreve = null;
  }

  private tellNoWire(): void {
    if (this.toldNoWire) return;
    this.toldNoWire = true;
    this.context.platform.log(`WidgetRele ${this.id}: no wire to command, nothing sent`);
  }
}
