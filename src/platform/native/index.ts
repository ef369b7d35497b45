// The composition root of every page in the phone shell: the phone's own recogniser, speech
// engine, TCP socket, SQLite, scanner, network, status bar, share sheet and local notifications
// behind the same ports; the WebView's own web parts for the rest (key-value store, frame, WebSocket, HTTP, dialogs, the
// screen's drawings).

import { Capacitor, registerPlugin } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { domParsed } from '../domParsed.ts';
import { createFx } from '../fx.ts';
import { pageAddress } from '../pageAddress.ts';
import type { PageName, Platform } from '../types.ts';
import { createWebDialogs } from '../web/dialogs.ts';
import { createWebHttp } from '../web/http.ts';
import { createWebKeyValue } from '../web/keyValue.ts';
import { createWebNextFrame } from '../web/nextFrame.ts';
import { createWebProbe } from '../web/probe.ts';
import { createWebTimers } from '../web/timers.ts';
import { createWebWebSocket } from '../web/webSocket.ts';
import { createNativeFiles } from './files.ts';
import { afterDatabase } from './navigate.ts';
import { createNativeNetwork } from './network.ts';
import { createNativeNotifications } from './notifications.ts';
import { createNativeScanner } from './scanner.ts';
import { createNativeSpeech } from './speech.ts';
import { createNativeSql } from './sql.ts';
import { createNativeStatusBar } from './statusBar.ts';
import { createNativeTcp, type VoiceSocketPlugin } from './tcp.ts';
import { createNativeTts } from './tts.ts';

/** The app's own plugin (android/app/src/main/java/com/kobhome/app/socket, ios/App/App). */
const VoiceSocket = registerPlugin<VoiceSocketPlugin>('VoiceSocket');

/**
 * Builds the parts that others depend on first: the log, the timers and the database, whose ready
 * and idle members are used below for startup and for leaving a page. Each call makes a new set of
 * ports, with its own database port and readiness promise.
 */
export function createNativePlatform(): Platform {
  const log = (...parts: unknown[]) => console.log(...parts);
  // One timers port is shared by the animations, navigation, speech, TCP, WebSocket and probe, so
  // all of them schedule through the same object.
  const timers = createWebTimers();
  const sql = createNativeSql(CapacitorSQLite, log);
  // Waiting starts here, when the platform is built, and not when a handler is registered. Both
  // halves are needed: a handler may touch the page's elements as well as the database.
  const deviceReady = Promise.all([domParsed(document), sql.ready]);

  // The page change is passed on as a callback together with the database's idle member, not made
  // directly, because loading another page ends the scripts of this one. Code that calls navigate
  // should not count on the page having changed when the call returns.
  const navigate = (page: PageName, query?: Readonly<Record<string, string>>, how?: { replace?: boolean }) =>
    afterDatabase(sql.idle, timers, () => {
      // Replacing takes over the current history entry, so going back skips this page; assigning
      // href adds a new entry and keeps this page behind it.
      if (how?.replace) window.location.replace(pageAddress(page, query));
      else window.location.href = pageAddress(page, query);
    });

  // The scanner and speech ports get a function that asks for the platform's name, so it is looked
  // up when they call it and not while this object is built.
  return {
    screen: { document, fx: createFx(timers), navigate, nextFrame: createWebNextFrame() },
    sql,
    keyValue: createWebKeyValue(),
    network: createNativeNetwork(Network, log),
    statusBar: createNativeStatusBar(StatusBar, log),
    timers,
    log,
    dialogs: createWebDialogs(),
    http: createWebHttp(),
    scanner: createNativeScanner(BarcodeScanner, () => Capacitor.getPlatform()),
    speech: createNativeSpeech(SpeechRecognition, log, timers, () => Capacitor.getPlatform()),
    tts: createNativeTts(TextToSpeech),
    tcp: createNativeTcp(VoiceSocket, log, timers),
    webSocket: createWebWebSocket(timers, log),
    probe: createWebProbe(timers),
    files: createNativeFiles(Filesystem, Share),
    notifications: createNativeNotifications(LocalNotifications, log),
    // A handler registered after the device became ready still runs, but never inside this call: a
    // promise calls its handlers in a later microtask, in the order they were added.
    onDeviceReady: (handler) => {
      deviceReady.then(handler);
    },
  };
}
