import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../testing/fakeClock.ts';
import { createFakeProbe, type FakeProbeReply } from '../../testing/fakeProbe.ts';
import type { RouteKind, RouteLocation, RouteOutcome } from '../reach/route.ts';
import { chooseLinkRoute } from './linkRoute.ts';

const CASA: RouteLocation = {
  ip_int: '192.168.1.20',
  ip_ext: 'casa.example.net',
  port_80: '8080',
  port_7777: '7001',
  port_8888: '8801',
};

function check(location: RouteLocation, replies: Record<string, FakeProbeReply>) {
  const clock = createFakeClock();
  const probe = createFakeProbe(clock);
  for (const [url, reply] of Object.entries(replies)) probe.set(url, reply, 5);
  const outcomes: RouteOutcome[] = [];
  chooseLinkRoute(location, { probe, timers: clock }, (o) => outcomes.push(o));
  clock.advance(5000);
  return { asked: probe.calls.map((c) => c.url), outcome: outcomes[0], count: outcomes.length };
}

interface Case {
  name: string;
  location: RouteLocation;
  replies: Record<string, FakeProbeReply>;
  asked: string[];
  link: string;
  kind: RouteKind;
}

describe("the link's route", () => {
  it.each<Case>([
    {
      name: 'at home the link port answers though the web port would not',
      location: CASA,
      replies: { 'http://192.168.1.20:7777': 'answer', 'http://192.168.1.20': { reason: 'refused' } },
      // Both link ports are asked side by side; the one at home wins.
      asked: ['http://casa.example.net:7001', 'http://192.168.1.20:7777'],
      link: 'ws://192.168.1.20:7777/',
      kind: 'internal',
    },
    {
      name: 'from outside at the stored link port',
      location: CASA,
      replies: {
        'http://192.168.1.20:7777': { reason: 'refused' },
        'http://casa.example.net:7001': 'answer',
      },
      asked: ['http://casa.example.net:7001', 'http://192.168.1.20:7777'],
      link: 'ws://casa.example.net:7001/',
      kind: 'external',
    },
    {
      name: 'from outside at 7777 when no link port is stored',
      location: { ...CASA, port_7777: '' },
      replies: { 'http://casa.example.net:7777': 'answer' },
      asked: ['http://casa.example.net:7777', 'http://192.168.1.20:7777'],
      link: 'ws://casa.example.net:7777/',
      kind: 'external',
    },
    {
      name: 'an IPv6 address, in brackets before the port',
      location: { ...CASA, ip_int: '[fd00::20]' },
      replies: { 'http://[fd00::20]:7777': 'answer' },
      asked: ['http://casa.example.net:7001', 'http://[fd00::20]:7777'],
      link: 'ws://[fd00::20]:7777/',
      kind: 'internal',
    },
  ])('$name', ({ location, replies, asked, link, kind }) => {
    const found = check(location, replies);
    expect(found.asked).toEqual(asked);
    expect(found.count).toBe(1);
    expect(found.outcome).toMatchObject({ reached: true, route: { kind, linkUrl: link } });
  });

  it('keeps the route whole: the voice and web ports of the answering address', () => {
    const { outcome } = check(CASA, { 'http://casa.example.net:7001': 'answer' });
    expect(outcome).toMatchObject({
      reached: true,
      route: {
        wsHost: 'casa.example.net',
        wsPort: 7001,
        voicePort: 8801,
        webUrl: 'http://casa.example.net:8080',
      },
    });
  });

  it('when neither link port answers, names the link addresses tried', () => {
    const { outcome } = check(CASA, {
      'http://192.168.1.20:7777': { reason: 'refused' },
      'http://casa.example.net:7001': 'silent',
    });
    expect(outcome).toEqual({
      reached: false,
      attempts: [
        { kind: 'internal', url: 'ws://192.168.1.20:7777/', answered: false, reason: 'refused' },
        {
          kind: 'external',
          url: 'ws://casa.example.net:7001/',
          answered: false,
          reason: 'no answer in 1.5 s',
        },
      ],
    });
  });

  it('with no internal address asks only outside, and says none was stored', () => {
    const { asked, outcome } = check({ ...CASA, ip_int: '  ', ip_ext: '' }, {});
    expect(asked).toEqual([]);
    expect(outcome).toEqual({
      reached: false,
      attempts: [{ kind: 'internal', url: 'ws://:7777/', answered: false, reason: 'no address stored' }],
    });
  });

  it('a stored address that is no address is not asked, and is shown as stored', () => {
    const { asked, outcome } = check({ ...CASA, ip_int: 'http://192.168.1.20/', ip_ext: '' }, {});
    expect(asked).toEqual([]);
    expect(outcome).toEqual({
      reached: false,
      attempts: [
        { kind: 'internal', url: 'http://192.168.1.20/', answered: false, reason: 'not a valid address' },
      ],
    });
  });

  it('a web port that is no port does not stand in the way of the link', () => {
    const { outcome } = check(
      { ...CASA, port_80: 'eighty' },
      { 'http://192.168.1.20:7777': { reason: 'refused' }, 'http://casa.example.net:7001': 'answer' },
    );
    expect(outcome).toMatchObject({ reached: true, route: { kind: 'external', wsPort: 7001 } });
  });
});
