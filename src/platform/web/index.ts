// The composition root of every page in the browser: one platform object built from the
// browser adapters and handed to the page's screen.

import { domParsed } from '../domParsed.ts';
import { createFx } from '../fx.ts';
import { pageAddress } from '../pageAddress.ts';
import type { Platform } from '../types.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createWebKeyValue } from './keyValue.ts';
import { createWebNetwork } from './network.ts';
import { createWebNextFrame } from './nextFrame.ts';
import { createWebNotifications } from './notifications.ts';
import { createWebProbe } from './probe.ts';
import { createWebScanner } from './scanner.ts';
import { createWebSpeech } from './speech.ts';
import { createWebSql } from './sql.ts';
import { createWebStatusBar } from './statusBar.ts';
import { createWebTcp } from './tcp.ts';
import { createWebTimers } from './timers.ts';
import { createWebTts } from './tts.ts';
import { createWebWebSocket } from './webSocket.ts';

export interface WebPlatformOptions {
  /** Holds the database engine's start until it settles. */
  engineAfter?: (timers: Platform['timers']) => Promise<void>;
  /**
   * The engine starts only once the page first uses the database, and the device is ready
   * without it (once the hold above has settled): a page that may need no store at all.
   */
  engineOnDemand?: boolean;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const log = (...parts: unknown[]) => console.log(...parts);
  const timers = createWebTimers();
  const held = options.engineAfter?.(timers) ?? Promise.resolve();
  const onDemand = options.engineOnDemand === true;
  const sql = createWebSql(log, timers, held, onDemand);
  const deviceReady = Promise.all([domParsed(document), onDemand ? held : sql.ready]);
  return {
    screen: {
      document,
      fx: createFx(timers),
      // The page is left once what it started in the store has run under the store's lock.
      navigate: (page, query, how) => {
        sql.settled(() => {
          if (how?.replace) window.location.replace(pageAddress(page, query));
          else window.location.href = pageAddress(page, query);
        });
      },
      nextFrame: createWebNextFrame(),
    },
    sql,
    keyValue: createWebKeyValue(),
    network: createWebNetwork(),
    statusBar: createWebStatusBar(),
    timers,
    log,
    dialogs: createWebDialogs(),
    http: createWebHttp(),
    scanner: createWebScanner(),
    speech: createWebSpeech(log),
    tts: createWebTts(),
    tcp: createWebTcp(log),
    webSocket: createWebWebSocket(timers, log),
    probe: createWebProbe(timers),
    files: createWebFiles(),
    notifications: createWebNotifications(),
    onDeviceReady: (handler) => {
      deviceReady.then(handler);
    },
  };
}
