import { describe, expect, it } from 'vitest';
import { ownHosts } from './start.ts';

describe('the addresses the dev server is opened at', () => {
  it.each(['127.0.0.1', '192.0.2.10', '::1'])('listening on %s, that one', (host) => {
    expect(ownHosts(host)).toEqual([host]);
  });

  it('listening on all, loopback first and every IPv4 address of the machine', () => {
    const hosts = ownHosts('0.0.0.0');
    expect(hosts[0]).toBe('127.0.0.1');
    expect(hosts.every((h) => /^\d+\.\d+\.\d+\.\d+$/.test(h))).toBe(true);
    expect(new Set(hosts).size).toBe(hosts.length);
  });
});
