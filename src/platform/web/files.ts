// Files in the browser: a download for a saved file, the file picker for an opened one.
import type { FilesPort } from '../types.ts';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createWebFiles(doc: Document = document): FilesPort {
  return {
    save(fileName, mimeType, text, onDone, onError) {
      try {
        const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
        const a = doc.createElement('a');
        a.href = url;
        a.download = fileName;
        a.hidden = true;
        doc.body.append(a);
        a.click();
        a.remove();
        // The download has taken the data once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(url), 0);
        onDone();
      } catch (e) {
        onError(describe(e));
      }
    },
    open(accept, maxBytes, onFile, onError) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return;
        if (file.size > maxBytes) {
          onFile({ name: file.name, tooLarge: true });
          return;
        }
        file.text().then(
          (text) => onFile({ name: file.name, text }),
          (e) => onError(describe(e)),
        );
      });
      input.addEventListener('cancel', () => input.remove());
      doc.body.append(input);
      input.click();
    },
  };
}
