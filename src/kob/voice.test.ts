/*
 * Covers the voice service from bytes to switched lights: cutting the stream into frames, wording
 * the reply, and changing the wires a sentence names. The reader keeps unfinished bytes between
 * calls, so its test feeds one reader in sequence. The command tests each start from a fresh
 * default state and check both the reported outcome and the state itself.
 */
import { describe, expect, it } from 'vitest';
import { defaultKobState, type KobState } from './state.ts';
import { createVoiceFrameReader, replyBytes, replyTo, voiceCommand } from './voice.ts';

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
/**
 * Restricted to outputs because an input may carry the same address.
 */
const wireValue = (state: KobState, wac: string) =>
  state.wires.find((w) => w.wac === wac && w.io === 'output')?.value;

describe('the kob’s voice answers', () => {
  it.each([
    ['accendi la luce del soggiorno', 'Accendo la luce del soggiorno'],
    ['Spegni tutto', 'Spengo tutto'],
    ['', 'Non ho sentito niente'],
    ['che ore sono', 'Ho capito «che ore sono»'],
  ])('answers %j with %j', (said, answer) => {
    expect(replyTo(said)).toBe(answer);
  });

  it('reads frames split over several batches or several in one, dropping bytes outside them', () => {
    const read = createVoiceFrameReader();
    expect(read(latin1('junk(spegni tu'))).toEqual([]);
    // The first batch left "(spegni tu" waiting, and this one completes it. The "x" between frames
    // is dropped, and the last "(" stays open until the "]" below closes it as an empty text.
    const frames = read(latin1('tto](perch\xe8]x('));
    expect(frames.map((f) => f.text)).toEqual(['spegni tutto', 'perchè']);
    expect([...frames[1].bytes]).toEqual([0x28, ...latin1('perch\xe8'), 0x5d]);
    expect(read(latin1(']')).map((f) => f.text)).toEqual(['']);
  });

  it('answers in UTF-8', () => {
    // The same letter arrives as the single byte E8 but leaves as two, so the two directions need
    // different codecs.
    expect([...replyBytes('è')]).toEqual([0xc3, 0xa8]);
  });
});

describe('voice commands to the installation', () => {
  // Digital wires go to 251 or 9, analog ones to 242 or 0. With "tutto" a room name narrows the
  // choice to that room; without one, all outputs are switched.
  it.each<[string, string, Record<string, number>]>([
    ['accendi la luce del soggiorno', 'Accendo la luce del soggiorno', { '0001x01': 251 }],
    ['Spegni la Luce Cucina.', 'Spengo la Luce Cucina.', { '0003x01': 9 }],
    ['accendi i faretti soggiorno', 'Accendo i faretti soggiorno', { '0004x01': 242 }],
    ['spegni il dimmer camera', 'Spengo il dimmer camera', { '0002x01': 0 }],
    ['accendi tutto in cucina', 'Accendo tutto in cucina', { '0003x01': 251, '0003x02': 251 }],
    [
      'spegni tutte le luci',
      'Spengo tutte le luci',
      { '0001x01': 9, '0001x02': 9, '0002x01': 0, '0003x01': 9, '0003x02': 9, '0004x01': 0 },
    ],
  ])('%j answers %j and switches %o', (said, reply, expected) => {
    const state = defaultKobState();
    const outcome = voiceCommand(state, said);
    expect(outcome.reply).toBe(reply);
    // Comparing the whole map also fails if a wire beyond the expected ones was switched.
    expect(Object.fromEntries(outcome.changed.map((w) => [w.wac, w.value]))).toEqual(expected);
    for (const [wac, value] of Object.entries(expected)) expect(wireValue(state, wac)).toBe(value);
  });

  // An unknown name switches nothing, and "apri" is only answered. The curly apostrophe splits
  // words, so "l’allarme" still yields "allarme".
  it.each<[string, string, ('alarm' | 'message')?]>([
    ['accendi la luce del garage', 'Non conosco «la luce del garage». Prova: accendi la luce del soggiorno'],
    ['apri la porta', 'Apro la porta'],
    ['che ore sono', 'Ho capito «che ore sono»'],
    ['', 'Non ho sentito niente'],
    ['prova l’allarme', "Faccio scattare l'allarme di prova", 'alarm'],
    ['mandami un messaggio', 'Ti mando un messaggio di prova', 'message'],
  ])('%j answers %j and switches nothing', (said, reply, raise) => {
    const state = defaultKobState();
    const before = JSON.stringify(state);
    expect(voiceCommand(state, said)).toEqual({ reply, changed: [], ...(raise ? { raise } : {}) });
    expect(JSON.stringify(state)).toBe(before);
  });
});
