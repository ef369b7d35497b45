// Files in the browser: a download for a saved file, the file picker for an opened one.
import { el } from '../../ui/el.ts';
import type { FilesPort } from '../types.ts';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createWebFiles(doc: Document = document): FilesPort {
  return {
    save(fileName, mimeType, text, onDone, onError) {
      try {
        const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
        const a = el(doc, 'a', { href: url, download: fileName, hidden: true });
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
      const input = el(doc, 'input', { type: 'file', accept, hidden: true });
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
