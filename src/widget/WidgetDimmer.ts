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
import { NotImplemetedError } from './errors.ts';
import { buildFaces, descriptorWires, type Faces, keyboardActivation, makeTile, wireTopic } from './faces.ts';

/** A wire event as the dimmer reads it. */
interface WireEvent {
  value: number;
}

/** The level that stands for 100 %. */
const FULL_LEVEL = 242;

/** Every dimmer writes its companion input to this one wire. */
export const COMPANION_WIRE: WireRef = Object.freeze({ wac: '0045x01' });

const COMPANION_OFF = 9;
const COMPANION_ON = 10;

/** level / 2.42, computed on whole numbers so that 121 gives exactly 50. */
export function decode_value(level: number): number {
  return (level * 100) / FULL_LEVEL;
}

/** The level sent for a percentage: the whole part of (the whole part of p) × 2.42. */
export function encode_value(percent: number): number {
  return Math.floor((Math.floor(percent) * FULL_LEVEL) / 100);
}

/** The whole percentage shown for a level. */
export function shownPercent(level: number): number {
  return Math.ceil(decode_value(level));
}

function byClass(doc: Document, className: string): HTMLElement[] {
  return Array.from(doc.getElementsByClassName(className)) as HTMLElement[];
}

function byIds(doc: Document, ids: readonly string[]): HTMLElement[] {
  return ids.map((id) => doc.getElementById(id)).filter((el): el is HTMLElement => el !== null);
}

const HIDDEN_BEHIND_DIALOG = ['riassunto', 'menu_top', 'menu_bottom'] as const;

/** How long after its last slide event the user still counts as sliding. */
const SLIDE_SETTLE_MS = 500;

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
  time_inviato: number;
  dialogForm: HTMLDialogElement | null = null;

  private readonly context: WidgetContext;
  private faces: Faces | null = null;
  private content: HTMLElement | null = null;
  private label: HTMLElement | null = null;
  private slider: HTMLInputElement | null = null;
  private closeButton: HTMLButtonElement | null = null;
  private pressTarget: EventTarget | null = null;
  private removePress: (() => void) | null = null;
  private removeClick: (() => void) | null = null;
  /** The position that the rate limit held back, waiting for its send. */
  private heldBack: number | null = null;
  private trailingTimer: number | null = null;
  private toldNoWire = false;
  /** Runs out SLIDE_SETTLE_MS after the last slide event. */
  private settleTimer: number | null = null;
  private pointerHeld = false;
  private removeRelease: (() => void) | null = null;
  /** The latest reported percentage that a slide kept off the slider. */
  private reportDuringSlide: number | null = null;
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
    this.container = this.doc.createElement(WidgetDimmer.base_container);
    this.time_inviato = context.platform.timers.now();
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
    for (const el of byClass(this.doc, 'contenitoreCentrale')) this.fx.hide(el);
    for (const el of byClass(this.doc, 'bg')) el.style.filter = 'blur(10px)';
    for (const el of byIds(this.doc, HIDDEN_BEHIND_DIALOG)) this.fx.hide(el);
    const dialog = this.dialogForm;
    if (!dialog || dialog.open) return;
    this.pressTarget = null;
    if (!dialog.isConnected) this.doc.body.append(dialog);
    dialog.showModal();
  }

  change(_event: unknown, wireEvent: WireEvent): void {
    if (typeof wireEvent?.value !== 'number' || !Number.isFinite(wireEvent.value)) return;
    const p = shownPercent(wireEvent.value);
    for (const state of this.faces?.states ?? []) state.textContent = `${p}%`;
    this.container.setAttribute('aria-label', `${this.name}, ${p}%`);
    // Reports lag behind the user's moves; moving the handle back to one would undo them.
    if (this.isSliding()) this.reportDuringSlide = p;
    else this.showOnSlider(p);
  }

  render(): void {
    const doc = this.doc;
    this.container.id = `rele_${this.id}`;
    makeTile(this.container, 'dimmer');
    this.container.setAttribute('aria-label', this.name);
    this.container.setAttribute('aria-haspopup', 'dialog');
    this.faces = buildFaces(doc, this.container, this.name);

    const content = doc.createElement('div');
    content.id = `dialog-dimmer${this.id}`;
    content.className = 'dialog_dimmer_content';

    const name = doc.createElement('p');
    name.id = `nome_advanced${this.id}`;
    name.className = 'nome_advanced';
    name.textContent = this.name;

    const label = doc.createElement('p');
    label.id = `slider_value_advanced${this.id}`;
    label.className = 'slider_value_advanced';
    label.textContent = '0% Brightness';

    const slider = doc.createElement('input');
    slider.type = 'range';
    slider.id = `slider${this.id}`;
    slider.className = 'slider';
    slider.min = '0';
    slider.max = '100';
    slider.step = '1';
    slider.value = '0';
    slider.setAttribute('aria-orientation', 'vertical');
    slider.setAttribute('aria-label', `${this.name} brightness`);
    slider.addEventListener('input', (e) => {
      this.slideMoved();
      this.vary(e, Number(slider.value));
    });
    slider.addEventListener('pointerdown', () => this.pointerPressed());

    const close = doc.createElement('button');
    close.type = 'button';
    close.id = `close_advanced${this.id}`;
    close.className = 'close_advanced';
    close.textContent = 'Close';
    close.addEventListener('mousedown', (e) => this.chiudi_dialog(e));

    content.append(name, label, slider, close);
    this.content = content;
    this.label = label;
    this.slider = slider;
    this.closeButton = close;
    this.showSliderValue();

    const dialog = doc.createElement('dialog');
    dialog.className = 'dialog_dimmer';
    dialog.setAttribute('aria-labelledby', name.id);
    dialog.append(content);
    // Escape closes the dialog as Close does, restoring the screen behind it.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      this.restoreScreen();
      dialog.close();
    });
    doc.body.append(dialog);
    this.dialogForm = dialog;

    content.addEventListener('pointerdown', (e) => {
      this.pressTarget = e.target;
    });
    content.addEventListener('click', (e) => {
      const pressed = this.pressTarget;
      this.pressTarget = null;
      // The slider's own presses and drags are not clicks on the dialog, nor is a press
      // that began on one element and ended on another.
      if (e.target === slider || (pressed !== null && pressed !== e.target)) return;
      this.chiudi_dialog(e);
    });

    for (const wire of this.wires) {
      if (wire.is_change === true) this.context.bus.subscribe(wireTopic(wire, wire.type), this.handleChange);
      this.context.protocol.state(wire);
    }
  }

  vary(_event: unknown, v: number): void {
    if (this.label) this.label.textContent = `${v}% Brightness`;
    this.showSliderValue();
    const first = this.wires[0];
    if (!first) {
      this.tellNoWire();
      return;
    }
    const now = this.context.platform.timers.now();
    const delta = now - this.time_inviato;
    const protocol = this.context.protocol;
    const extreme = v === 0 || v === 100;
    if (extreme) {
      protocol.vary(first, encode_value(v));
      if (v === 0) protocol.vary_in(COMPANION_WIRE, COMPANION_OFF);
    }
    if (delta > this.msDelay) {
      this.timedSend(first, v, now);
    } else if (extreme) {
      // The extreme has just been sent; an older held-back position must not follow it.
      this.dropHeldBack();
    } else {
      this.holdBack(v, delta);
    }
  }

  chiudi_dialog(event: Event): void {
    this.restoreScreen();
    const target = event.target;
    if (target === this.content || target === this.closeButton) this.dialogForm?.close();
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

  private isSliding(): boolean {
    return this.pointerHeld || this.settleTimer !== null;
  }

  private slideMoved(): void {
    const timers = this.context.platform.timers;
    if (this.settleTimer !== null) timers.clearTimeout(this.settleTimer);
    this.settleTimer = timers.setTimeout(() => {
      this.settleTimer = null;
      this.slideEnded();
    }, SLIDE_SETTLE_MS);
  }

  private pointerPressed(): void {
    this.pointerHeld = true;
    if (this.removeRelease) return;
    // The release may land anywhere on the page once the drag leaves the slider.
    const release = () => {
      this.pointerHeld = false;
      this.removeRelease?.();
      this.removeRelease = null;
      this.slideEnded();
    };
    const doc = this.doc;
    doc.addEventListener('pointerup', release, true);
    doc.addEventListener('pointercancel', release, true);
    this.removeRelease = () => {
      doc.removeEventListener('pointerup', release, true);
      doc.removeEventListener('pointercancel', release, true);
    };
  }

  private slideEnded(): void {
    if (this.isSliding()) return;
    const p = this.reportDuringSlide;
    this.reportDuringSlide = null;
    if (p !== null) this.showOnSlider(p);
  }

  private showOnSlider(p: number): void {
    if (this.label) this.label.textContent = `${p}% Brightness`;
    if (this.slider) {
      this.slider.value = String(p);
      this.showSliderValue();
    }
  }

  private timedSend(first: WireRef, v: number, now: number): void {
    this.dropHeldBack();
    this.context.protocol.vary_in(COMPANION_WIRE, v === 0 ? COMPANION_OFF : COMPANION_ON);
    this.context.protocol.vary(first, encode_value(v));
    this.time_inviato = now;
  }

  /** Keeps the position for a send as soon as the rate limit allows one. */
  private holdBack(v: number, delta: number): void {
    this.heldBack = v;
    if (this.trailingTimer !== null) return;
    this.trailingTimer = this.context.platform.timers.setTimeout(
      () => this.sendHeldBack(),
      this.msDelay + 1 - delta,
    );
  }

  private sendHeldBack(): void {
    this.trailingTimer = null;
    const v = this.heldBack;
    const first = this.wires[0];
    if (v === null || !first) return;
    const now = this.context.platform.timers.now();
    const delta = now - this.time_inviato;
    // A timer may fire a little early against the clock; wait out the rest of the limit.
    if (delta > this.msDelay) this.timedSend(first, v, now);
    else this.holdBack(v, delta);
  }

  private dropHeldBack(): void {
    this.heldBack = null;
    if (this.trailingTimer === null) return;
    this.context.platform.timers.clearTimeout(this.trailingTimer);
    this.trailingTimer = null;
  }

  private restoreScreen(): void {
    for (const el of byClass(this.doc, 'contenitoreCentrale')) this.fx.show(el);
    for (const el of byClass(this.doc, 'bg')) el.style.filter = '';
    for (const el of byIds(this.doc, HIDDEN_BEHIND_DIALOG)) this.fx.show(el);
  }

  private showSliderValue(): void {
    const slider = this.slider;
    if (!slider) return;
    slider.setAttribute('aria-valuetext', `${slider.value}%`);
    slider.style.setProperty('--fill', `${slider.value}%`);
  }

  private tellNoWire(): void {
    if (this.toldNoWire) return;
    this.toldNoWire = true;
    this.context.platform.log(`WidgetDimmer ${this.id}: no wire to command, nothing sent`);
  }
}
