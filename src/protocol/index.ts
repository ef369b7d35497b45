export * from './bus.ts';
export * from './DomoProtocol.ts';
export * from './decoder.ts';
export * from './encoder.ts';
export * from './link.ts';
export * from './linkTypes.ts';
export * from './values.ts';
