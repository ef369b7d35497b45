// The voice channel's TCP socket in the phone shell, over the app's own VoiceSocket plugin
// (android/…/socket, ios/App/App/VoiceSocketPlugin.swift). Every call returns at once on the
// native side: a connect has its own timeout there, bytes come as "data" events and the end of
// a socket as one "close" event, writes go out in order beside a pending read. The shell closes
// every socket when a new page starts; a socket given up here is closed at once.
import type { PluginListenerHandle } from '@capacitor/core';
import { alreadyText, writeDropper } from '../tcpSockets.ts';
import type { LogPort, TcpPort, TcpSocket, TimersPort } from '../types.ts';
import { CONNECT_TIMED_OUT, CONNECT_TIMEOUT_MS } from '../web/tcpBridgeProtocol.ts';
import { errorText, isUnimplemented, pluginCall } from './pluginCall.ts';

export interface VoiceSocketData {
  id: number;
  /** The bytes as hex. */
  data: string;
}

export interface VoiceSocketClose {
  id: number;
  /** Absent when the peer closed the socket. */
  error?: string;
}

export interface VoiceSocketPlugin {
  open(options: { host: string; port: number; timeoutMs: number }): Promise<{ id: number }>;
  write(options: { id: number; data: string }): Promise<void>;
  close(options: { id: number }): Promise<void>;
  addListener(event: 'data', listener: (event: VoiceSocketData) => void): Promise<PluginListenerHandle>;
  addListener(event: 'close', listener: (event: VoiceSocketClose) => void): Promise<PluginListenerHandle>;
}

/** The codes of the plugin's failed opens. */
export const TIMED_OUT = 'TIMED_OUT';

// Bytes as hex both ways: no text encoding could carry ISO 8859-1 frames and cut UTF-8 alike.
export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

export function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

interface Open {
  data(bytes: Uint8Array): void;
  closed(error: string | undefined): void;
}

export function createNativeTcp(plugin: VoiceSocketPlugin, log: LogPort, timers: TimersPort): TcpPort {
  const open = new Map<number, Open>();
  let subscribed: Promise<unknown> | null = null;

  /** One pair of listeners for every socket of the page, asked for before the first open. */
  function subscribe(): Promise<unknown> {
    subscribed ??= Promise.all([
      pluginCall(() => plugin.addListener('data', ({ id, data }) => open.get(id)?.data(fromHex(data)))),
      pluginCall(() => plugin.addListener('close', ({ id, error }) => open.get(id)?.closed(error))),
    ]).catch((e: unknown) => log('Socket events unavailable: ', errorText(e)));
    return subscribed;
  }

  const forget = (id: number) => void pluginCall(() => plugin.close({ id })).catch(() => {});

  return {
    createSocket(): TcpSocket {
      let state: 'closed' | 'opening' | 'open' = 'closed';
      let current = -1;
      let waiting: Uint8Array[] = [];
      const drop = writeDropper(log);

      function ended(id: number, failure: string | null): void {
        if (state !== 'open' || current !== id) return;
        state = 'closed';
        current = -1;
        open.delete(id);
        if (failure !== null) socket.onError?.(failure);
        socket.onClose?.(failure !== null);
      }

      function send(id: number, bytes: Uint8Array): void {
        pluginCall(() => plugin.write({ id, data: toHex(bytes) })).catch((e: unknown) => {
          drop(bytes, errorText(e));
          if (state === 'open' && current === id) forget(id);
          ended(id, errorText(e));
        });
      }

      const socket: TcpSocket = {
        onData: null,
        onError: null,
        onClose: null,
        open(host, port, onOpen, onFailure) {
          if (state !== 'closed') {
            onFailure(alreadyText(state));
            return;
          }
          state = 'opening';
          let settled = false;
          const failed = (message: string) => {
            settled = true;
            state = 'closed';
            for (const bytes of waiting) drop(bytes, 'the open failed');
            waiting = [];
            onFailure(message);
          };
          // The plugin gives up at the same bound; this one holds if its answer never comes.
          const timer = timers.setTimeout(() => failed(CONNECT_TIMED_OUT), CONNECT_TIMEOUT_MS);
          subscribe()
            .then(() => pluginCall(() => plugin.open({ host, port, timeoutMs: CONNECT_TIMEOUT_MS })))
            .then(
              ({ id }) => {
                if (settled) {
                  forget(id);
                  return;
                }
                settled = true;
                timers.clearTimeout(timer);
                state = 'open';
                current = id;
                open.set(id, {
                  data: (bytes) => {
                    if (state === 'open' && current === id) socket.onData?.(bytes);
                  },
                  closed: (error) => ended(id, error ?? null),
                });
                for (const bytes of waiting) send(id, bytes);
                waiting = [];
                onOpen();
              },
              (e: unknown) => {
                if (settled) return;
                timers.clearTimeout(timer);
                const code = (e as { code?: unknown } | null)?.code;
                if (isUnimplemented(e)) failed('no TCP socket on this platform');
                else if (code === TIMED_OUT) failed(CONNECT_TIMED_OUT);
                else failed(`connect failed: ${errorText(e) || `${host}:${port}`}`);
              },
            );
        },
        write(bytes) {
          if (!bytes.length) return;
          if (state === 'open') send(current, bytes);
          else if (state === 'opening') waiting.push(bytes);
          else drop(bytes, 'not connected');
        },
      };
      return socket;
    },
  };
}
