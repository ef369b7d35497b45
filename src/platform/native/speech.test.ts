import { describe, expect, it } from 'vitest';
import { createFakeSpeechPlugin } from '../../testing/fakeSpeechPlugins.ts';
import { createNativeSpeech } from './speech.ts';

function setup(plugin = createFakeSpeechPlugin({ heard: [{ matches: ['uno'] }, { matches: ['due'] }] })) {
  const logs: string[] = [];
  const r = createNativeSpeech(plugin, (...p) => logs.push(p.join(''))).createRecognizer();
  const results: string[] = [];
  let ended = () => {};
  let end = new Promise<void>((resolve) => (ended = resolve));
  r.onResult((res) => results.push(res[0][0].transcript));
  r.on('end', () => {
    ended();
    end = new Promise<void>((resolve) => (ended = resolve));
  });
  r.lang = 'it-IT';
  return { r, plugin, logs, results, ended: () => end };
}

describe('the native recogniser', () => {
  it('asks for the microphone at the first talk only, and for one final result of one utterance', async () => {
    const { r, plugin, results, ended } = setup();
    expect(plugin.requests).toBe(0);
    r.start();
    await ended();
    r.start();
    await ended();
    expect(plugin.requests).toBe(1);
    expect(results).toEqual(['uno', 'due']);
    expect(plugin.starts).toEqual([
      { language: 'it-IT', partialResults: false },
      { language: 'it-IT', partialResults: false },
    ]);
  });

  it('lets a recognition go on when touched again, and logs the touch', async () => {
    const { r, plugin, logs, results, ended } = setup();
    const held = plugin.holdNextStart();
    r.start();
    await new Promise((resolve) => setTimeout(resolve));
    r.start();
    held.release();
    await ended();
    expect(results).toEqual(['uno']);
    expect(plugin.starts).toHaveLength(1);
    expect(logs).toContain('Speech recognition start failed: already listening');
  });

  it('asks again after a refusal the phone would still show, but not after a final one', async () => {
    const plugin = createFakeSpeechPlugin({ permission: 'prompt', grantOnRequest: false });
    const { r, ended } = setup(plugin);
    r.start();
    await ended();
    expect(plugin.requests).toBe(1);
    r.start();
    await ended();
    expect(plugin.requests).toBe(1);
    expect(plugin.starts).toEqual([]);
  });
});
