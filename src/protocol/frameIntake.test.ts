/*
 * Drives a frame intake with reports and texts while a fake drawing decides when held publications
 * are released. `receive` feeds frames in, `drawing.draw()` stands for the screen's next drawing,
 * and what comes out is gathered in `published` and `logs`. The first group covers order,
 * replacement and whole reports, in part by comparing random runs with a simple model built on
 * `decode`; the second covers the limits on held events and frame length. These shared variables
 * are set anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeDrawing, type FakeDrawing } from '../testing/fakeDrawing.ts';
import { decode, type Publication } from './decoder.ts';
import { createFrameIntake, type FrameIntake, MAX_FRAME_LENGTH, MAX_HELD } from './frameIntake.ts';
import { mulberry32 } from './seededRandom.ts';

/**
 * Two digits are required because `decode` reads the value of these reports from a field of fixed
 * width, so 5 must be sent as 05.
 */
const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
/** The kob's report of a module's eight digital outputs. */
const outputs = (module: string, byte: number) => `(00${module}${hex2(byte)}}`;
/** The kob's report of an analog channel (wire 01). */
const level = (module: string, value: number) => `(00${module}${hex2(value)}$`;

/**
 * The leading zero is literal, so this fits wires 1 to 8 only.
 */
const digital = (module: string, wire: number) => `wire/${module}x0${wire}/uscita/digital`;

let drawing: FakeDrawing;
let published: { topic: string; payload: unknown }[];
let logs: string[];
let intake: FrameIntake;

/** What was published, one line per publication: topic and value, or the text. */
function seen(): string[] {
  return published.map(({ topic, payload }) =>
    typeof payload === 'string' ? `${topic} ${payload}` : `${topic}=${(payload as { value: number }).value}`,
  );
}

// The drawing is created first because the intake takes its `nextFrame`. Each test starts with a
// new intake, and so on an idle page.
beforeEach(() => {
  drawing = createFakeDrawing();
  published = [];
  logs = [];
  intake = createFrameIntake({
    publish: (p: Publication) => published.push(p),
    nextFrame: drawing.nextFrame,
    log: (line) => logs.push(line),
  });
});

describe('in step with the drawing', () => {
  it('publishes a frame at once on an idle page and holds the next ones for the drawing', () => {
    // Publishing at once also asks for a drawing, which is why one is waiting afterwards and the
    // next frames are held.
    intake.receive(level('0002', 0x10));
    expect(seen()).toEqual(['wire/0002x01/uscita/analog=16']);
    expect(drawing.waiting).toBe(1);

    // Both reports have the same topic, so the second replaces the first: one event is held, and
    // 0x30, or 48, is what the drawing releases.
    intake.receive(level('0002', 0x20));
    intake.receive(level('0002', 0x30));
    expect(seen()).toHaveLength(1);
    expect(intake.held).toBe(1);

    drawing.draw();
    expect(seen()).toEqual(['wire/0002x01/uscita/analog=16', 'wire/0002x01/uscita/analog=48']);
    // A drawing that published something waits for the next one; a quiet one makes the page idle.
    expect(drawing.waiting).toBe(1);
    drawing.draw();
    expect(drawing.waiting).toBe(0);
    intake.receive(level('0002', 0x40));
    expect(seen().at(-1)).toBe('wire/0002x01/uscita/analog=64');
  });

  it('keeps every text frame in order, the newest event of each wire, and each frame whole', () => {
    // Uses up the immediate publication of the idle page, so that the frames below are held; its
    // own output is then cleared from the results.
    intake.receive('first#');
    published.length = 0;
    intake.receive(outputs('0001', 0b01)); // wire 01 on, 02 to 08 off
    intake.receive('Luce accesa#');
    intake.receive('allarme!');
    intake.receive(level('0002', 0x79));
    intake.receive(outputs('0001', 0b10)); // the newest report of module 0001
    intake.receive('Luce spenta#');
    drawing.draw();
    // The second report of module 0001 replaces the first and takes the later place, so its events
    // follow the 121 of module 0002. Bit 1 is set in 0b10, hence 251 for wire 02 and 9 for the
    // others. The texts keep their places.
    expect(seen()).toEqual([
      'vocal/ Luce accesa#',
      'alarm/ allarme!',
      'wire/0002x01/uscita/analog=121',
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((k) => `${digital('0001', k)}=${k === 2 ? 251 : 9}`),
      'vocal/ Luce spenta#',
    ]);
  });

  it('publishes every frame as it arrives where the screen has no drawings to wait for', () => {
    // Without `nextFrame` there is nothing to wait for, so two reports with the same topic both
    // come out and neither replaces the other.
    const direct = createFrameIntake({ publish: (p) => published.push(p), log: () => {} });
    direct.receive(level('0002', 1));
    direct.receive(level('0002', 2));
    expect(seen()).toEqual(['wire/0002x01/uscita/analog=1', 'wire/0002x01/uscita/analog=2']);
  });

  it('under a random flood loses no text, no last state of a wire, and never splits a frame', () => {
    // A fixed seed gives the same sequence on each run, so a failure can be repeated.
    const random = mulberry32(20261224);
    const modules = ['0001', '0003', '0007'];
    const sent: string[] = [];
    const last = new Map<string, number>();
    let texts = 0;
    for (let n = 0; n < 20_000; n++) {
      // Draws about once in fifty frames, which lets many reports of the same wires pile up
      // between drawings.
      if (random() < 0.02) drawing.draw();
      const pick = random();
      let frame: string;
      if (pick < 0.05) {
        frame = `parla ${texts++}#`;
      } else if (pick < 0.5) {
        const module = modules[Math.floor(random() * modules.length)];
        const byte = Math.floor(random() * 256);
        frame = outputs(module, byte);
        // Wire k is bit k − 1, as in the decoder: byte 0b10 records 251 for wire 2 and 9 for the
        // other seven.
        for (let k = 1; k <= 8; k++) last.set(digital(module, k), byte & (1 << (k - 1)) ? 251 : 9);
      } else {
        const value = Math.floor(random() * 256);
        frame = level('0002', value);
        last.set('wire/0002x01/uscita/analog', value);
      }
      sent.push(frame);
      intake.receive(frame);
    }
    // One drawing releases what is still held; the second finds nothing, which ends the waiting.
    drawing.draw();
    drawing.draw();
    expect(drawing.waiting).toBe(0);

    const final = new Map<string, number>();
    const spoken: string[] = [];
    for (const { topic, payload } of published) {
      // Later entries overwrite earlier ones, so the map ends with the last value published for
      // each topic, which must equal the last value sent.
      if (typeof payload === 'string') spoken.push(payload);
      else final.set(topic, (payload as { value: number }).value);
    }
    expect(final).toEqual(last);
    expect(spoken).toEqual(Array.from({ length: texts }, (_, i) => `parla ${i}#`));
    // The eight outputs of a module report come out together and in wire order.
    for (let i = 0; i < published.length; i++) {
      // Wire 01 opens each group of eight, so finding it marks where a report starts. A report
      // split by other events would put a foreign topic among the eight that follow.
      const match = /^wire\/(\d{4})x01\/uscita\/digital$/.exec(published[i].topic);
      if (!match) continue;
      const group = published.slice(i, i + 8).map((p) => p.topic);
      expect(group).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((k) => digital(match[1], k)));
    }
    // Far fewer publications than events sent: the flood was folded into the drawings.
    expect(published.length).toBeLessThan(sent.length);
  });

  it('publishes what decoding every frame on arrival would, whatever reports of one module mix', () => {
    const random = mulberry32(31);
    const byte = () => hex2(Math.floor(random() * 256));
    // The kinds overlap in topics on purpose. A `>` report carries sixteen digital outputs, the
    // first eight shared with the `}` report; a `<` report sets analog wires 01 and 02, which `$`
    // and `%` also set. Replacement therefore has to work per wire, not per kind of frame.
    const kinds: ((module: string) => string)[] = [
      (m) => outputs(m, Math.floor(random() * 256)),
      (m) => `(00${m}${byte()}${'$%&'[Math.floor(random() * 3)]}`,
      (m) => `(00C${m}${byte()}>${byte()}${byte()}]`,
      (m) => `(00C${m}${byte()}<${byte()}${byte()}]`,
      (m) => `(008${m}0${1 + Math.floor(random() * 3)}${byte()}]`,
      (m) => `(00${m}G1}`, // not a value: yields nothing, so replaces nothing
      () => `parla ${Math.floor(random() * 100)}#`,
    ];
    // Two modules whose names differ in one place, and one whose name is past ASCII.
    const modules = ['0001', '0002', '000\u00e9'];
    // The model: each frame decoded as it arrives, the newest event of each topic held.
    const expected: Publication[] = [];
    // A Map keeps insertion order, so its values are also the order in which a drawing should
    // release them.
    let model = new Map<string, Publication>();
    let idle = true;
    let texts = 0;
    for (let n = 0; n < 5000; n++) {
      if (random() < 0.08) {
        drawing.draw();
        // Tested before the model is emptied: only a drawing that had nothing to release makes the
        // page idle again.
        if (model.size === 0) idle = true;
        expected.push(...model.values());
        model = new Map();
      }
      const frame = kinds[Math.floor(random() * kinds.length)](
        modules[Math.floor(random() * modules.length)],
      );
      intake.receive(frame);
      const publications = decode(frame);
      if (idle) {
        expected.push(...publications);
        // A frame that yields nothing leaves the page idle, so the next readable frame still goes
        // out at once.
        idle = publications.length === 0;
        continue;
      }
      for (const p of publications) {
        // Each text gets a key of its own, so equal texts are both kept, while wire events share
        // the key of their topic.
        const key = typeof p.payload === 'string' ? `text ${texts++}` : p.topic;
        // Setting an existing key would leave it in its old place. Deleting it first moves the
        // newest event to the end, which is the order expected of the intake.
        model.delete(key);
        model.set(key, p);
      }
      // The count is of events, not frames: one `}` report held alone counts as eight.
      expect(intake.held).toBe(model.size);
    }
    drawing.draw();
    expected.push(...model.values());
    expect(published).toEqual(expected);
  });
});

describe('bounds', () => {
  it('holds at most its bound: a flood of distinct wires goes out at once, nothing lost', () => {
    // Takes the page out of idle, so that the reports below are held until the bound forces them
    // out.
    intake.receive('idle no more#');
    published.length = 0;
    // Eight events a module, with ten modules to spare, is enough to pass the bound without any
    // drawing.
    const modules = Math.ceil(MAX_HELD / 8) + 10;
    for (let m = 0; m < modules; m++) {
      intake.receive(outputs(String(1000 + m), 0xff));
      expect(intake.held).toBeLessThan(MAX_HELD);
    }
    drawing.draw();
    expect(published).toHaveLength(modules * 8);
    // The topics are all distinct, so no event could replace another, and a missing one would mean
    // a loss.
    expect(new Set(published.map((p) => p.topic)).size).toBe(modules * 8);
  });

  it('takes a long frame whole: a text of 20,000 characters is published as it came', () => {
    // The phrase has 16 characters, so 1250 repeats and the closing character make 20,001.
    const message = `${'Allarme zona 1. '.repeat(1250)}|`;
    expect(message.length).toBeGreaterThan(20_000);
    intake.receive(message);
    expect(published).toEqual([{ topic: 'message/', payload: message }]);
    expect(logs).toEqual([]);
  });

  it('drops a frame longer than its bound unread, with a log line for the first and every thousandth', () => {
    const long = `${'x'.repeat(MAX_FRAME_LENGTH)}#`;
    // With 1001 drops the log gets a line for the 1st and the 1001st, and only the second line
    // carries a count.
    for (let i = 0; i < 1001; i++) intake.receive(long);
    expect(published).toEqual([]);
    expect(logs).toEqual([
      `frame of ${MAX_FRAME_LENGTH + 1} characters dropped, longer than ${MAX_FRAME_LENGTH}`,
      `frame of ${MAX_FRAME_LENGTH + 1} characters dropped, longer than ${MAX_FRAME_LENGTH} (1001 so far)`,
    ]);
    // Exactly at the bound, closing character included, a frame is still accepted. It also appears
    // without a drawing, so the dropped frames did not end the idle state.
    const atBound = `${'x'.repeat(MAX_FRAME_LENGTH - 1)}#`;
    intake.receive(atBound);
    expect(published).toEqual([{ topic: 'vocal/', payload: atBound }]);
  });

  it.each([
    ['alarm/', '!'],
    ['message/', '|'],
  ])('cuts an over-long frame for %s to its bound, its end kept, rather than lose it', (topic, end) => {
    // The text alone is at least 30 characters over the bound, whatever the remainder of dividing
    // by three.
    const text = '<b>'.repeat(Math.ceil(MAX_FRAME_LENGTH / 3) + 10);
    intake.receive(`${text}${end}`);
    expect(published).toHaveLength(1);
    expect(published[0].topic).toBe(topic);
    const payload = published[0].payload as string;
    expect(payload).toHaveLength(MAX_FRAME_LENGTH);
    // One place is kept for the closing character, since `decode` chooses the topic from it. The
    // cut goes by length alone and may fall inside a tag.
    expect(payload).toBe(`${text.slice(0, MAX_FRAME_LENGTH - 1)}${end}`);
    expect(logs).toEqual([]);
  });
});
