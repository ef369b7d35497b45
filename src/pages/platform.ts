// Which platform a page gets: the phone's own services inside the Capacitor shell, the
// browser's everywhere else. Nothing below the page knows which it has.
import { Capacitor } from '@capacitor/core';
import { createNativePlatform } from '../platform/native/index.ts';
import type { Platform } from '../platform/types.ts';
import { createWebPlatform, type WebPlatformOptions } from '../platform/web/index.ts';

export function pagePlatform(options: WebPlatformOptions = {}): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform(options);
}
