// The web interface of the app's demo kob: its lights as they stand, live, its location code,
// and two buttons that ask it for an alarm or a message. The kob itself runs in the page
// around this frame and keeps its state in the key-value store; this page only reads it,
// and asks through the store.
import { drawCode } from '../features/share/shareQr.ts';
import type { SimWire } from '../kob/state.ts';
import {
  DEMO_KOB_ASK_KEY,
  DEMO_KOB_STATE_KEY,
  type DemoKobEvent,
  readDemoKobState,
} from '../platform/demo/demoKob.ts';
import { createWebKeyValue } from '../platform/web/keyValue.ts';
import { el, replaceChildren } from '../ui/el.ts';

const keyValue = createWebKeyValue();

function shown(w: SimWire): string {
  if (w.kind === 'digital') return w.value === 251 ? 'ON' : 'OFF';
  // As the app's dimmer shows it: 242 is full brightness.
  return w.value === 0 ? 'OFF' : `${Math.min(100, Math.round((w.value / 242) * 100))}%`;
}

function render(): void {
  const state = readDemoKobState(keyValue);
  const rows = state.wires
    .filter((w) => w.io === 'output')
    .map((w) =>
      el(
        document,
        'tr',
        null,
        el(document, 'td', null, w.room ?? ''),
        el(document, 'td', null, w.name),
        el(
          document,
          'td',
          { id: `wire-output-${w.wac}`, className: `kob_state${shown(w) === 'OFF' ? '' : ' kob_on'}` },
          shown(w),
        ),
      ),
    );
  const table = document.getElementById('kob_wires');
  if (table) replaceChildren(table, ...rows);
  const name = document.getElementById('kob_name');
  if (name) name.textContent = state.name;
  const code = document.getElementById('kob_code');
  if (code && code.textContent !== state.code) {
    code.textContent = state.code;
    const qr = document.getElementById('kob_qr');
    if (qr instanceof HTMLCanvasElement) drawCode(qr, state.code, 160).catch(() => qr.remove());
  }
}

function ask(what: DemoKobEvent): void {
  // A new value each time, so that asking twice is heard twice.
  keyValue.setItem(DEMO_KOB_ASK_KEY, `${what}:${Date.now()}`);
}

document.getElementById('kob_alarm')?.addEventListener('click', () => ask('alarm'));
document.getElementById('kob_message')?.addEventListener('click', () => ask('message'));
window.addEventListener('storage', (e) => {
  if (e.key === DEMO_KOB_STATE_KEY || e.key === null) render();
});
render();
