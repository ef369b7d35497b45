// The same connections against the browser's connection kind (navigator.onLine and the Network
// Information API) and the native one (the network plugin's status, before and after a change).
import { describe, expect, it } from 'vitest';
import { missingPlugin } from '../../testing/pluginRejections.ts';
import type { ConnectionKind, NetworkPort, StatusBarPort } from '../types.ts';
import { createWebNetwork } from '../web/network.ts';
import { createWebStatusBar } from '../web/statusBar.ts';
import { createNativeNetwork, type NetPlugin } from './network.ts';
import { createNativeStatusBar } from './statusBar.ts';

type Scene = 'wifi' | 'cellular' | 'offline' | 'unknown';

/**
 * Async only to share a signature with `native`, whose adapter has to be waited for.
 */
async function web(scene: Scene): Promise<NetworkPort> {
  // `offline` and `unknown` both lack a connection object, so `onLine` alone tells them apart:
  // false must give 'none', true with no type 'unknown'.
  const connection = {
    wifi: { type: 'wifi' },
    cellular: { type: 'cellular' },
    offline: undefined,
    unknown: undefined,
  }[scene];
  return createWebNetwork({ onLine: scene !== 'offline', connection } as unknown as Navigator);
}

async function native(scene: Scene): Promise<NetworkPort> {
  const status = {
    wifi: { connected: true, connectionType: 'wifi' },
    cellular: { connected: true, connectionType: 'cellular' },
    offline: { connected: false, connectionType: 'none' },
    unknown: { connected: true, connectionType: 'unknown' },
  } as const;
  const plugin = {
    getStatus: async () => status[scene],
    addListener: async () => ({ remove: async () => {} }),
  } as unknown as NetPlugin;
  const network = createNativeNetwork(plugin, () => {});
  // The adapter answers 'unknown' until `getStatus` resolves, so without this wait the wifi,
  // cellular and offline rows would all fail.
  await network.ready;
  return network;
}

describe.each([
  ['the browser', web],
  ['the shell', native],
])('the connection kind in %s', (_name, build) => {
  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['offline', 'none'],
    ['unknown', 'unknown'],
  ] as [Scene, ConnectionKind][])('is %s → %s', async (scene, kind) => {
    expect((await build(scene)).connectionType()).toBe(kind);
  });
});

describe('the native connection kind', () => {
  it('follows the changes the plugin reports, and is unknown when it cannot be read', async () => {
    // Holds the listener the adapter registers, so the test can play the plugin and report a
    // change itself.
    let change: (s: { connected: boolean; connectionType: string }) => void = () => {};
    const plugin = {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: async (_e: string, l: typeof change) => {
        change = l;
        return { remove: async () => {} };
      },
    } as unknown as NetPlugin;
    const network = createNativeNetwork(plugin, () => {});
    await network.ready;
    // Sent only after `ready`: a first status arriving later would overwrite this one with 'wifi'.
    change({ connected: false, connectionType: 'none' });
    expect(network.connectionType()).toBe('none');
    const logs: string[] = [];
    // The adapter logs its prefix and the error text as separate arguments, joined here into one
    // line. A failed read still resolves `ready`, so the await below does not throw.
    const missing = createNativeNetwork(missingPlugin('Network'), (...p) => logs.push(p.join('')));
    await missing.ready;
    expect(missing.connectionType()).toBe('unknown');
    expect(logs).toEqual(['Network status unavailable: "Network" plugin is not implemented on android']);
  });
});

describe.each([
  ['the browser', (): StatusBarPort => createWebStatusBar()],
  [
    'the shell without its plugin',
    (): StatusBarPort => createNativeStatusBar(missingPlugin('StatusBar'), () => {}),
  ],
])('hiding the status bar in %s', (_name, build) => {
  it('never throws', async () => {
    expect(() => build().hide()).not.toThrow();
    // `hide()` returns before a plugin call can reject, so `not.toThrow` alone would miss that.
    // Waiting one timer turn lets an unhandled rejection surface while the test is still running.
    await new Promise((resolve) => setTimeout(resolve));
  });
});
