// Frames decoded per second for a realistic mix, each frame's publications delivered on the bus to one
// subscriber per topic, beside JSON.parse of an equivalent JSON message per frame in the same run.
import {
  createBus,
  dec2hex_2digit,
  decode,
  type Handler,
  OFF,
  ON,
  parity,
  type WireEvent,
} from '../src/protocol/index.ts';
import { mulberry32 } from '../src/protocol/seededRandom.ts';

const MODULES = ['0001', '0012', '0045', '00A3', '0107', '01FF', '0200', '0B1C'];
const CORPUS_SIZE = 4096;

/**
 * The fixed seed gives the same corpus on every run. Values are drawn in call order, so adding or
 * moving an int() call changes every sample after it.
 */
const random = mulberry32(7);
const int = (n: number) => Math.floor(random() * n);
const hex2 = (v: number) => dec2hex_2digit(v) as string;
/**
 * The parity covers the body alone, not the opening bracket. It lands right behind that bracket,
 * where the samples read it back with slice(1, 3).
 */
const withParity = (opening: string, body: string) => opening + parity(body) + body;
/**
 * Lowest bit first: mask 5 with count 4 gives ON, OFF, ON, OFF.
 */
const bits = (mask: number, count: number) =>
  Array.from({ length: count }, (_, k) => ((mask >> k) & 1 ? ON : OFF));

interface Sample {
  frame: string;
  json: string;
}

// One frame of each kind and the JSON message that carries the same report.
function moduleState(): Sample {
  const module = MODULES[int(MODULES.length)];
  const inputs = Array.from({ length: 4 }, () => int(256));
  const outputs = int(0x10000);
  // Each input takes two hex digits and the 16 outputs share four, so an outputs value of 10 is
  // written 000A.
  const body = `C${module}${inputs.map(hex2).join('')}>${outputs.toString(16).toUpperCase().padStart(4, '0')}]`;
  const frame = withParity('[', body);
  const json = {
    parita: frame.slice(1, 3),
    tipo: 'C',
    modulo: module,
    ingressi: inputs.map((v) => Math.max(v, OFF)),
    uscite: bits(outputs, 16),
  };
  return { frame, json: JSON.stringify(json) };
}

function shortDigital(): Sample {
  const module = MODULES[int(MODULES.length)];
  const byte = int(256);
  const frame = withParity('(', `${module}${hex2(byte)}}`);
  return {
    frame,
    json: JSON.stringify({ parita: frame.slice(1, 3), modulo: module, uscite: bits(byte, 8) }),
  };
}

function input(): Sample {
  const module = MODULES[int(MODULES.length)];
  // Wires run from 01 to 08, since int(8) gives 0 to 7.
  const wire = String(1 + int(8)).padStart(2, '0');
  const value = int(256);
  const frame = withParity('(', `8${module}${wire}${hex2(value)}]`);
  const json = {
    parita: frame.slice(1, 3),
    tipo: '8',
    modulo: module,
    filo: wire,
    value: Math.max(value, OFF),
  };
  return { frame, json: JSON.stringify(json) };
}

const PHRASES = [
  'luce cucina accesa',
  'temperatura soggiorno 21 gradi',
  'allarme inserito',
  'tapparelle abbassate',
];
function vocal(): Sample {
  const frame = `#${PHRASES[int(PHRASES.length)]}#`;
  return { frame, json: JSON.stringify({ vocal: frame }) };
}

// Per ten frames: two module states, three short digital reports, four inputs, one spoken answer.
const MIX = [
  moduleState,
  moduleState,
  shortDigital,
  shortDigital,
  shortDigital,
  input,
  input,
  input,
  input,
  vocal,
];
/**
 * Kinds follow MIX in turn, so the proportions are fixed and only the contents are random. 4096 is
 * not a multiple of ten: the last, partial turn stops after its first six entries.
 */
const samples = Array.from({ length: CORPUS_SIZE }, (_, i) => MIX[i % MIX.length]());
const frames = samples.map((s) => s.frame);
const messages = samples.map((s) => s.json);

const bus = createBus();
/**
 * Both workloads add to this sum, so their results are used and the engine has less room to drop
 * the work.
 */
let sink = 0;
const onWire: Handler<WireEvent> = (_event, payload) => {
  sink += payload.value;
};
const onText: Handler<string> = (_event, payload) => {
  sink += payload.length;
};
/**
 * Decoding the whole corpus beforehand finds every topic the timed loop will publish on. The set
 * keeps one subscription per topic; a repeated one could deliver the same publication twice.
 */
const topics = new Set<string>();
for (const frame of frames) for (const { topic } of decode(frame)) topics.add(topic);
for (const topic of topics) {
  if (topic === 'vocal/') bus.subscribe(topic, onText);
  else bus.subscribe(topic, onWire);
}

/**
 * Each call starts again at frame 0 and wraps round the corpus. A batch of 20,000 is four full
 * passes and 3,616 frames more, the same for parseJson, so both cover the same reports.
 */
function decodeAndPublish(count: number): void {
  for (let i = 0; i < count; i++) {
    const publications = decode(frames[i % CORPUS_SIZE]);
    for (let p = 0; p < publications.length; p++) bus.publish(publications[p].topic, publications[p].payload);
  }
}

function parseJson(count: number): void {
  for (let i = 0; i < count; i++) {
    const message = JSON.parse(messages[i % CORPUS_SIZE]);
    sink += message.parita === undefined ? 0 : 1;
  }
}

const BATCH = 20_000;
const ROUNDS = 7;

/** Frames per second over one round of at least 250 ms. */
function round(run: (count: number) => void): number {
  let count = 0;
  let elapsed = 0;
  const start = performance.now();
  while (elapsed < 250) {
    run(BATCH);
    count += BATCH;
    elapsed = performance.now() - start;
  }
  return (count / elapsed) * 1000;
}

/**
 * Sorts the array it is given in place. With seven rounds it picks index 3, the true middle.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Warm both up, then alternate their rounds so that a slow moment of the machine hits both alike.
round(parseJson);
round(decodeAndPublish);
const jsonRounds: number[] = [];
const decodeRounds: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  jsonRounds.push(round(parseJson));
  decodeRounds.push(round(decodeAndPublish));
}
const json = median(jsonRounds);
const decoded = median(decodeRounds);
/**
 * Decoded again outside the timed rounds, so the count costs them nothing.
 */
const eventsPerFrame = frames.reduce((n, f) => n + decode(f).length, 0) / frames.length;

const format = (n: number) => Math.round(n).toLocaleString('en-US');
console.log('one frame of each kind and its JSON equivalent:');
for (const sample of samples.slice(0, MIX.length)) console.log(`  ${sample.frame.padEnd(24)} ${sample.json}`);
console.log(
  `frames in the mix: ${CORPUS_SIZE}, ${eventsPerFrame.toFixed(1)} publications per frame, ${topics.size} topics`,
);
console.log(`decode + bus:    ${format(decoded).padStart(12)} frames/s (median of ${ROUNDS} rounds)`);
console.log(`JSON.parse:      ${format(json).padStart(12)} frames/s (median of ${ROUNDS} rounds)`);
console.log(`ratio decode / JSON.parse: ${(decoded / json).toFixed(2)}`);
if (sink === -1) console.log('');
