// A dimmer tile: shows its light's level in percent; a press opens a full-window slider
// whose moves send the level to the kob, limited in rate.
import type { Handler } from '../protocol/bus.ts';
import type {
  Widget,
  WidgetContext,
  WidgetDescriptor,
  WireDescriptor,
  WireRef,
} from '../protocol/linkTypes.ts';
import { decode_value, encode_value } from '../protocol/values.ts';
import { el } from '../ui/el.ts';
import { createDimmerDialog, type DimmerDialog } from './dimmerDialog.ts';
import { NotImplemetedError } from './errors.ts';
import {
  buildFace,
  descriptorWires,
  type Face,
  keyboardActivation,
  makeTile,
  showText,
  wireTopic,
} from './faces.ts';
import { createRateLimit, type RateLimit } from './rateLimit.ts';
import { createSlideState, type SlideState } from './slideState.ts';

/** A wire event as the dimmer reads it. */
interface WireEvent {
  value: number;
}

/** Every dimmer writes its companion input to this one wire. */
export const COMPANION_WIRE: WireRef = Object.freeze({ wac: '0045x01' });

const COMPANION_OFF = 9;
const COMPANION_ON = 10;

/** The whole percentage shown for a level. */
export function shownPercent(level: number): number {
  return Math.ceil(decode_value(level));
}

export class WidgetDimmer implements Widget {
  /** The tag of the empty block element each widget's container is made from. */
  static readonly base_container = 'div';

  id: WidgetDescriptor['id'];
  name: string;
  type: string;
  size: unknown;
  wires: WireDescriptor[];
  flag_analogici: boolean | undefined;
  widget_container: HTMLElement | null | undefined;
  container: HTMLElement;
  isEditor = false;
  msDelay = 100;
  dialogForm: HTMLDialogElement | null = null;

  private readonly context: WidgetContext;
  private readonly rate: RateLimit<number>;
  private readonly slide: SlideState;
  private face: Face | null = null;
  /** The percentage on the tile's faces, null before the first report. */
  private shownPercent: number | null = null;
  private dialogView: DimmerDialog | null = null;
  private removePress: (() => void) | null = null;
  private removeClick: (() => void) | null = null;
  private toldNoWire = false;
  private readonly handleChange: Handler<WireEvent> = (event, wireEvent) => this.change(event, wireEvent);

  constructor(descriptor: WidgetDescriptor, context: WidgetContext) {
    this.context = context;
    this.id = descriptor.id;
    this.name = descriptor.name;
    this.type = descriptor.type;
    this.size = descriptor.size;
    this.wires = descriptorWires(descriptor);
    this.flag_analogici = descriptor.flag_analogici;
    this.widget_container = descriptor.widget_container;
    this.container = el(this.doc, WidgetDimmer.base_container);
    const { timers } = context.platform;
    this.rate = createRateLimit(
      timers,
      () => this.msDelay,
      (v) => this.timedSend(v),
    );
    this.slide = createSlideState(timers, this.doc, (p) => this.dialogView?.showLevel(p));
  }

  /** The time of the last rate-limited send. */
  get time_inviato(): number {
    return this.rate.lastSent;
  }

  set time_inviato(time: number) {
    this.rate.lastSent = time;
  }

  private get doc(): Document {
    return this.context.platform.screen.document;
  }

  private get fx() {
    return this.context.platform.screen.fx;
  }

  decode_value(level: number): number {
    return decode_value(level);
  }

  enable_click(): void {
    if (this.removePress) return;
    const press = (e: Event) => {
      // Keeps the press from moving focus onto the tile behind the dialog it opens.
      e.preventDefault();
      this.on_click();
    };
    this.container.addEventListener('mousedown', press);
    const removeKeys = keyboardActivation(this.container, () => this.on_click());
    this.container.style.cursor = '';
    this.removePress = () => {
      this.container.removeEventListener('mousedown', press);
      removeKeys();
    };
  }

  disable_click(): void {
    if (!this.isEditor) {
      this.removePress?.();
      this.removePress = null;
    }
    this.removeClick?.();
    this.removeClick = null;
    this.container.style.cursor = 'default';
  }

  encode_value(percent: number): number {
    return encode_value(percent);
  }

  on_click(): void {
    this.context.behindDialog?.hide();
    this.dialogView?.open();
  }

  change(_event: unknown, wireEvent: WireEvent): void {
    if (typeof wireEvent?.value !== 'number' || !Number.isFinite(wireEvent.value)) return;
    const p = shownPercent(wireEvent.value);
    if (p !== this.shownPercent) {
      this.shownPercent = p;
      if (this.face) showText(this.face.state, `${p}%`);
      this.container.setAttribute('aria-label', `${this.name}, ${p}%`);
    }
    // Reports lag behind the user's moves; moving the handle back to one would undo them.
    this.slide.report(p);
  }

  render(): void {
    this.container.id = `rele_${this.id}`;
    makeTile(this.container, 'dimmer');
    this.container.setAttribute('aria-label', this.name);
    this.container.setAttribute('aria-haspopup', 'dialog');
    this.face = buildFace(this.doc, this.container, this.name);
    this.dialogView = createDimmerDialog(this.doc, this.id, this.name, {
      slid: (e, v) => {
        this.slide.moved();
        this.vary(e, v);
      },
      pressed: () => this.slide.pressed(),
      dismissed: (e) => this.chiudi_dialog(e),
      // Escape closes the dialog as Close does, restoring the screen behind it.
      escaped: () => this.context.behindDialog?.show(),
    });
    this.dialogForm = this.dialogView.dialog;
    for (const wire of this.wires) {
      if (wire.is_change === true) this.context.bus.subscribe(wireTopic(wire, wire.type), this.handleChange);
      this.context.protocol.state(wire);
    }
  }

  vary(_event: unknown, v: number): void {
    this.dialogView?.showLabel(v);
    const first = this.wires[0];
    if (!first) {
      this.tellNoWire();
      return;
    }
    const extreme = v === 0 || v === 100;
    if (extreme) {
      this.context.protocol.vary(first, encode_value(v));
      if (v === 0) this.context.protocol.vary_in(COMPANION_WIRE, COMPANION_OFF);
    }
    // An extreme has just been sent; an older held-back position must not follow it.
    if (extreme && !this.rate.isOpen()) this.rate.drop();
    else this.rate.offer(v);
  }

  chiudi_dialog(event: Event): void {
    this.context.behindDialog?.show();
    const target = event.target;
    if (target === this.dialogView?.content || target === this.dialogView?.close) this.dialogForm?.close();
  }

  show(): void {
    this.fx.show(this.container);
  }

  hide(): void {
    this.fx.hide(this.container);
  }

  insert(): void {
    if (this.widget_container) this.widget_container.append(this.container);
    else this.context.platform.log(`WidgetDimmer ${this.id}: no widget_container to insert into`);
  }

  remove(): never {
    throw new NotImplemetedError();
  }

  private timedSend(v: number): void {
    const first = this.wires[0];
    if (!first) return;
    this.context.protocol.vary_in(COMPANION_WIRE, v === 0 ? COMPANION_OFF : COMPANION_ON);
    this.context.protocol.vary(first, encode_value(v));
  }

  private tellNoWire(): void {
    if (this.toldNoWire) return;
    this.toldNoWire = true;
    this.context.platform.log(`WidgetDimmer ${this.id}: no wire to command, nothing sent`);
  }
}
