// Test aid (dev server only): adds locations through the store, as the add-location screen
// does, while another page of the origin does the same. ?tag=a&count=n&start=<epoch ms>
// waits until `start`, then starts one insert every `gap` ms (0: all in the same step),
// and shows "done ok=<successes> failed=<failures>" once every insert has reported.
// &leave=close|navigate&leaveAfter=<ms>: the page leaves that long after `start` (close:
// the test closes it; navigate: it goes to about:blank). Every page tells the others, on
// a broadcast channel, each row it was told was saved; `window.savedByOthers` lists them.
import { createWebPlatform } from '../src/platform/web/index.ts';
import { createLocationStore, FIXED_VALUES } from '../src/store/locationStore.ts';

const params = new URLSearchParams(window.location.search);
const tag = params.get('tag') ?? 'a';
const count = Number(params.get('count') ?? '10');
const gap = Number(params.get('gap') ?? '0');
const start = Number(params.get('start') ?? '0');
const status = document.getElementById('writers-status') as HTMLElement;

const platform = createWebPlatform();
const store = createLocationStore(platform);

const saved = new BroadcastChannel('kob-writers-saved');
const savedByOthers: string[] = [];
(window as unknown as { savedByOthers: string[] }).savedByOthers = savedByOthers;
saved.onmessage = (event: MessageEvent<string>) => savedByOthers.push(event.data);

let ok = 0;
const failed: string[] = [];
function settled(): void {
  if (ok + failed.length === count)
    status.textContent = `done ok=${ok} failed=${failed.length} ${failed.join('; ')}`;
}

function insert(i: number): void {
  const row = { ip_ext: '', ip_int: '', port_80: '', ...FIXED_VALUES };
  store.insertDB(
    { ...row, name: `${tag}${i}`, image: null, id_kob: `${tag}-${i}` },
    () => {
      ok++;
      saved.postMessage(`${tag}${i}`);
      settled();
    },
    (error) => {
      failed.push(error.message);
      settled();
    },
  );
}

const leaveAfter = params.get('leave') === 'navigate' ? Number(params.get('leaveAfter') ?? '0') : null;
if (leaveAfter !== null) {
  setTimeout(
    () => {
      window.location.href = 'about:blank';
    },
    Math.max(0, start + leaveAfter - Date.now()),
  );
}

platform.onDeviceReady(() => {
  store.open().transaction(
    (tx) => store.populateDB(tx, true),
    (error) => {
      status.textContent = `error: ${error.message}`;
    },
    () => {
      status.textContent = 'ready';
      platform.timers.setTimeout(
        () => {
          if (gap === 0) for (let i = 0; i < count; i++) insert(i);
          else for (let i = 0; i < count; i++) platform.timers.setTimeout(() => insert(i), i * gap);
        },
        Math.max(0, start - Date.now()),
      );
    },
  );
});
