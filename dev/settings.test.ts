/*
 * Pins what appSettings makes of an environment object: the defaults, the values taken over from
 * variables, and the ports it refuses.
 */
import { describe, expect, it } from 'vitest';
import { appSettings } from './settings.ts';

describe('dev server settings', () => {
  it('has the documented defaults', () => {
    expect(appSettings({})).toEqual({
      host: '127.0.0.1',
      port: 5173,
      origins: [],
      kobHost: '127.0.0.2',
      kobHostFallback: '127.0.0.1',
      kobWebPort: 80,
      kobWebFallbackPorts: [8080, 0],
      lookupHost: '127.0.0.1:5180',
      sim: true,
    });
  });

  // APP_ORIGIN is a comma-separated list whose entries lose surrounding spaces and a trailing
  // slash. With the kob's host and web port both given, no fallback host or fallback ports are
  // expected.
  it('takes every setting from the environment', () => {
    expect(
      appSettings({
        HOST: '0.0.0.0',
        PORT: '8000',
        APP_ORIGIN: 'http://casa.lan:8000/, http://kob-home.lan:8000',
        KOB_HOST: '127.0.0.9',
        KOB_WEB_PORT: '8090',
        LOOKUP_HOST: 'lookup.test',
        SIM: '0',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 8000,
      origins: ['http://casa.lan:8000', 'http://kob-home.lan:8000'],
      kobHost: '127.0.0.9',
      kobWebPort: 8090,
      kobWebFallbackPorts: [],
      lookupHost: 'lookup.test',
      sim: false,
    });
  });

  // 0 and 65536 lie just outside the range 1 to 65535; the other two are not whole numbers.
  it.each(['0', '65536', 'abc', '80.5'])('refuses the port %j', (port) => {
    expect(() => appSettings({ PORT: port })).toThrow(`not a port number: ${port}`);
  });
});
