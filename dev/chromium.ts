// Finds the system's Chromium: the CHROMIUM setting, else the first chromium on PATH.
// Tests never download a browser.
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM) return executable(env.CHROMIUM) ? env.CHROMIUM : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (!executable(path)) continue;
      // Debian's /usr/bin/chromium is a shell wrapper; the browser itself sits beside its libraries.
      try {
        if (readFileSync(path, 'utf8').startsWith('#!') && executable('/usr/lib/chromium/chromium')) {
          return '/usr/lib/chromium/chromium';
        }
      } catch {
        // not readable as text: the binary itself
      }
      return path;
    }
  }
  return null;
}

export const CHROMIUM_MISSING = `Chromium was not found: install it (Debian: sudo apt-get install -y chromium)
or set CHROMIUM to the full path of a Chromium binary.`;

/** Flags that keep the browser off every network but loopback. */
export const CHROMIUM_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.*',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
