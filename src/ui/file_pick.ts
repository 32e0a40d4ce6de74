// A PDF from the host's files channel: one the user picks, or one shared to the app. The channel answers
// a map with "bytes" and "name"; what it answers is checked here.
import type { FilesChannel, FilesMethod } from '../app.ts';

/** A file handed over by the host; a file of 0 bytes too, which the import refuses in words. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export const DEFAULT_FILE_NAME = 'выписка.pdf';

/** No answer, or no bytes: nothing. Empty bytes are a file. A name that is not text fails the call. */
async function _call(channel: FilesChannel, method: FilesMethod): Promise<PickedFile | null> {
  const answer = await channel.invoke(method);
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'object') throw new TypeError(`${method}: ответ не словарь`);
  const { bytes, name } = answer as { bytes?: unknown; name?: unknown };
  if (!(bytes instanceof Uint8Array)) return null;
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new TypeError(`${method}: имя файла не текст`);
  }
  return { name: typeof name === 'string' ? name : DEFAULT_FILE_NAME, bytes };
}

/** The file the user picks, or null when they cancel; a failing picker throws. */
export function pickPdf(channel: FilesChannel): Promise<PickedFile | null> {
  return _call(channel, 'pickPdf');
}

/** The file shared to the app and not yet taken, which is now taken; null when none, or on any failure. */
export async function takeSharedPdf(channel: FilesChannel): Promise<PickedFile | null> {
  try {
    return await _call(channel, 'takeSharedPdf');
  } catch {
    return null;
  }
}
