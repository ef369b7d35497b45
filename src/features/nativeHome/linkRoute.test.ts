/*
 * Runs the link's route chooser on a fake clock and fake WebSockets, and fixes which addresses it
 * asks, which one wins and what it reports. `check` starts the chooser, gives each opened socket
 * the reply listed for its URL, then moves time past the bound and gathers the result. The tests
 * differ only in the stored location and the replies. A URL that is not listed counts as silent,
 * so the keys must match the chooser's spelling, final slash included.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../testing/fakeClock.ts';
import { createFakeProbe } from '../../testing/fakeProbe.ts';
import { createFakeWebSocketPort } from '../../testing/fakeWebSocket.ts';
import type { RouteKind, RouteLocation, RouteOutcome } from '../reach/route.ts';
import { createLinkRouteChooser, LINK_DID_NOT_OPEN } from './linkRoute.ts';

/** What the link's WebSocket at a URL does: opens, fails (error then close), or nothing. */
type LinkReply = 'opens' | 'fails' | 'silent';

/**
 * The stored link port 7001 differs from the 7777 used at home, so an expected URL shows which
 * port rule was applied.
 */
const CASA: RouteLocation = {
  ip_int: '192.168.1.20',
  ip_ext: 'casa.example.net',
  port_80: '8080',
  port_7777: '7001',
  port_8888: '8801',
};

function check(location: RouteLocation, replies: Record<string, LinkReply>) {
  const clock = createFakeClock();
  const webSocket = createFakeWebSocketPort(clock);
  // The web page is never asked: a probe that would answer everything shows it.
  const probe = createFakeProbe(clock);
  const outcomes: RouteOutcome[] = [];
  // With no bound given, the route check's own applies. The clock also drives the timeouts of
  // `linkProbe`, which takes the place of `probe`.
  createLinkRouteChooser(webSocket)(location, { probe, timers: clock }, (o) => outcomes.push(o));
  clock.advance(5);
  for (const socket of [...webSocket.sockets]) {
    const reply = replies[socket.url] ?? 'silent';
    if (reply === 'opens') socket.accept();
    else if (reply === 'fails') socket.fail();
  }
  // Long enough to outlast the bound: a silent socket that lost is closed only by its own timer in
  // `linkProbe`, so `leftOpen` depends on this step.
  clock.advance(5000);
  return {
    asked: webSocket.sockets.map((s) => s.url),
    outcome: outcomes[0],
    count: outcomes.length,
    webAsked: probe.calls.length,
    // Every socket the check opened is closed once it has its answer.
    leftOpen: webSocket.sockets
      .filter((s) => s.state !== 'closed' && s.state !== 'closing')
      .map((s) => s.url),
  };
}

interface Case {
  name: string;
  location: RouteLocation;
  replies: Record<string, LinkReply>;
  asked: string[];
  link: string;
  kind: RouteKind;
}

describe("the link's route", () => {
  it.each<Case>([
    {
      name: 'at home the link port answers though the web port would not',
      location: CASA,
      replies: { 'ws://192.168.1.20:7777/': 'opens' },
      // Both link ports are asked side by side; the one at home wins.
      asked: ['ws://casa.example.net:7001/', 'ws://192.168.1.20:7777/'],
      link: 'ws://192.168.1.20:7777/',
      kind: 'internal',
    },
    {
      name: 'from outside at the stored link port',
      location: CASA,
      replies: {
        'ws://192.168.1.20:7777/': 'fails',
        'ws://casa.example.net:7001/': 'opens',
      },
      asked: ['ws://casa.example.net:7001/', 'ws://192.168.1.20:7777/'],
      link: 'ws://casa.example.net:7001/',
      kind: 'external',
    },
    {
      name: 'from outside at 7777 when no link port is stored',
      location: { ...CASA, port_7777: '' },
      replies: { 'ws://casa.example.net:7777/': 'opens' },
      asked: ['ws://casa.example.net:7777/', 'ws://192.168.1.20:7777/'],
      link: 'ws://casa.example.net:7777/',
      kind: 'external',
    },
    {
      name: 'an IPv6 address, in brackets before the port',
      location: { ...CASA, ip_int: '[fd00::20]' },
      replies: { 'ws://[fd00::20]:7777/': 'opens' },
      asked: ['ws://casa.example.net:7001/', 'ws://[fd00::20]:7777/'],
      link: 'ws://[fd00::20]:7777/',
      kind: 'internal',
    },
  ])('$name', ({ location, replies, asked, link, kind }) => {
    const found = check(location, replies);
    expect(found.asked).toEqual(asked);
    expect(found.webAsked).toBe(0);
    expect(found.leftOpen).toEqual([]);
    // A losing address that reaches its bound later must not bring a second outcome.
    expect(found.count).toBe(1);
    expect(found.outcome).toMatchObject({ reached: true, route: { kind, linkUrl: link } });
  });

  it('keeps the route whole: the voice and web ports of the answering address', () => {
    // The stored text '7001' comes back as the number 7001 and '8801' as 8801, while '8080' goes
    // into `webUrl`.
    const { outcome } = check(CASA, { 'ws://casa.example.net:7001/': 'opens' });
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
      'ws://192.168.1.20:7777/': 'fails',
      'ws://casa.example.net:7001/': 'silent',
    });
    // Attempts are listed internal first, though the outside socket is opened first. The failure
    // comes at 5 ms with the fixed text; the silent one runs to 1500 ms.
    expect(outcome).toEqual({
      reached: false,
      attempts: [
        { kind: 'internal', url: 'ws://192.168.1.20:7777/', answered: false, reason: LINK_DID_NOT_OPEN },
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
    // Two spaces count as no address. The empty external address adds no attempt, so the only one
    // listed is internal, its URL having nothing before the port.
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
      { 'ws://192.168.1.20:7777/': 'fails', 'ws://casa.example.net:7001/': 'opens' },
    );
    expect(outcome).toMatchObject({ reached: true, route: { kind: 'external', wsPort: 7001 } });
  });
});
