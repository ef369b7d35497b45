// The records the controller link builds widgets from, and what a widget may ask of the
// protocol object and of its screen. Shared by the link and by the widgets.
import type { Platform } from '../platform/types.ts';
import type { Bus } from './bus.ts';

/** Anything that names a wire by its address: a wire descriptor, or the dimmer's companion wire. */
export interface WireRef {
  wac: string;
}

export interface WireDescriptor extends WireRef {
  /** Wire kind ("uscita" / "ingresso") as the relay widget reads it. */
  tipo?: string;
  /** Wire kind ("uscita" / "ingresso") as the dimmer widget reads it. */
  type?: string;
  /** "digital" or "analog". */
  v_type?: string;
  /** When true the widget follows the wire's events; when false the wire is only polled. */
  is_change?: boolean;
}

export interface WidgetDescriptor {
  id: string | number;
  name: string;
  /** Key into the widget type table: "RELE" or "DIMMER". */
  type: string;
  /** The first entry is the wire the widget commands. */
  wires?: WireDescriptor[];
  /** The element that receives the widget. */
  widget_container?: HTMLElement | null;
  visibile?: boolean;
  interattivo?: boolean;
  size?: unknown;
  flag_analogici?: boolean;
}

export interface Widget {
  render(): void;
  enable_click(): void;
  insert(): void;
}

/** The protocol object's operations that widgets call. */
export interface ProtocolCommands {
  /** Switches the wire on; true when the frame went out on an open connection. */
  on(wire: WireRef): boolean;
  /** Switches the wire off; true when the frame went out on an open connection. */
  off(wire: WireRef): boolean;
  press(wire: WireRef): void;
  release(wire: WireRef): void;
  vary(wire: WireRef, value: number): void;
  vary_in(wire: WireRef, value: number): void;
  chi_sei(): void;
  /** Registers the wire's module for state polling. */
  state(wire: WireRef): void;
}

/** The screen-wide count of lit relays; the relay widgets keep it and show it in `stato_casa`. */
export interface RelayCount {
  Rele_accesi: number;
  /** Whether any relay's state has been reported yet; until then the count is not shown. */
  reported?: boolean;
}

/** What the hosting screen does with the rest of its page while a widget's dialog covers it. */
export interface ScreenBehindDialog {
  hide(): void;
  show(): void;
}

/** The ports a widget uses. */
export type WidgetPlatform = Pick<Platform, 'screen' | 'timers' | 'log'>;

export interface WidgetContext {
  protocol: ProtocolCommands;
  bus: Bus;
  platform: WidgetPlatform;
  relayCount: RelayCount;
  /** Given by a screen whose page should not show behind a widget's dialog. */
  behindDialog?: ScreenBehindDialog;
}

export type WidgetConstructor = new (descriptor: WidgetDescriptor, context: WidgetContext) => Widget;

/** Widget kinds by the descriptor's `type`, compared as exact text. */
export type WidgetTypeTable = Record<string, WidgetConstructor>;
