// The page's access to the phone's contacts. Until it is built, contacts are unavailable, as on a
// device without a contacts picker.
import type { ContactsPort } from '../../app.ts';

export const webContacts: ContactsPort = {
  contactsAccess: async () => 'unavailable',
  requestContactsAccess: async () => 'unavailable',
  openAppSettings: async () => {},
  readContactPhones: async () => [],
};
