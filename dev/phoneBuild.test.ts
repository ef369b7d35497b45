/*
 * Checks which LOOKUP_HOST values a phone build accepts: lookupHostProblem gives a message for a
 * refused value and null for a usable one.
 */
import { describe, expect, it } from 'vitest';
import { lookupHostProblem } from './phoneBuild.ts';

describe("the phone build's lookup host", () => {
  it.each([
    '127.0.0.1:5180',
    '127.9.9.9',
    'localhost:5180',
    'LOCALHOST',
    'api.localhost',
    '[::1]:5180',
    '::1',
    '0.0.0.0:80',
  ])('refuses the loopback host %s, naming the variable', (host) => {
    expect(lookupHostProblem(host)).toMatch(/^LOOKUP_HOST is .*loopback.*the phone itself/);
  });

  it.each([undefined, '', '  '])('refuses an unset host (%j), naming the variable', (host) => {
    expect(lookupHostProblem(host)).toMatch(/^LOOKUP_HOST is not set/);
  });

  it.each([
    'lookup.example.org',
    'lookup.example.org:8443',
    '192.168.1.20:5180',
    '[fd00::5]:80',
    '128.0.0.1',
  ])('takes %s', (host) => {
    expect(lookupHostProblem(host)).toBeNull();
  });
});
