// The page's access to the phone's contacts, through the Contact Picker: the browser lets a page read no
// address book, only the contacts the user picks, and only in answer to a tap. The picked names and
// numbers are kept in a file of the data folder, apart from the ledger, and stand for the address book
// from then on: access is granted while such a list is kept. Without the picker (any browser but
// Android's Chrome) contacts are unavailable. There is no blocked state and no settings page to open.
// The file, not localStorage: the browser keeps localStorage in a log that holds a removed value on
// disk long after, while a removed file goes from the disk with the wipe.
import type { ContactsAccess, ContactsPort } from '../../app.ts';
import { DATA_FOLDER } from '../../db/database.ts';
import type { ContactEntry } from '../../remote/contract.ts';

/** Where earlier versions kept the list; it moves into the file on the first read. */
const STORAGE_KEY = 'nuvora-contacts';
const CONTACTS_FILE = 'contacts.json';

/** One contact as the picker gives it: lists of names and numbers, each possibly absent. */
interface PickedContact {
  readonly name?: readonly unknown[];
  readonly tel?: readonly unknown[];
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<unknown>;
}

function picker(): ContactPicker | null {
  const contacts = (navigator as { contacts?: Partial<ContactPicker> }).contacts;
  return typeof contacts?.select === 'function' ? (contacts as ContactPicker) : null;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const textOf = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);

/** A list answer as entries: elements that are no map are skipped; an absent name or phone is empty. */
export function contactEntries(answer: unknown): ContactEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isMap).map((v) => ({ name: textOf(v.name), phone: textOf(v.phone) }));
}

/** The picked contacts as entries, one per number; a contact without a number gives none. */
export function pickedEntries(picked: unknown): ContactEntry[] {
  if (!Array.isArray(picked)) return [];
  const entries: ContactEntry[] = [];
  for (const contact of picked as PickedContact[]) {
    if (!isMap(contact)) continue;
    const names = Array.isArray(contact.name) ? contact.name : [];
    const name = textOf(names.find((n) => typeof n === 'string' && n.trim() !== ''));
    for (const tel of Array.isArray(contact.tel) ? contact.tel : []) {
      if (typeof tel === 'string' && tel.trim() !== '') entries.push({ name, phone: tel });
    }
  }
  return entries;
}

function dataFolder(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(DATA_FOLDER, { create: true }));
}

async function writeList(list: readonly unknown[]): Promise<void> {
  const file = await (await dataFolder()).getFileHandle(CONTACTS_FILE, { create: true });
  const stream = await file.createWritable();
  await stream.write(JSON.stringify(list));
  await stream.close();
}

/** A list left in localStorage by an earlier version, moved into the file; null when none is left. */
async function movedList(): Promise<unknown[] | null> {
  const raw = localStorage.getItem(STORAGE_KEY);
  if (raw === null) return null;
  const list: unknown = JSON.parse(raw);
  const entries = Array.isArray(list) ? list : [];
  await writeList(entries);
  localStorage.removeItem(STORAGE_KEY);
  return entries;
}

async function stored(): Promise<unknown[]> {
  try {
    const moved = await movedList();
    if (moved !== null) return moved;
    const file = await (await dataFolder()).getFileHandle(CONTACTS_FILE);
    const list: unknown = JSON.parse(await (await file.getFile()).text());
    return Array.isArray(list) ? list : [];
  } catch {
    // No file yet, an unreadable one, or storage the browser refuses: no list.
    return [];
  }
}

async function keep(entries: readonly ContactEntry[]): Promise<void> {
  try {
    await writeList(entries);
  } catch {
    // A full storage keeps the earlier list.
  }
}

/** The kept list deleted, wherever it is kept; a list that is not there is no failure. */
export async function forgetPickedContacts(): Promise<void> {
  localStorage.removeItem(STORAGE_KEY);
  try {
    await (await dataFolder()).removeEntry(CONTACTS_FILE);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
}

async function status(): Promise<ContactsAccess> {
  if (picker() === null) return 'unavailable';
  return (await stored()).length > 0 ? 'granted' : 'denied';
}

export const webContacts: ContactsPort = {
  contactsAccess: () => status(),

  /**
   * Opens the picker. It must be called inside the tap, before any wait: the browser opens it only for
   * a gesture. Picking nobody keeps an earlier list; a picker that fails answers as the kept list does.
   */
  requestContactsAccess(): Promise<ContactsAccess> {
    const contacts = picker();
    if (contacts === null) return Promise.resolve('unavailable');
    let picking: Promise<unknown>;
    try {
      picking = contacts.select(['name', 'tel'], { multiple: true });
    } catch {
      picking = Promise.resolve([]);
    }
    return picking.then(
      async (picked) => {
        const entries = pickedEntries(picked);
        if (entries.length > 0) await keep(entries);
        return status();
      },
      () => status(),
    );
  },

  // Nothing to open: the picker asks each time, and a browser keeps no contacts permission to change.
  openAppSettings: async () => {},

  readContactPhones: async () => contactEntries(await stored()),
};
