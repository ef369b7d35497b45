export * from './bus.ts';
export * from './decoder.ts';
export * from './encoder.ts';
export * from './values.ts';
