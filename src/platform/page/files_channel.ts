// The files channel of the page: "pickPdf" through a hidden file input, "takeSharedPdf" through the
// service worker's share inbox. Both answer the map the import flow checks: { bytes, name }, or null.
import { withTimeout } from '../../app.ts';
import { NuvoraError } from '../../util/errors.ts';
import { takeSharedPdf } from '../worker/share_inbox.ts';

export type FilesMethod = 'pickPdf' | 'takeSharedPdf';

/** A host channel's call: its answer is checked by the caller, so it is unknown here. */
export interface FilesChannel {
  invoke(method: FilesMethod): Promise<unknown>;
}

/** A failure of the browser's file chooser or of reading the file, in the words a person reads. */
export class FilePickError extends NuvoraError {
  override readonly name = 'FilePickError';
}

// The browser's errors by name (DOMException), said in Russian: its own message is English
// («File chooser dialog can only be shown with a user activation»).
const DOM_ERROR_TEXTS: Readonly<Record<string, string>> = {
  NotAllowedError: 'браузер открывает выбор файла только сразу после нажатия — нажмите кнопку ещё раз',
  SecurityError: 'браузер не разрешил открыть файл',
  AbortError: 'выбор файла прерван',
  InvalidStateError: 'выбор файла уже открыт',
  NotFoundError: 'файл не найден: возможно, его переместили или удалили',
  NotReadableError: 'файл не читается: возможно, его переместили или удалили',
  NotSupportedError: 'этот браузер не умеет открывать файлы',
};

/** A browser error as a FilePickError in Russian; any other error as it is. */
export function fileError(e: unknown): unknown {
  if (!(e instanceof Error) || e instanceof NuvoraError) return e;
  const known = DOM_ERROR_TEXTS[e.name];
  if (known !== undefined) return new FilePickError(known, { cause: e });
  return typeof DOMException !== 'undefined' && e instanceof DOMException
    ? new FilePickError(`браузер не смог открыть файл (${e.name})`, { cause: e })
    : e;
}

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
  // Without the tap's activation Chromium opens nothing and says so only on the console: the promise
  // would wait for good.
  if (navigator.userActivation !== undefined && !navigator.userActivation.isActive) {
    return Promise.reject(fileError(new DOMException('no user activation', 'NotAllowedError')));
  }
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
      file.arrayBuffer().then(
        (buffer) => resolve({ bytes: new Uint8Array(buffer), name: file.name }),
        (e: unknown) => reject(fileError(e)),
      );
    });
    document.body.append(input);
    try {
      input.click();
    } catch (e) {
      done();
      reject(fileError(e));
    }
  });
}

async function takeShared(): Promise<unknown> {
  const shared = await withTimeout(takeSharedPdf(), INBOX_WAIT_MS, 'share inbox');
  return shared === null ? null : { bytes: new Uint8Array(shared.bytes), name: shared.name };
}

export const webFilesChannel: FilesChannel = {
  invoke: (method) => (method === 'pickPdf' ? pickWithInput() : takeShared()),
};
