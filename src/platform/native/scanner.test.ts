/*
 * Checks what the native scanner asks of its plugin before it scans: the camera permission on iOS,
 * the scanner module on Android. The platform is passed in as a function, and the fake plugin
 * counts permission requests and keeps the options of each scan, so the tests can also tell what
 * was not asked.
 */
import { describe, expect, it } from 'vitest';
import { createFakeScannerPlugin } from '../../testing/fakeScannerPlugin.ts';
import { createNativeScanner, MODULE_INSTALLING } from './scanner.ts';

const scan = (s: ReturnType<typeof createNativeScanner>) =>
  new Promise((resolve) => s.scan(resolve, (e) => resolve(`error: ${e}`)));

describe('the native scanner', () => {
  it('asks for the camera on iOS when the user scans, once, and for QR codes only', async () => {
    const plugin = createFakeScannerPlugin({ next: { code: 'a' } });
    const scanner = createNativeScanner(plugin, () => 'ios');
    expect(plugin.requests).toBe(0);
    await scan(scanner);
    await scan(scanner);
    // The second scan must find the permission already granted through `checkPermissions` and skip
    // the request.
    expect(plugin.requests).toBe(1);
    expect(plugin.scans).toEqual([{ formats: ['QR_CODE'] }, { formats: ['QR_CODE'] }]);
  });

  it("asks Android for no camera, since Google's code scanner films in its own process, and scans even after a refusal", async () => {
    const plugin = createFakeScannerPlugin({ permission: 'denied', next: { code: 'a' } });
    expect(await scan(createNativeScanner(plugin, () => 'android'))).toMatchObject({ text: 'a' });
    expect(plugin.requests).toBe(0);
  });

  it("says so while Android's scanner module is still being installed, and scans once it is there", async () => {
    const plugin = createFakeScannerPlugin({ permission: 'granted', next: { code: 'a' } });
    // The first scan starts the install without waiting for it and reports `MODULE_INSTALLING`;
    // the user has to scan again.
    plugin.moduleAvailable = false;
    const scanner = createNativeScanner(plugin, () => 'android');
    expect(await scan(scanner)).toBe(`error: ${MODULE_INSTALLING}`);
    expect(await scan(scanner)).toMatchObject({ text: 'a', cancelled: false });
  });

  it('does not look for the Android module on iOS', async () => {
    const plugin = createFakeScannerPlugin({ permission: 'granted', next: { code: 'a' } });
    // On Android this would end the scan with an error; on iOS `moduleReady` returns true before
    // looking.
    plugin.moduleAvailable = false;
    expect(await scan(createNativeScanner(plugin, () => 'ios'))).toMatchObject({ text: 'a' });
  });
});
