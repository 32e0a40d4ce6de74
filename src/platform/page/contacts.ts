// The page's access to the phone's contacts, through the Contact Picker: the browser lets a page read no
// address book, only the contacts the user picks, and only in answer to a tap. The picked names and
// numbers are kept in this page's localStorage, apart from the ledger, and stand for the address book
// from then on: access is granted while such a list is kept. Without the picker (any browser but
// Android's Chrome) contacts are unavailable. There is no blocked state and no settings page to open.
import type { ContactsAccess, ContactsPort } from '../../app.ts';
import type { ContactEntry } from '../../remote/contract.ts';

const STORAGE_KEY = 'nuvora-contacts';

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

function stored(): unknown[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function keep(entries: readonly ContactEntry[]): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(entries));
  } catch {
    // A full storage keeps the earlier list.
  }
}

function status(): ContactsAccess {
  if (picker() === null) return 'unavailable';
  return stored().length > 0 ? 'granted' : 'denied';
}

export const webContacts: ContactsPort = {
  contactsAccess: async () => status(),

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
      (picked) => {
        const entries = pickedEntries(picked);
        if (entries.length > 0) keep(entries);
        return status();
      },
      () => status(),
    );
  },

  // Nothing to open: the picker asks each time, and a browser keeps no contacts permission to change.
  openAppSettings: async () => {},

  readContactPhones: async () => contactEntries(stored()),
};
