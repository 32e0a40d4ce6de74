// Whether the browser lets the site keep data at all: the ledger lives in the origin-private file
// system, the settings in localStorage. A browser that blocks site data (its setting for cookies and
// site data, a policy, a page that is not served securely) refuses them, each in its own way and in
// English; the start-up names the cause in Russian instead.
import { NuvoraError } from '../../util/errors.ts';

export const STORAGE_BLOCKED =
  'Браузер запретил сайту хранить данные, а без этого Нувора не может вести учёт: база и настройки живут только на телефоне. Разрешите сайту сохранять данные (в настройках браузера: «Файлы cookie и данные сайтов») и нажмите «Повторить».';

export class SiteStorageBlockedError extends NuvoraError {
  override readonly name = 'SiteStorageBlockedError';
}

/** Resolves when localStorage and the origin-private file system answer; fails with the reason otherwise. */
export async function checkSiteStorage(): Promise<void> {
  try {
    localStorage.getItem('nuvora.theme_mode');
    if (typeof navigator.storage?.getDirectory !== 'function') throw new TypeError('no navigator.storage');
    await navigator.storage.getDirectory();
  } catch (e) {
    throw new SiteStorageBlockedError(STORAGE_BLOCKED, { cause: e });
  }
}
