// The demo kob behind the platform's own ports: a decorator that hands every WebSocket, TCP
// socket, probe and HTTP request for the demo kob's reserved address (or its page) to the
// app's demo kob, and every other to the platform it wraps. Nothing for the demo reaches the
// platform below, so the demo never touches the network; nothing else reaches the demo.

import { createVoiceFrameReader, replyBytes } from '../../kob/voice.ts';
import { REFUSED } from '../probeOutcome.ts';
import { alreadyText, writeDropper } from '../tcpSockets.ts';
import type {
  HttpPort,
  Platform,
  ProbePort,
  TcpPort,
  TcpSocket,
  TimersPort,
  WebSocketLink,
  WebSocketPort,
} from '../types.ts';
import { DEMO_KOB_PAGE, demoKobPort, isDemoKobAddress, isDemoKobUrl } from './address.ts';
import { createDemoKob, type DemoKob, type DemoKobEvent } from './demoKob.ts';

const WEB_PORT = 80;
const LINK_PORT = 7777;
const VOICE_PORT = 8888;
const REFUSED_TEXT = 'connect failed: ECONNREFUSED';

export interface DemoKobOptions {
  /** Where the kob hears that its page asked for an alarm or a message. */
  onAsk?(listener: (what: DemoKobEvent) => void): void;
}

function demoLink(kob: DemoKob, timers: TimersPort, url: string): WebSocketLink {
  let state: 'opening' | 'open' | 'closed' = 'opening';
  const link: WebSocketLink = {
    send(text) {
      if (state !== 'open' || !peer) return false;
      peer.send(text);
      return true;
    },
    close() {
      if (state === 'closed') return;
      state = 'closed';
      peer?.close();
      timers.setTimeout(() => link.onClose?.(), 0);
    },
    onOpen: null,
    onClose: null,
    onMessage: null,
    onError: null,
  };
  // Only the frame protocol's port answers; any other is refused, as at a kob.
  const peer = demoKobPort(url) === LINK_PORT ? kob.connect((frame) => link.onMessage?.(frame)) : undefined;
  timers.setTimeout(() => {
    if (state !== 'opening') return;
    if (!peer) {
      state = 'closed';
      link.onError?.();
      link.onClose?.();
      return;
    }
    state = 'open';
    link.onOpen?.();
  }, 0);
  return link;
}

function demoWebSocket(kob: DemoKob, timers: TimersPort, inner: WebSocketPort): WebSocketPort {
  return { open: (url) => (isDemoKobUrl(url) ? demoLink(kob, timers, url) : inner.open(url)) };
}

function demoTcp(kob: DemoKob, p: Pick<Platform, 'timers' | 'log'>, inner: TcpPort): TcpPort {
  const dropped = writeDropper(p.log);
  return {
    createSocket() {
      let real: TcpSocket | undefined;
      let toDemo = false;
      let demo: 'closed' | 'opening' | 'open' = 'closed';
      // Written while the socket opens: sent on the open, as the other platforms' sockets do.
      let waiting: Uint8Array[] = [];
      const read = createVoiceFrameReader();
      const toKob = (bytes: Uint8Array) => {
        for (const frame of read(bytes)) {
          const reply = replyBytes(kob.voice(frame.text));
          p.timers.setTimeout(() => socket.onData?.(reply), 0);
        }
      };
      const socket: TcpSocket = {
        open(host, port, onOpen, onFailure) {
          toDemo = isDemoKobAddress(host);
          if (!toDemo) {
            if (!real) {
              const made = inner.createSocket();
              made.onData = (bytes) => socket.onData?.(bytes);
              made.onError = (message) => socket.onError?.(message);
              made.onClose = (hadError) => socket.onClose?.(hadError);
              real = made;
            }
            real.open(host, port, onOpen, onFailure);
            return;
          }
          if (demo !== 'closed') {
            p.timers.setTimeout(() => onFailure(alreadyText(demo === 'open' ? 'open' : 'opening')), 0);
            return;
          }
          demo = 'opening';
          p.timers.setTimeout(() => {
            if (port !== VOICE_PORT) {
              demo = 'closed';
              for (const bytes of waiting) dropped(bytes, 'the open failed');
              waiting = [];
              onFailure(REFUSED_TEXT);
              return;
            }
            demo = 'open';
            for (const bytes of waiting.splice(0)) toKob(bytes);
            onOpen();
          }, 0);
        },
        write(bytes) {
          if (!toDemo) {
            if (real) real.write(bytes);
            else dropped(bytes, 'not connected');
            return;
          }
          if (demo === 'opening') waiting.push(bytes);
          else if (demo === 'open') toKob(bytes);
          else dropped(bytes, 'not connected');
        },
        onData: null,
        onError: null,
        onClose: null,
      };
      return socket;
    },
  };
}

function demoProbe(timers: TimersPort, inner: ProbePort): ProbePort {
  return {
    probe(url, timeoutMs, done) {
      // With when the request went out: the route's grace counts from an early probe's send.
      if (!isDemoKobUrl(url)) return inner.probe(url, timeoutMs, done);
      const port = url === DEMO_KOB_PAGE ? WEB_PORT : demoKobPort(url);
      const answers = port === WEB_PORT || port === LINK_PORT;
      timers.setTimeout(() => done(answers ? { answered: true } : { answered: false, reason: REFUSED }), 0);
    },
  };
}

function demoHttp(timers: TimersPort, inner: HttpPort): HttpPort {
  return {
    get(url, onSuccess, onFailure) {
      if (isDemoKobUrl(url)) timers.setTimeout(() => onFailure('the demo kob has no such service', 404), 0);
      else inner.get(url, onSuccess, onFailure);
    },
  };
}

/** `platform` with the demo kob behind its WebSocket, TCP, probe and HTTP ports. */
export function withDemoKob(platform: Platform, options: DemoKobOptions = {}): Platform {
  const kob = createDemoKob(platform);
  options.onAsk?.((what) => kob.raise(what));
  const { timers, webSocket, tcp, probe, http } = platform;
  return {
    ...platform,
    http: demoHttp(timers, http),
    ...(webSocket && { webSocket: demoWebSocket(kob, timers, webSocket) }),
    ...(tcp && { tcp: demoTcp(kob, platform, tcp) }),
    ...(probe && { probe: demoProbe(timers, probe) }),
  };
}
