// Files in the phone shell: a saved file is written to the app's cache and handed to the
// system's share sheet (to keep in Files or Drive, or send to another phone), over
// @capacitor/filesystem and @capacitor/share; a file is opened with the WebView's own picker.
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FilesPort } from '../types.ts';
import { createWebFiles } from '../web/files.ts';
import { errorText, isUnimplemented, pluginCall } from './pluginCall.ts';

export type FsPlugin = Pick<FilesystemPlugin, 'writeFile'>;
export type SharingPlugin = Pick<SharePlugin, 'share'>;

/** The plugins' Directory.Cache and Encoding.UTF8: the one folder the share sheet may read. */
const CACHE = 'CACHE';
const UTF8 = 'utf8';

export function createNativeFiles(fs: FsPlugin, share: SharingPlugin, doc: Document = document): FilesPort {
  const web = createWebFiles(doc);
  return {
    save(fileName, _mimeType, text, onDone, onError) {
      pluginCall(() =>
        fs.writeFile({ path: fileName, data: text, directory: CACHE as never, encoding: UTF8 as never }),
      )
        .then(({ uri }) =>
          pluginCall(() => share.share({ title: fileName, files: [uri], dialogTitle: fileName })),
        )
        .then(
          () => onDone(),
          (e: unknown) => onError(isUnimplemented(e) ? 'files cannot be shared on this phone' : errorText(e)),
        );
    },
    open: web.open,
  };
}
