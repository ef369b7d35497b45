/*
 * Runs tables of typed texts through the address and port checks and compares the whole result,
 * either the normalised text or the exact message. Beside the full address check it tests
 * `PLAIN_HOST`, the short pattern, so that the two cannot drift apart unnoticed. The demo's
 * reserved address has its own group, because it is refused when typed but accepted when read from
 * the store.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_KOB_ADDRESS } from '../platform/demo/address.ts';
import {
  checkAddress,
  checkPort,
  checkStoredAddress,
  ADDRESS_MESSAGES as M,
  PLAIN_HOST,
  PORT_MESSAGE,
} from './addressCheck.ts';

describe('checkAddress', () => {
  it.each([
    // typed, stored
    ['192.168.1.222', '192.168.1.222'],
    [' 127.0.6.2 ', '127.0.6.2'],
    ['\t10.0.0.1\n', '10.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['255.255.255.255', '255.255.255.255'],
    // written in decimal as people mean it, not read as octal
    ['192.168.001.010', '192.168.1.10'],
    ['localhost', 'localhost'],
    ['Kob.Example.COM', 'kob.example.com'],
    ['casa.lan.', 'casa.lan'],
    ['kob-1.home', 'kob-1.home'],
    ['1kob.example', '1kob.example'],
    [`${'a'.repeat(63)}.lan`, `${'a'.repeat(63)}.lan`],
    // IPv6, bracketed or not, in one form
    ['::1', '[::1]'],
    ['[::1]', '[::1]'],
    [' [::1] ', '[::1]'],
    ['FE80:0:0:0:0:0:0:1', '[fe80::1]'],
    ['2001:db8:0:0:1:0:0:1', '[2001:db8::1:0:0:1]'],
    ['2001:0db8:0000:0000:0000:0000:0000:0001', '[2001:db8::1]'],
    ['1:2:3:4:5:6:7:8', '[1:2:3:4:5:6:7:8]'],
    ['1:0:3:4:5:6:7:8', '[1:0:3:4:5:6:7:8]'],
    ['::', '[::]'],
    ['::ffff:192.168.1.2', '[::ffff:c0a8:102]'],
    ['64:ff9b::10.0.0.1', '[64:ff9b::a00:1]'],
    ['', ''],
    ['   ', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(checkAddress(typed)).toEqual({ ok: true, address: stored });
    // The early script frames what is stored only when it is a plain host.
    expect(PLAIN_HOST.test(stored)).toBe(stored !== '');
  });

  it.each([
    ['http://127.0.6.2/', M.scheme],
    ['https://kob.example.com', M.scheme],
    ['HTTP://kob', M.scheme],
    ['127.0.0.45@evil.test', M.userInfo],
    ['user:pass@kob.lan', M.userInfo],
    ['127.0.6.2/', M.path],
    ['kob.lan/index.html', M.path],
    ['kob.lan?x=1', M.path],
    ['kob.lan#top', M.path],
    ['kob.lan\\x', M.path],
    ['127.0.6.2:80', M.port],
    ['kob.lan:', M.port],
    ['[::1]:8080', M.port],
    ['192.168.1 .2', M.space],
    ['kob lan', M.space],
    ['192.168.1', M.ipv4],
    ['192.168.1.256', M.ipv4],
    ['1.2.3.4.5', M.ipv4],
    ['192.168.1.2222', M.ipv4],
    ['kob.0x1f', M.ipv4],
    ['12345', M.ipv4],
    ['::1::2', M.ipv6],
    ['1:2:3:4:5:6:7:8:9', M.ipv6],
    ['1:2:3:4:5:6:7', M.ipv6],
    ['1::2:3:4:5:6:7:8', M.ipv6],
    ['::g', M.ipv6],
    ['12345::1', M.ipv6],
    ['::1.2.3.256', M.ipv6],
    ['[::1', M.ipv6],
    ['[kob.lan]', M.ipv6],
    ['fe80::1%eth0', M.zone],
    ['[fe80::1%25eth0]', M.zone],
    ['kob_1.lan', M.name],
    ['-kob.lan', M.name],
    ['kob-.lan', M.name],
    ['kob..lan', M.name],
    ['.kob', M.name],
    ['café.lan', M.name],
    ['kob%2elan', M.name],
    [`${'a'.repeat(64)}.lan`, M.name],
    [`${'abcdefg.'.repeat(32)}lan`, M.name],
    ['<img src=x>', M.space],
    ['kob:abc', M.other],
    ['[::1]x', M.other],
  ])('%j is refused', (typed, error) => {
    expect(checkAddress(typed)).toEqual({ ok: false, error });
    if ([M.scheme, M.userInfo, M.path, M.port, M.space, M.zone].includes(error as never))
      expect(PLAIN_HOST.test(typed.trim())).toBe(false);
  });
});

describe('the demo kob’s reserved address', () => {
  it.each([DEMO_KOB_ADDRESS, ' Demo.Kob.Invalid ', 'demo.kob.invalid.'])(
    '%j is refused as typed, read as the demo’s when stored, and framed by no early script',
    (text) => {
      expect(checkAddress(text)).toEqual({ ok: false, error: M.reserved });
      expect(checkStoredAddress(text)).toEqual({ ok: true, address: DEMO_KOB_ADDRESS });
      // Lower-cased first, since the pattern accepts no capitals and would otherwise fail for that
      // reason alone.
      expect(PLAIN_HOST.test(text.trim().toLowerCase())).toBe(false);
    },
  );

  it('leaves every other address to the ordinary check', () => {
    for (const text of ['kob.invalid.lan', 'x.demo.kob.invalid', '192.168.1.2', 'http://demo.kob.invalid']) {
      expect(checkStoredAddress(text)).toEqual(checkAddress(text));
    }
    // A longer name that merely ends in the reserved one is an ordinary host name to both checks.
    expect(checkStoredAddress('x.demo.kob.invalid')).toEqual({ ok: true, address: 'x.demo.kob.invalid' });
  });
});

describe('checkPort', () => {
  // The port is rebuilt from its number, so `08080` loses its leading zero.
  it.each([
    ['8080', '8080'],
    [' 80 ', '80'],
    ['1', '1'],
    ['65535', '65535'],
    ['08080', '8080'],
    ['', ''],
  ])('%j is stored as %j', (typed, port) => {
    expect(checkPort(typed)).toEqual({ ok: true, port });
  });

  // `0`, `65536` and `99999` pass the digit pattern and fail the range. The others fail the
  // pattern, among them `1e3`, which a bare `Number` would read as 1000.
  it.each(['0', '65536', '99999', '80a', ':80', '-1', '8 080', '1e3', '123456'])('%j is refused', (typed) => {
    expect(checkPort(typed)).toEqual({ ok: false, error: PORT_MESSAGE });
  });
});
