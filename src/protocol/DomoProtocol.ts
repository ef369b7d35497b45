// The one protocol object of a page: the pure encoder and decoder, the topic bus and the link,
// with the widgets that the link builds from `dati`.
import { type Bus, bus as pageBus } from './bus.ts';
import { IDENTIFICATION_FRAME, pack } from './encoder.ts';
import { createFrameIntake } from './frameIntake.ts';
import { createLink, type LinkPlatform, linkUrl } from './link.ts';
import type {
  ProtocolCommands,
  RelayCount,
  ScreenBehindDialog,
  Widget,
  WidgetContext,
  WidgetDescriptor,
  WidgetTypeTable,
  WireRef,
} from './linkTypes.ts';
import { ANALOG, DIGITAL, IN, OFF, ON, OUT, parity } from './values.ts';

export interface DomoProtocol extends ProtocolCommands {
  parity: typeof parity;
  pack: typeof pack;
  /** Decodes one received frame and publishes what it reports on the bus. */
  onMessage(frame: string): void;
  /**
   * Builds the widgets of `dati` (once) and connects to the kob at `address`, on port 7777
   * unless another is given (the stored port of a route from outside).
   */
  init(address: string, port?: number): void;
  makeStateRequest(): void;
  doConnect(url: string): void;
  onOpen(event?: unknown): void;
  onClose(event?: unknown): void;
  onError(event?: unknown): void;
  /** Sends a frame on the current connection; never throws. */
  doSend(frame: string): void;
  doDisconnect(): void;

  readonly url: string;
  readonly websocket: ReturnType<typeof createLink>['websocket'];
  readonly list_wire: string[];
  readonly errorCounter: number;
  allWidgets: Record<string, Widget>;
  /** The widget descriptors that `init` builds; a missing list counts as empty. */
  dati: WidgetDescriptor[] | null | undefined;
  /** Widget kinds by descriptor `type`, filled by the screen that hosts widgets. */
  widgetTypes: WidgetTypeTable;
  readonly bus: Bus;
  readonly relayCount: RelayCount;
}

export interface DomoProtocolOptions {
  bus?: Bus;
  widgetTypes?: WidgetTypeTable;
  relayCount?: RelayCount;
  /** Handed to every widget built: what the screen does behind a widget's dialog. */
  behindDialog?: ScreenBehindDialog;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createDomoProtocol(platform: LinkPlatform, options: DomoProtocolOptions = {}): DomoProtocol {
  const bus = options.bus ?? pageBus;
  const relayCount = options.relayCount ?? { Rele_accesi: 0 };
  const log = (line: string) => platform.log(line);
  const publish = ({ topic, payload }: { topic: string; payload: unknown }) => bus.publish(topic, payload);
  // Frames from the connection are published in step with the screen's drawing; a frame handed
  // to `onMessage` is published at once.
  const intake = createFrameIntake({
    publish,
    nextFrame: platform.screen.nextFrame?.bind(platform.screen),
    log,
  });
  const direct = createFrameIntake({ publish, log });
  const link = createLink(platform, intake.receive);

  // What the kob reported before a command is published before the command goes out, so that
  // nothing older than a command is applied after it (a held "off" undoing a tap's "on").
  // Everything held goes, not only the wire's events, so that reports keep their order.
  function send(command: string, wire: WireRef, frame: string | undefined): void {
    if (frame === undefined) {
      log(`no frame for ${command} of wire ${wire?.wac}`);
      return;
    }
    intake.flush();
    link.doSend(frame);
  }

  // A switch shows its new state only for a frame that went out, so it is never queued.
  function sendSwitch(command: string, wire: WireRef, frame: string | undefined): boolean {
    if (frame === undefined) {
      log(`no frame for ${command} of wire ${wire?.wac}`);
      return false;
    }
    intake.flush();
    return link.trySend(frame);
  }

  function build(descriptor: WidgetDescriptor, into: Record<string, Widget>): void {
    const types = protocol.widgetTypes;
    if (typeof descriptor?.type !== 'string' || !Object.hasOwn(types, descriptor.type)) return;
    const context: WidgetContext = {
      protocol,
      bus,
      platform,
      relayCount,
      behindDialog: options.behindDialog,
    };
    try {
      const widget = new types[descriptor.type](descriptor, context);
      widget.render();
      widget.enable_click();
      widget.insert();
      into[String(descriptor.id)] = widget;
    } catch (e) {
      log(`widget ${String(descriptor.id)} not built: ${describe(e)}`);
    }
  }

  const protocol: DomoProtocol = {
    parity,
    pack,

    on: (wire) => sendSwitch('on', wire, pack(wire?.wac, OUT, DIGITAL, 0)),
    off: (wire) => sendSwitch('off', wire, pack(wire?.wac, OUT, DIGITAL, 1)),
    press: (wire) => send('press', wire, pack(wire?.wac, IN, DIGITAL, ON)),
    release: (wire) => send('release', wire, pack(wire?.wac, IN, DIGITAL, OFF)),
    vary: (wire, value) => send('vary', wire, pack(wire?.wac, OUT, ANALOG, value)),
    vary_in: (wire, value) => send('vary_in', wire, pack(wire?.wac, IN, ANALOG, value)),
    chi_sei: () => link.doSend(IDENTIFICATION_FRAME),
    state: (wire) => link.state(wire),

    onMessage: direct.receive,

    init(address, port) {
      const url = linkUrl(address, port);
      if (link.started) {
        link.connectTo(url);
        return;
      }
      const collection: Record<string, Widget> = {};
      for (const descriptor of Array.isArray(protocol.dati) ? protocol.dati : [])
        build(descriptor, collection);
      link.connectTo(url);
      protocol.allWidgets = collection;
    },

    makeStateRequest: () => link.makeStateRequest(),
    doConnect: (url) => link.doConnect(url),
    onOpen: (event) => link.onOpen(event),
    onClose: (event) => link.onClose(event),
    onError: (event) => link.onError(event),
    doSend: (frame) => link.doSend(frame),
    doDisconnect: () => link.doDisconnect(),

    get url() {
      return link.url;
    },
    get websocket() {
      return link.websocket;
    },
    get list_wire() {
      return link.list_wire;
    },
    get errorCounter() {
      return link.errorCounter;
    },
    allWidgets: {},
    dati: undefined,
    widgetTypes: { ...options.widgetTypes },
    bus,
    relayCount,
  };
  return protocol;
}
