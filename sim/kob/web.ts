// The simulated kob's web interface: one page with its name, its wires and its location
// code as a QR code, served on the default HTTP port of its address.
import http from 'node:http';
import QRCode from 'qrcode';
import type { KobState, SimWire } from './state.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function shownValue(w: SimWire): string {
  return w.kind === 'digital' ? (w.value === 251 ? 'ON' : 'OFF') : String(w.value);
}

// An input and an output of one module may share a wire number, so the kind is part of the key.
function wireKey(w: SimWire): string {
  return `${w.io ?? 'output'}-${w.wac}`;
}

/** The wires' states as the page shows them, by "output-" or "input-" and the wire address. */
export function wireStates(state: KobState): Record<string, string> {
  return Object.fromEntries(state.wires.map((w) => [wireKey(w), shownValue(w)]));
}

// Keeps the table live: the states change whenever the frame protocol applies a command.
const LIVE_SCRIPT = `<script>
setInterval(() => {
  fetch('state.json', { cache: 'no-store' }).then((r) => r.json()).then((states) => {
    for (const [key, shown] of Object.entries(states)) {
      const cell = document.getElementById('wire-' + key);
      if (cell && cell.textContent !== shown) cell.textContent = shown;
    }
  }, () => {});
}, 1000);
for (const button of document.querySelectorAll('[data-raise]')) {
  button.addEventListener('click', () => {
    const result = document.getElementById('raise_result');
    fetch(button.dataset.raise, { method: 'POST' }).then((r) => r.json()).then(
      (a) => { result.textContent = 'Inviato a ' + a.clients + ' client'; },
      () => { result.textContent = 'Non inviato'; },
    );
  });
}
</script>`;

export async function renderKobPage(state: KobState): Promise<string> {
  const qr = await QRCode.toString(state.code, { type: 'svg', margin: 2, width: 220 });
  const rows = state.wires
    .map((w) => {
      const where = [w.room, w.io === 'input' ? 'ingresso' : w.io === 'output' ? 'uscita' : '']
        .filter(Boolean)
        .join(', ');
      return `<tr><td>${escapeHtml(w.wac)}</td><td>${escapeHtml(w.name)}</td><td>${escapeHtml(where)}</td><td class="${w.kind}" id="wire-${escapeHtml(wireKey(w))}">${shownValue(w)}</td></tr>`;
    })
    .join('');
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,"><title>${escapeHtml(state.name)}</title>
<style>body{font:16px system-ui,sans-serif;margin:16px;color:#222}table{border-collapse:collapse}
td{border-bottom:1px solid #ddd;padding:6px 10px}.qr svg{display:block}</style></head>
<body><h1 id="kob_name">${escapeHtml(state.name)}</h1>
<table id="kob_wires">${rows}</table>
<h2>Codice location</h2><div class="qr" id="kob_qr">${qr}</div><p id="kob_code">${escapeHtml(state.code)}</p>
<h2>Avvisi</h2><p><button type="button" id="raise_alarm" data-raise="alarm">Invia un allarme</button>
<button type="button" id="raise_message" data-raise="message">Invia un messaggio</button> <span id="raise_result" role="status"></span></p>
${LIVE_SCRIPT}
</body></html>`;
}

export interface RunningServer {
  address: string;
  close(): Promise<void>;
  /** Requests taken and not answered (a holding web interface). */
  held?(): number;
}

export type RaiseKind = 'alarm' | 'message';

export interface KobWebOptions {
  /** Accept connections and requests but never answer, as a kob that has hung. */
  hold?: boolean;
  /** Sends an alarm or a message on the frame protocol; gives how many clients it reached. */
  raise?(kind: RaiseKind, text?: string): number;
}

const RAISE_PATHS: Record<string, RaiseKind> = { '/alarm': 'alarm', '/message': 'message' };

/** `POST /alarm` and `POST /message`, with an optional `?text=`: the kob raises one now. */
function answerRaise(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  kind: RaiseKind,
  options: KobWebOptions,
) {
  if (req.method !== 'POST') {
    res.writeHead(405, { allow: 'POST' }).end();
    return;
  }
  const text = new URL(req.url ?? '/', 'http://kob').searchParams.get('text') ?? undefined;
  const clients = options.raise?.(kind, text) ?? 0;
  res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ sent: kind, clients }));
  // The request's body is not read; drain it so the connection can be reused.
  req.resume();
}

export function startKobWeb(
  state: KobState,
  host: string,
  port = 80,
  options: KobWebOptions = {},
): Promise<RunningServer> {
  let held = 0;
  const server = http.createServer((req, res) => {
    if (options.hold) {
      held++;
      res.on('close', () => held--);
      return;
    }
    const raise = RAISE_PATHS[req.url?.split('?')[0] ?? ''];
    if (raise) {
      answerRaise(req, res, raise, options);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (req.url?.split('?')[0] === '/state.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : JSON.stringify(wireStates(state)));
      return;
    }
    renderKobPage(state).then(
      (page) => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(req.method === 'HEAD' ? undefined : page);
      },
      (e: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain' }).end(String(e));
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const bound = (server.address() as { port: number }).port;
      resolve({
        address: `http://${host}${bound === 80 ? '' : `:${bound}`}/`,
        held: () => held,
        // Browsers keep idle connections open; a kob that is switched off drops them.
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
