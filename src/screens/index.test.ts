// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, settleDatabase } from '../platform/testing/fakePlatform.ts';
import type { SqlPort } from '../platform/types.ts';
import { createLocationStore, FIXED_VALUES } from '../store/locationStore.ts';
import { checkConnection, connectionStates } from './connection.ts';
import { startHomeScreen } from './index.ts';

let p: FakePlatform;

beforeEach(() => {
  document.body.replaceChildren();
  const central = document.createElement('div');
  central.id = 'contenitoreCentrale';
  central.append('loading');
  document.body.append(central);
  p = createFakePlatform();
});

async function addLocation(over: Record<string, string> = {}): Promise<void> {
  const store = createLocationStore(p);
  await new Promise<void>((resolve) =>
    store.open().transaction((tx) => store.populateDB(tx), undefined, resolve),
  );
  await new Promise<void>((resolve, reject) =>
    store.insertDB(
      {
        name: 'Casa',
        image: 'images/1.jpg',
        id_kob: 'K',
        ip_ext: 'ext',
        ip_int: '10.0.0.9',
        port_80: '80',
        ...FIXED_VALUES,
        ...over,
      },
      resolve,
      reject,
    ),
  );
}

async function start() {
  const screen = startHomeScreen(p);
  p.deviceReady();
  await settleDatabase(p);
  return screen;
}

const frame = () => document.getElementById('iframe_kob') as HTMLIFrameElement | null;

describe('start-up', () => {
  it('with nothing stored moves to the list, still creates LOCATION, and asks again after the read', async () => {
    await start();
    expect(p.navigations).toEqual(['location', 'location']);
    expect(p.logs[0]).toBe('[status bar hidden]');
    const tables: unknown[] = [];
    await new Promise<void>((resolve) =>
      p.sql
        .openDatabase('Database', '1.0', '', 0)
        .transaction(
          (tx) =>
            tx.executeSql("SELECT name FROM sqlite_master WHERE type='table'", [], (_t, r) =>
              tables.push(...r.rows.map((x) => x.name)),
            ),
          undefined,
          resolve,
        ),
    );
    expect(tables).toEqual(['LOCATION']);
    expect(frame()).toBeNull();
  });

  it('reads the selection when the page loads, before device ready', async () => {
    await addLocation();
    p.kv.set('location_selected', '1');
    const home = startHomeScreen(p);
    p.kv.set('location_selected', '99');
    p.deviceReady();
    await settleDatabase(p);
    expect(home.screen.location_selected).toBe('1');
    expect(frame()?.getAttribute('src')).toBe('http://10.0.0.9');
  });

  it('copies the row, fills the fields the page has, logs the connection and shows the frame at factor 1', async () => {
    await addLocation({ port_80: '8080' });
    const field = document.createElement('input');
    field.id = 'location_port80';
    document.body.append(field);
    p.kv.set('location_selected', '1');
    p.connection = 'ethernet';
    const home = await start();
    expect(home.screen).toMatchObject({
      location_selected_name: 'Casa',
      location_selected_image: 'images/1.jpg',
      location_selected_code: 'K',
      location_selected_ip_int: '10.0.0.9',
      location_selected_ip_est: 'ext',
      location_selected_port80: '8080',
      location_selected_port_22: '8022',
      location_selected_port_7777: '7777',
      location_selected_port_8888: '8888',
      networkState: 'ethernet',
    });
    expect(field.value).toBe('8080');
    expect(p.logs).toContain('Ethernet connection');
    const central = document.getElementById('contenitoreCentrale');
    expect(central?.childNodes.length).toBe(1);
    expect(central?.firstChild).toBe(frame());
    expect(frame()?.style.width).toBe('100%');
    expect(frame()?.style.height).toBe('120%');
    expect(frame()?.dataset.zoom).toBe('1');
    expect(frame()?.style.getPropertyValue('zoom')).toBe('1');
    expect(frame()?.style.transform).toBe('');
    expect(p.navigations).toEqual([]);
  });

  it('logs all rows after the selected one', async () => {
    await addLocation();
    p.kv.set('location_selected', '1');
    await start();
    expect(p.logs.at(-1)).toMatch(/^\[\{"id":1,"name":"Casa"/);
  });
});

describe('database failures', () => {
  function failingSql(failOn: RegExp, code = 5): SqlPort {
    return {
      openDatabase: () => ({
        transaction(body, onError, onSuccess) {
          queueMicrotask(() => {
            let failed = false;
            body({
              executeSql(sql, _params, _onRows, onStatementError) {
                if (!failOn.test(sql)) return;
                failed = true;
                onStatementError?.(this, { code, message: 'broken' });
              },
            });
            if (failed) onError?.({ code, message: 'broken' });
            else onSuccess?.();
          });
        },
      }),
    };
  }

  it('logs the code of a failed start-up transaction and shows no frame', async () => {
    p = createFakePlatform({ sql: failingSql(/CREATE/, 4) });
    p.kv.set('location_selected', '1');
    await start();
    expect(p.logs).toContain('Error processing SQL: 4');
    expect(frame()).toBeNull();
  });

  it('logs a failed read with errorLocationCB, then errorCB', async () => {
    p = createFakePlatform({ sql: failingSql(/SELECT/, 1) });
    p.kv.set('location_selected', '1');
    await start();
    expect(p.logs.filter((l) => l.startsWith('Error'))).toEqual([
      'Error processing Location SQL: 1',
      'Error processing SQL: 1',
      'Error processing Location SQL: 1',
      'Error processing SQL: 1',
    ]);
  });
});

describe('zoom', () => {
  it('does nothing without a frame', async () => {
    const home = startHomeScreen(p);
    home.zoom_in();
    home.zoom_out();
    expect(frame()).toBeNull();
  });

  it('adds and subtracts 0.1 from the factor the frame has, without limits', async () => {
    await addLocation();
    p.kv.set('location_selected', '1');
    const home = await start();
    const factor = () => Number(frame()?.dataset.zoom);
    home.zoom_in();
    expect(factor()).toBeCloseTo(1.1, 12);
    (frame() as HTMLIFrameElement).dataset.zoom = '3';
    home.zoom_out();
    expect(factor()).toBeCloseTo(2.9, 12);
    for (let i = 0; i < 40; i++) home.zoom_out();
    expect(factor()).toBeCloseTo(-1.1, 10);
    // Shown at the smallest factor that still shows the page.
    expect(frame()?.style.getPropertyValue('zoom')).toBe('0.1');
  });
});

describe('checkConnection', () => {
  it.each(Object.entries(connectionStates()))('logs the name of %s', (kind, name) => {
    const logs: string[] = [];
    const result = checkConnection({ connectionType: () => kind as never }, (line) =>
      logs.push(String(line)),
    );
    expect(logs).toEqual([name]);
    expect(Object.keys(result.states)).toHaveLength(8);
  });
});
