/*
 * Pins down how the text of one received frame becomes a list of publications, and when two
 * reports share a key. Tables compare short summary lines, later tests compare payload objects,
 * and a seeded random run looks for exceptions and values out of range. The closing character
 * picks the layout: "]" for frames with a command character, "}" for eight digital outputs, "$",
 * "%" and "&" for one analog channel each, and "#", "!" and "|" for text passed on whole. A frame
 * that fits none of these is expected to give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { decode, fixedReportKey, moduleKey, type Publication, type WireEvent, wireTopic } from './decoder.ts';
import { mulberry32 } from './seededRandom.ts';

/** One line per publication: the topic and the event's value, or the text payload. */
function summary(publications: Publication[]): string[] {
  return publications.map(({ topic, payload }) =>
    typeof payload === 'string' ? `${topic} ${payload}` : `${topic}=${payload.value}`,
  );
}

/**
 * The wire number comes from the position in the list, so undefined leaves a gap without shifting
 * the rest: [10, undefined, 12] names wires 01 and 03.
 */
const wires = (m: string, kind: string, vType: string, values: (number | undefined)[]) =>
  values.flatMap((v, i) =>
    v === undefined ? [] : [`wire/${m}x${String(i + 1).padStart(2, '0')}/${kind}/${vType}=${v}`],
  );
const inputs = (values: (number | undefined)[]) => wires('0045', 'ingresso', 'analog', values);
const digitalOutputs = (values: number[]) => wires('0045', 'uscita', 'digital', values);
const analogOutputs = (values: number[]) => wires('0045', 'uscita', 'analog', values);
/**
 * What a digital output bit decodes to: 9 for a clear bit, 251 for a set one.
 */
const X = 9;
const I = 251;

describe('decode', () => {
  // In "[3280045020A]" 32 is the parity, 8 the command, 0045 the module, 02 the wire and 0A the
  // value 10. Input values below 9 come out as 9, but analog outputs keep theirs, even 0. Digital
  // outputs are read as one number with wire 1 at the lowest bit: 0200 has only bit 9 set, so only
  // wire 10 is on.
  it.each<[string, string, string[]]>([
    ['input frame', '[3280045020A]', ['wire/0045x02/ingresso/analog=10']],
    ['input value below 9, raised', '[26800450205]', ['wire/0045x02/ingresso/analog=9']],
    ['input frame in lower case', '(3280045020a]', ['wire/0045x02/ingresso/analog=10']],
    ['input frame longer than its layout', '[32800450210FF]', ['wire/0045x02/ingresso/analog=16']],
    [
      'module state, digital form',
      '[E8C00450A0B0C0D>5A]',
      [...inputs([10, 11, 12, 13]), ...digitalOutputs([X, I, X, I, I, X, I, X])],
    ],
    ['module state, analog form', '[52C00450102<0AF2]', [...inputs([9, 9]), ...analogOutputs([10, 242])]],
    [
      'sixteen digital outputs',
      '[6AC0045>0200]',
      digitalOutputs([X, X, X, X, X, X, X, X, X, I, X, X, X, X, X, X]),
    ],
    [
      'odd input section: the lone digit is raised too',
      '[9AC0045010>01]',
      [...inputs([9, 9]), ...digitalOutputs([I, X, X, X, X, X, X, X])],
    ],
    [
      'odd analog output section: the lone digit is a value',
      '[82C00450102<0AF20]',
      [...inputs([9, 9]), ...analogOutputs([10, 242, 0])],
    ],
    ['output section that is not hexadecimal', '[E2C00450102>0G]', inputs([9, 9])],
    ['empty output section', '[6BC00450102>]', inputs([9, 9])],
    ['module state with nothing in it', '[A8C0045>]', []],
    ['module state in lower case', '[00c0045fa>a5]', []],
    [
      'module state in lower-case hex digits',
      '[00C0045fa>a5]',
      [...inputs([250]), ...digitalOutputs([I, X, I, X, X, I, X, I])],
    ],
    [
      'a "<" in a digital-form frame belongs to a section',
      '[00C004501<0>01]',
      [...inputs([9]), ...digitalOutputs([I, X, X, X, X, X, X, X])],
    ],
    [
      'outputs end at the first "]" after the delimiter',
      '[00C0045>01]FF]',
      digitalOutputs([I, X, X, X, X, X, X, X]),
    ],
    ['analog outputs end at the first "]" too', '[00C0045<0A]FF]', analogOutputs([10])],
    [
      'twelve inputs',
      '[00C00450A0B0C0D0E0F101112131415>]',
      inputs([10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]),
    ],
    ['module state without a delimiter', '[F4C004501020304]', []],
    ['command character D', '[0AD0045>01]', []],
    ['command character 3 (an output command)', '[29300456504]', []],
    ['short digital output', '(B0004581}', digitalOutputs([I, X, X, X, X, X, X, I])],
    ['short digital output, all on', '(000045ff}', digitalOutputs([I, I, I, I, I, I, I, I])],
    ['analog channel 1', '(660045F2$', ['wire/0045x01/uscita/analog=242']],
    ['analog channel in lower-case hex', '(660045f2$', ['wire/0045x01/uscita/analog=242']],
    ['analog outputs in mixed-case hex', '[00C004501<0aF2]', [...inputs([9]), ...analogOutputs([10, 242])]],
    ['analog channel 2', '(6C00457F%', ['wire/0045x02/uscita/analog=127']],
    ['analog channel 3', '(50004500&', ['wire/0045x03/uscita/analog=0']],
    ['vocal', 'abc#', ['vocal/ abc#']],
    ['alarm', 'abc!', ['alarm/ abc!']],
    ['message', 'abc|', ['message/ abc|']],
    ['vocal, one character', '#', ['vocal/ #']],
    ['empty text', '', []],
    ['unlisted last character', '[3280045020A', []],
    ['lone "]"', ']', []],
  ])('%s: %s', (_case, frame, expected) => {
    expect(summary(decode(frame))).toEqual(expected);
  });

  // A lenient parse would let several of these through: parseInt reads "A]" as 10, "F " as 15 and
  // "-1" as -1. A bad pair inside a section is skipped but still uses up its wire number, so 0A,
  // ZZ, 0C gives wires 01 and 03.
  it.each<[string, string, string[]]>([
    ['input frame cut before its value', '[328004502]', []],
    ['input frame whose value runs into the end', '[328004502A]', []],
    ['input frame with a non-hex value', '[328004502G1]', []],
    ['input pair that is not hexadecimal', '[00C00450AZZ0C>]', inputs([10, undefined, 12])],
    [
      'analog output pair that is not hexadecimal',
      '[00C0045<0A-10C]',
      analogOutputs([10]).concat('wire/0045x03/uscita/analog=12'),
    ],
    ['short digital output cut', '(B00045}', []],
    ['short digital output with one digit', '(B000458}', []],
    ['short digital output with a non-hex byte', '(B00045G1}', []],
    ['analog channel cut', '(66004$', []],
    ['analog channel with a non-hex value', '(660045F $', []],
  ])('publishes no event for a value field that is not hexadecimal: %s', (_case, frame, expected) => {
    expect(summary(decode(frame))).toEqual(expected);
  });

  it('yields nothing for a message that is not text', () => {
    for (const message of [undefined, null, 42, new ArrayBuffer(4), { data: '(660045F2$' }]) {
      expect(decode(message as unknown as string)).toEqual([]);
    }
  });

  it('never examines the opening character', () => {
    // The ">" put in front is also the delimiter of digital outputs, so a search that started at
    // the opening character would split the first frame in the wrong place.
    for (const rest of ['E8C00450A0B0C0D>5A]', '3280045020A]', 'B0004581}', '660045F2$']) {
      expect(decode(`>${rest}`)).toEqual(decode(`[${rest}`));
    }
  });

  it('looks for the delimiter from the input section on, not in the parity or module', () => {
    // The parity is ">>" and the module "0<45"; the first delimiter that counts is the ">" before
    // 01.
    expect(summary(decode('[>>C0<45>01]'))).toEqual(
      wires('0<45', 'uscita', 'digital', [I, X, X, X, X, X, X, X]),
    );
    expect(summary(decode('[<<C0045]'))).toEqual([]);
  });

  it('copies the wire number of an input frame as written, digits or not', () => {
    // The wire field stays text: A1 is copied into filo and wac, while the 0A after it becomes 10.
    expect(decode('[0080045A10A]')[0].payload).toMatchObject({ filo: 'A1', wac: '0045xA1', value: 10 });
    expect(decode('[00800450010]')[0].payload).toMatchObject({ filo: '00', wac: '0045x00', value: 16 });
  });

  it('numbers wires past 99 in full', () => {
    const frame = `[00C0045${'0A'.repeat(120)}>]`;
    const events = decode(frame).map((p) => p.payload as WireEvent);
    expect(events).toHaveLength(120);
    // Two digits are a minimum width, not a limit: index 97 is wire 98, and wire 100 keeps its
    // three digits.
    expect(events.slice(97, 101).map((e) => [e.filo, e.wac])).toEqual([
      ['98', '0045x98'],
      ['99', '0045x99'],
      ['100', '0045x100'],
      ['101', '0045x101'],
    ]);
  });

  it('names the wires right across many modules, seen once or again', () => {
    const modules = Array.from({ length: 600 }, (_, i) => i.toString(16).toUpperCase().padStart(4, '0'));
    // The second round decodes the same modules again, so names remembered from the first would
    // have to be still right.
    for (const round of [1, 2]) {
      for (const m of modules) {
        // 81 sets bits 0 and 7, so the first and the last of the eight wires are on.
        const [first, last] = [decode(`(00${m}81}`)[0], decode(`(00${m}81}`)[7]];
        expect(first.topic, `round ${round}`).toBe(`wire/${m}x01/uscita/digital`);
        expect(last.payload).toMatchObject({ modulo: m, wac: `${m}x08`, filo: '08', value: 251 });
        expect(decode(`[00C${m}0B<0C]`).map((p) => p.topic)).toEqual([
          `wire/${m}x01/ingresso/analog`,
          `wire/${m}x01/uscita/analog`,
        ]);
      }
    }
  });

  it('fills every field of an input event', () => {
    expect(decode('[3280045020A]')).toEqual([
      {
        topic: 'wire/0045x02/ingresso/analog',
        payload: {
          parita: '32',
          tipo_messaggio: ']',
          tipo_comando: '8',
          modulo: '0045',
          filo: '02',
          value: 10,
          type: 'ingresso',
          v_type: 'analog',
          wac: '0045x02',
        },
      },
    ]);
  });

  it('fills every field of module-state events', () => {
    // The frame yields inputs 01 and 02, then outputs 01 and 02; the gap in the pattern skips
    // input 02, so output is output 01.
    const [input, , output] = decode('[52C00450102<0AF2]').map((p) => p.payload);
    expect(input).toEqual({
      parita: '52',
      tipo_messaggio: ']',
      tipo_comando: 'C',
      modulo: '0045',
      filo: '01',
      value: 9,
      type: 'ingresso',
      v_type: 'analog',
      wac: '0045x01',
    });
    expect(output).toEqual({ ...(input as WireEvent), value: 10, type: 'uscita' });
    const digital = decode('[6AC0045>0200]')[9].payload;
    expect(digital).toEqual({
      ...(input as WireEvent),
      parita: '6A',
      filo: '10',
      wac: '0045x10',
      value: 251,
      type: 'uscita',
      v_type: 'digital',
    });
  });

  it('leaves tipo_comando empty in short digital-output events', () => {
    // Short frames have no command character: the module follows the parity directly, as in B0,
    // 0045, 81.
    expect(decode('(B0004581}')[7].payload).toEqual({
      parita: 'B0',
      tipo_messaggio: '}',
      tipo_comando: '',
      modulo: '0045',
      filo: '08',
      value: 251,
      type: 'uscita',
      v_type: 'digital',
      wac: '0045x08',
    });
  });

  it('leaves tipo_comando and filo empty in analog-channel events', () => {
    // The channel comes from the closing character alone, so filo has nothing to copy, yet wac
    // must carry 02 because the topic is built from it.
    expect(decode('(6C00457F%')[0].payload).toEqual({
      parita: '6C',
      tipo_messaggio: '%',
      tipo_comando: '',
      modulo: '0045',
      filo: '',
      value: 127,
      type: 'uscita',
      v_type: 'analog',
      wac: '0045x02',
    });
  });

  it('copies the parity characters without verifying them', () => {
    expect(decode('[zz80045020A]')[0].payload).toMatchObject({ parita: 'zz', value: 10 });
  });

  it('gives every publication an event object of its own', () => {
    const first = decode('[E8C00450A0B0C0D>5A]');
    const again = decode('[E8C00450A0B0C0D>5A]');
    const payloads = [...first, ...again].map((p) => p.payload);
    expect(new Set(payloads).size).toBe(payloads.length);
    // Writing to one event must reach neither its neighbour from the same frame nor the event of
    // the same wire from a second decode.
    (first[0].payload as WireEvent).value = 0;
    expect((first[1].payload as WireEvent).value).toBe(11);
    expect((again[0].payload as WireEvent).value).toBe(10);
  });

  it('publishes on the topic built from the event', () => {
    for (const { topic, payload } of decode('[E8C00450A0B0C0D>5A]')) {
      const event = payload as WireEvent;
      expect(topic).toBe(wireTopic(event.wac, event.type, event.v_type));
    }
  });
});

describe('decode on random and mutated frames', () => {
  const seeds = [
    '[3280045020A]',
    '[E8C00450A0B0C0D>5A]',
    '[52C00450102<0AF2]',
    '(B0004581}',
    '(660045F2$',
    '(6C00457F%',
    '(50004500&',
    '[6AC0045>0200]',
    '[9AC0045010>01]',
    '[82C00450102<0AF20]',
    '[00C00450A0B0C0D0E0F1011>FFFF]',
    'abc#',
  ];
  const alphabet = '0123456789abcdefABCDEFGxz[](){}<>$%&|!#C8 \u00e9\u2603';

  it('never throws and only yields integer values from 0 to 255 over 100,000 frames', () => {
    // The fixed seed gives the same frames on each run, so a failure can be repeated.
    const random = mulberry32(20240601);
    const pick = (text: string) => text[Math.floor(random() * text.length)];
    const randomText = (length: number) => Array.from({ length }, () => pick(alphabet)).join('');

    let events = 0;
    for (let n = 0; n < 100_000; n++) {
      let frame: string;
      if (n % 4 === 0) {
        // A quarter of the frames are up to 23 random characters plus a last one, where "x" is a
        // character that no layout uses.
        frame = randomText(Math.floor(random() * 24)) + pick(']}$%&|!#x');
      } else {
        frame = seeds[n % seeds.length];
        for (let edits = 1 + Math.floor(random() * 3); edits > 0; edits--) {
          // The position may equal the length; there, replacing and inserting append, and deleting
          // changes nothing.
          const at = Math.floor(random() * (frame.length + 1));
          const kind = random();
          // Four edits in ten replace a character; inserting, deleting and cutting short take two
          // each. The cut keeps the last character, so the frame still picks the same layout but
          // with fields missing.
          if (kind < 0.4) frame = frame.slice(0, at) + pick(alphabet) + frame.slice(at + 1);
          else if (kind < 0.6) frame = frame.slice(0, at) + pick(alphabet) + frame.slice(at);
          else if (kind < 0.8) frame = frame.slice(0, at) + frame.slice(at + 1);
          else frame = frame.slice(0, at) + frame.slice(-1);
        }
      }

      const publications = decode(frame);
      for (const { topic, payload } of publications) {
        if (typeof payload === 'string') {
          expect(payload).toBe(frame);
          continue;
        }
        events++;
        // The integer test also catches NaN, which would pass both range comparisons.
        if (!Number.isInteger(payload.value) || payload.value < 0 || payload.value > 255) {
          expect.fail(`value ${payload.value} from ${JSON.stringify(frame)}`);
        }
        if (topic !== wireTopic(payload.wac, payload.type, payload.v_type)) {
          expect.fail(`topic ${topic} from ${JSON.stringify(frame)}`);
        }
      }
    }
    // The mutations must still reach the wire paths, or the run proves little.
    expect(events).toBeGreaterThan(100_000);
  });
});

describe('the keys of a report that replaces a held one', () => {
  const reports = [
    '(000001FF}',
    '(00000101}',
    '(00000101$',
    '(00000101%',
    '(00000101&',
    '(00000201}',
    '(0010001F}',
  ];

  it('are the same exactly when the closing character and the module are', () => {
    const keys = reports.map(fixedReportKey);
    // Both reports are for module 0001 and end in "}"; they differ only in the value, FF against
    // 01, which must not enter the key.
    expect(keys[0]).toBe(keys[1]);
    expect(new Set(keys.slice(1)).size).toBe(reports.length - 1);
    // Beyond the safe range two different keys could round to the same number, and a negative one
    // would clash with the -1 that marks a module without a key.
    for (const key of keys) expect(Number.isSafeInteger(key) && key >= 0).toBe(true);
  });

  // Seven bits a character, the first the highest: '0' is 48, '1' is 49.
  const key0001 = ((48 * 128 + 48) * 128 + 48) * 128 + 49;
  // Four characters of 7 bits fill 28 bits, so 128 ** 4 - 1 is the highest key. A character above
  // 127, such as the one at 233 here, or fewer than four characters gives -1.
  it.each([
    ['0001', 0, key0001],
    ['x0001', 1, key0001],
    ['\u007f\u007f\u007f\u007f', 0, 128 ** 4 - 1],
    ['000\u00e9', 0, -1],
    ['001', 0, -1],
  ])('module %j from %i: %i', (text, start, key) => {
    expect(moduleKey(text, start)).toBe(key);
  });
});
