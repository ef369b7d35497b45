// @vitest-environment happy-dom
// Saving a file in the browser (a download) and in the shell (written to the cache, then the
// share sheet): both report done once the file is handed over, and a failure with its reason.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FilesPort } from '../types.ts';
import { createWebFiles } from '../web/files.ts';
import { createNativeFiles, type FsPlugin, type SharingPlugin } from './files.ts';

/**
 * Both builders return this shape, so the same tests can run against either implementation.
 */
interface Built {
  files: FilesPort;
  /** What reached the user: the file's name and text. */
  handedOver(): { name: string; text: string }[];
}

/**
 * Stands in for the browser's download: a blob is kept under a made-up URL, and a click on a link
 * looks it up by the link's href. A file therefore counts as handed over only if the link carries
 * the URL it was given.
 */
function web(fail: boolean): Built {
  const seen: { name: string; text: string }[] = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    if (fail) throw new Error('no space left');
    const url = `blob:${blobs.size}`;
    blobs.set(url, b as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // A plain function rather than an arrow, because this must be the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    // Reading a blob is asynchronous, so the entry appears some time after the click.
    if (blob) void blob.text().then((text) => seen.push({ name: this.download, text }));
  });
  return { files: createWebFiles(document), handedOver: () => seen };
}

/**
 * Stands in for the two plugins. The share looks the text up by the URI the write returned, so
 * sharing any other URI would give an empty text and fail the comparison.
 */
function native(fail: boolean): Built {
  const written = new Map<string, string>();
  const seen: { name: string; text: string }[] = [];
  const fs: FsPlugin = {
    writeFile: async ({ path, data, directory }) => {
      if (fail) throw new Error('no space left');
      // A wrong directory throws here, which rejects the write before anything is stored.
      expect(directory).toBe('CACHE');
      written.set(`file:///cache/${path}`, String(data));
      return { uri: `file:///cache/${path}` };
    },
  };
  const share: SharingPlugin = {
    share: async ({ files }) => {
      for (const uri of files ?? [])
        seen.push({ name: uri.split('/').pop() ?? '', text: written.get(uri) ?? '' });
      return {};
    },
  };
  return { files: createNativeFiles(fs, share, document), handedOver: () => seen };
}

/**
 * Turns the two callbacks into one promise that resolves either way, so a test compares a failure
 * as plain text, such as failed: no space left.
 */
const save = (files: FilesPort) =>
  new Promise<string>((resolve) =>
    files.save(
      'backup.json',
      'application/json',
      '{"a":1}',
      () => resolve('done'),
      (m) => resolve(`failed: ${m}`),
    ),
  );

// The spies sit on the global URL and the anchor prototype, and would otherwise last into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe.each([
  ['the browser', web],
  ['the shell', native],
])('saving a file in %s', (_name, build) => {
  it('hands the file over with its name and text, then reports done', async () => {
    const built = build(false);
    expect(await save(built.files)).toBe('done');
    // Polls, since in the browser case done may be reported before the blob's text has been read.
    await vi.waitFor(() => expect(built.handedOver()).toEqual([{ name: 'backup.json', text: '{"a":1}' }]));
  });

  it('reports a failure with its reason', async () => {
    expect(await save(build(true).files)).toBe('failed: no space left');
  });
});

// The write succeeds and only the share rejects, so the user must get the app's own sentence
// instead of the plugin's message.
it('says so when the shell has no share sheet', async () => {
  const fs: FsPlugin = { writeFile: async () => ({ uri: 'file:///cache/x' }) };
  const share: SharingPlugin = {
    share: () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })),
  };
  expect(await save(createNativeFiles(fs, share, document))).toBe(
    'failed: files cannot be shared on this phone',
  );
});
