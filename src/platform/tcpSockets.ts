// What the two TCP sockets (the browser's over the server's bridge, the phone's over its
// plugin) report alike: a dropped write in the log, and an open refused while one stands.

/** Logs a write that cannot go out, and why, with its bytes as the ISO 8859-1 text they are. */
export function writeDropper(log: (line: string) => void): (bytes: Uint8Array, why: string) => void {
  return (bytes, why) =>
    log(`Socket write dropped (${why}): ${JSON.stringify(String.fromCharCode(...bytes))}`);
}

/** Why an open is refused on a socket that is opening or open already. */
export function alreadyText(state: 'opening' | 'open'): string {
  return state === 'open' ? 'already connected' : 'already connecting';
}
