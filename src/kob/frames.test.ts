/*
 * Compares the kob's answers with whole expected frames. Commands are built with the protocol
 * module's pack, and some reports are read back through its decode, so both ends are held to one
 * wire format. Tests that need a state build a fresh one, because answerFrame changes wires in
 * place. Frame patterns leave the two parity digits open as "..", and parityHolds checks them
 * separately. The expected numbers rest on the installation's starting values, so editing those
 * changes what must be expected here.
 */
import { describe, expect, it } from 'vitest';
import { decode, pack } from '../protocol/index.ts';
import {
  alarmFrame,
  answerFrame,
  kobParity,
  messageFrame,
  moduleStateFrame,
  vocalFrame,
  wireReport,
} from './frames.ts';
import { defaultKobState } from './state.ts';

const frames = (answers: { frame: string }[]) => answers.map((a) => a.frame);

// Every frame the kob writes carries the parity of its body.
function parityHolds(frame: string): boolean {
  // Characters 1 and 2 hold the parity and the body runs from 3 to the end. Text ended by "#" has
  // no parity, so it passes unchecked.
  return frame.endsWith('#') || frame.slice(1, 3) === kobParity(frame.slice(3));
}

describe('frame answers of the kob', () => {
  it('answers a state request with the module state in digital or analog form', () => {
    const state = defaultKobState();
    const relay = frames(answerFrame(state, pack('0001x01', 'richiesta_stato', 'digital', '00') as string));
    const dimmer = frames(answerFrame(state, pack('0002x01', 'richiesta_stato', 'digital', '00') as string));
    expect(relay).toEqual([moduleStateFrame(state, '0001')]);
    // Input wire 1 reads 9, written 09. The output byte 02 has only bit 1 set, so wire 2 is on and
    // wire 1 is not.
    expect(relay[0]).toMatch(/^\[..C000109>02\]$/);
    // An analog module writes two hex digits per wire on both sides of "<", here 80 (128) for the
    // input and for the output.
    expect(dimmer[0]).toMatch(/^\[..C000280<80\]$/);
    const events = decode(relay[0]).map((p) => [
      p.topic,
      typeof p.payload === 'string' ? p.payload : p.payload.value,
    ]);
    // The single output byte 02 comes back as one event per wire: bit 0 clear gives 9 for wire 1,
    // bit 1 set gives 251 for wire 2.
    expect(events.slice(0, 3)).toEqual([
      ['wire/0001x01/ingresso/analog', 9],
      ['wire/0001x01/uscita/digital', 9],
      ['wire/0001x02/uscita/digital', 251],
    ]);
    expect([...relay, ...dimmer].every(parityHolds)).toBe(true);
  });

  // A digital command of 0 switches on and 1 switches off. The report carries the byte of the
  // whole module: wire 2 starts on, so switching wire 1 on gives 01 + 02 = 03, while switching
  // wire 2 off gives 00. Analog reports hold the value itself, 242 as F2, with "$" for channel 1.
  it.each<[string, string, string, number, RegExp]>([
    ['on', pack('0001x01', 'uscita', 'digital', 0) as string, '0001x01', 251, /^\(..000103\}$/],
    ['off', pack('0001x02', 'uscita', 'digital', 1) as string, '0001x02', 9, /^\(..000100\}$/],
    ['vary', pack('0002x01', 'uscita', 'analog', 242) as string, '0002x01', 242, /^\(..0002F2\$$/],
    ['vary_in', pack('0002x01', 'ingresso', 'analog', 10) as string, '0002x01', 10, /^\[..80002010A\]$/],
    ['press', pack('0001x01', 'ingresso', 'digital', 251) as string, '0001x01', 251, /^\[..8000101FB\]$/],
  ])('applies %s and reports the wire to everyone', (_name, command, wac, expected, report) => {
    const state = defaultKobState();
    // An input and an output can share an address, as 0001x01 does, so the first body character, 8
    // for inputs, picks the direction. answerFrame changes this same object, so the value read
    // below is the new one.
    const wire = state.wires.find((w) => w.wac === wac && (command[3] === '8') === (w.io === 'input'));
    const answers = answerFrame(state, command);
    expect(wire?.value).toBe(expected);
    expect(answers).toHaveLength(1);
    expect(answers[0].everyone).toBe(true);
    expect(answers[0].frame).toMatch(report);
    expect(parityHolds(answers[0].frame)).toBe(true);
  });

  it('answers a voice text with an Italian sentence ending in "#", and identifies itself', () => {
    const state = defaultKobState();
    expect(frames(answerFrame(state, '#VOC:accendi la luce'))).toEqual([
      'Hai detto: accendi la luce. Fatto.#',
    ]);
    expect(frames(answerFrame(state, '#VOC:a#b'))).toEqual(['Hai detto: a b. Fatto.#']);
    expect(frames(answerFrame(state, '#VOC:'))).toEqual(['Non ho capito, ripeti per favore.#']);
    const id = frames(answerFrame(state, '(1FA00000000]'));
    expect(id[0].endsWith('|')).toBe(true);
    // This frame ends with "|", so its parity really is compared.
    expect(parityHolds(id[0])).toBe(true);
  });

  // Rows built with pack or kobParity get past the parity check and fail on a later rule. Value
  // 03, for example, gives log2(3) + 1, about 2.58, which is no wire number. The first row would
  // need parity C1: its body sums to 448, plus 1 is 449, modulo 256 is 193.
  it.each([
    ['wrong parity', '[00B000100]'],
    ['unknown module', pack('0999x01', 'richiesta_stato', 'digital', '00') as string],
    ['wire the module lacks', pack('0001x05', 'uscita', 'digital', 0) as string],
    ['analog command to a relay', pack('0001x01', 'uscita', 'analog', 5) as string],
    ['no wire bit', `[${kobParity('300016500]')}300016500]`],
    ['two wire bits', `[${kobParity('300016503]')}300016503]`],
    ['not hex', `[${kobParity('30002010G]')}30002010G]`],
    ['empty', ''],
    ['short', '[C9]'],
    ['binary junk', '\u0000\uffff]'],
  ])('gives no answer and changes nothing for a bad frame: %s', (_name, frame) => {
    const state = defaultKobState();
    // A serialised copy is needed because the state is changed in place; a second reference would
    // be compared with itself.
    const before = JSON.stringify(state);
    expect(answerFrame(state, frame)).toEqual([]);
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('text frames and reports the kob raises', () => {
  it.each([
    [alarmFrame, 'Allarme: fumo in cucina', 'Allarme: fumo in cucina!'],
    [messageFrame, 'Porta aperta', 'Porta aperta|'],
    [vocalFrame, 'Accendo', 'Accendo#'],
    // A frame end inside the text would cut the frame short; control characters have no place.
    [alarmFrame, ' a!b|c#d\u0000e ', 'a b c d e!'],
  ])('%o frames %j as %j', (frame, text, expected) => {
    expect(frame(text)).toBe(expected);
  });

  it('reports a wire changed outside the frame protocol as a command would have', () => {
    const state = defaultKobState();
    const byCommand = defaultKobState();
    const light = state.wires.find((w) => w.wac === '0003x02' && w.io === 'output');
    if (!light) throw new Error('no 0003x02');
    light.value = 251;
    const [answer] = answerFrame(byCommand, pack('0003x02', 'uscita', 'digital', 0) as string);
    expect(wireReport(state, light)).toBe(answer.frame);
    // This lookup ignores direction. kobStateFrom lists a module's outputs before its inputs, so
    // the output is found first.
    const spot = state.wires.find((w) => w.wac === '0004x01');
    if (!spot) throw new Error('no 0004x01');
    spot.value = 255;
    expect(
      decode(wireReport(state, spot)).map((p) => [
        p.topic,
        typeof p.payload === 'string' ? '' : p.payload.value,
      ]),
    ).toEqual([['wire/0004x01/uscita/analog', 255]]);
  });
});
