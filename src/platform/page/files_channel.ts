// The files channel of the page: "pickPdf" through a hidden file input, "takeSharedPdf" through the
// service worker's share inbox. Both answer the map the import flow checks: { bytes, name }, or null.
import type { FilesPort } from '../../app.ts';
import { withTimeout } from '../../util/timeout.ts';
import { takeSharedPdf } from '../web/share_inbox.ts';
import { downloadFile } from './download.ts';

// IndexedDB can stall (a storage that is being cleared); the inbox then waits for the next look.
const INBOX_WAIT_MS = 3000;

/**
 * Opens the system's file chooser for the types `accept` names (any file when empty). It must be called
 * inside the tap that asks for it, before any wait: the browser opens a chooser only for a gesture.
 * Cancelling answers null.
 */
export function pickWithInput(
  accept = 'application/pdf,.pdf',
): Promise<{ bytes: Uint8Array; name: string } | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file === undefined) {
        resolve(null);
        return;
      }
      file
        .arrayBuffer()
        .then((buffer) => resolve({ bytes: new Uint8Array(buffer), name: file.name }), reject);
    });
    document.body.append(input);
    input.click();
  });
}

async function takeShared(): Promise<unknown> {
  const shared = await withTimeout(takeSharedPdf(), INBOX_WAIT_MS, 'share inbox');
  return shared === null ? null : { bytes: new Uint8Array(shared.bytes), name: shared.name };
}

export const webFiles: FilesPort = {
  invoke: (method) => (method === 'pickPdf' ? pickWithInput() : takeShared()),
  pickFile: pickWithInput,
  download: (name, bytes) => downloadFile(name, bytes),
};
