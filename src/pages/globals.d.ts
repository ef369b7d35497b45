/** host[:port] of the location lookup service, fixed at build time (LOOKUP_HOST). */
declare const __LOOKUP_HOST__: string;
