// A probe port for unit tests, timed by the controlled clock. Every URL is silent (answers
// nothing until its timeout) unless the test sets what it does.
import { noAnswerIn } from '../platform/probeOutcome.ts';
import type { ProbeOutcome, ProbePort, TimersPort } from '../platform/types.ts';

/** `answer`, a failure with its reason, `silent` (times out), or `hang` (never calls back). */
export type FakeProbeReply = 'answer' | 'silent' | 'hang' | { reason: string };

export interface FakeProbe extends ProbePort {
  calls: { url: string; timeoutMs: number; at: number }[];
  /** Sets what probes of `url` do from now on; a reply comes `afterMs` after the call. */
  set(url: string, reply: FakeProbeReply, afterMs?: number): void;
}

export function createFakeProbe(timers: TimersPort): FakeProbe {
  const replies = new Map<string, { reply: FakeProbeReply; afterMs: number }>();
  const fake: FakeProbe = {
    calls: [],
    set(url, reply, afterMs = 10) {
      replies.set(url, { reply, afterMs });
    },
    probe(url, timeoutMs, done) {
      fake.calls.push({ url, timeoutMs, at: timers.now() });
      const { reply, afterMs } = replies.get(url) ?? { reply: 'silent', afterMs: 0 };
      if (reply === 'hang') return;
      const timedOut: ProbeOutcome = { answered: false, reason: noAnswerIn(timeoutMs) };
      if (reply === 'silent' || afterMs >= timeoutMs) {
        timers.setTimeout(() => done(timedOut), timeoutMs);
        return;
      }
      const outcome: ProbeOutcome =
        reply === 'answer' ? { answered: true } : { answered: false, reason: reply.reason };
      timers.setTimeout(() => done(outcome), afterMs);
    },
  };
  return fake;
}
