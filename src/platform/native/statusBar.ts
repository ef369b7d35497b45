/*
 * Hides the bar without making the caller wait: a rejected plugin call ends as one log line and
 * never reaches the caller.
 */
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { LogPort, StatusBarPort } from '../types.ts';
import { errorText, pluginCall } from './pluginCall.ts';

export type BarPlugin = Pick<StatusBarPlugin, 'hide'>;

export function createNativeStatusBar(plugin: BarPlugin, log: LogPort): StatusBarPort {
  return {
    hide: () => void pluginCall(() => plugin.hide()).catch((e: unknown) => log('Status bar: ', errorText(e))),
  };
}
