import { describe, expect, it } from 'vitest';
import { appSettings } from './settings.ts';

describe('dev server settings', () => {
  it('has the documented defaults', () => {
    expect(appSettings({})).toEqual({
      port: 5173,
      kobHost: '127.0.0.2',
      lookupHost: '127.0.0.1:5180',
      sim: true,
    });
  });

  it('takes every setting from the environment', () => {
    expect(
      appSettings({ PORT: '8000', KOB_HOST: '127.0.0.9', LOOKUP_HOST: 'lookup.test', SIM: '0' }),
    ).toEqual({
      port: 8000,
      kobHost: '127.0.0.9',
      lookupHost: 'lookup.test',
      sim: false,
    });
  });

  it.each(['0', '65536', 'abc', '80.5'])('refuses the port %j', (port) => {
    expect(() => appSettings({ PORT: port })).toThrow(`not a port number: ${port}`);
  });
});
