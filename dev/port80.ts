// The browser tests that need port 80 where it cannot be had, and how `npm test` finds out.
import { createServer } from 'node:net';
/**
 * The browser tests that need port 80 of a loopback address (a kob's web interface, which the
 * home screens ask on port 80 of the internal address), by file and the start of their titles
 * (every test of the file when none are given). Where port 80 cannot be bound, `npm test`
 * leaves out exactly these (E2E_NO_PORT_80) and names them in one line.
 */
export const PORT_80_TESTS: { file: string; titles?: string[] }[] = [
  {
    file: 'accessibility.e2e.ts',
    titles: ['index, showing the kob:', 'index, with the microphone message:'],
  },
  { file: 'consoleLines.e2e.ts', titles: ['index.html starts without logging the stored rows'] },
  { file: 'demo.e2e.ts', titles: ['the demo address stores the simulated kob'] },
  { file: 'deviceReady.e2e.ts', titles: ["the kob's alarm stands as a banner"] },
  {
    file: 'home.e2e.ts',
    titles: [
      'a selected location shows the kob web interface',
      'three zoom-ins',
      'twelve zoom-outs',
      'zoom in stops at 3',
      'the frame is named by the location',
      'home rebuilds the frame',
      'settings goes to the list page',
      'the menu is a 50 pixel band',
      'is no name on every screen',
      'at zoom ',
    ],
  },
  {
    file: 'homeChoice.e2e.ts',
    titles: [
      'a location set to the lights on the edit panel opens with them',
      "each home screen's menu moves to the other",
      'the zoom factor comes back for each location',
      "a backup carries each location's choice",
    ],
  },
  { file: 'kobPageSwipe.e2e.ts' },
  {
    file: 'locationAdd.e2e.ts',
    titles: [
      'a save and a scan started before the device is ready',
      "scanning the simulated kob's code",
      'a Look up stores the kob, a Save names it',
    ],
  },
  { file: 'longWords.e2e.ts', titles: ['the home screen, reached and not'] },
  { file: 'phone.e2e.ts' },
  {
    file: 'reach.e2e.ts',
    titles: [
      'with the internal kob up',
      'with both down: the honest screen with both attempts',
      'stored texts that are no address are never framed or asked',
      'an internal kob that takes the request and never answers',
      'last route outside, internal hanging',
      'last route outside, back home',
      'last route inside, internal hanging',
      'both hanging: "Connecting to Casa"',
      'at home the link goes to the internal address',
      'with both down it says so above the rooms, and Retry finds the internal kob back',
    ],
  },
  { file: 'scan.e2e.ts' },
  { file: 'screenshots.e2e.ts', titles: ['the screen of index'] },
  { file: 'serve.e2e.ts' },
  { file: 'startup.e2e.ts' },
  { file: 'voice.e2e.ts' },
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The tests of PORT_80_TESTS as Playwright grep patterns (matched against "file describe… title"). */
export const PORT_80_PATTERNS = PORT_80_TESTS.flatMap(({ file, titles }) =>
  (titles ?? ['']).map((title) => new RegExp(`(^| )${escapeRegExp(file)} (.* )?${escapeRegExp(title)}`)),
);

/** Whether this process may bind port 80 at all: only a refusal for want of privilege counts. */
export function mayBindPort80(): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code !== 'EACCES'));
    server.listen(80, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}
