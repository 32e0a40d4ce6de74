// Host ports that do nothing, for tests and benchmarks of the application model: notifications that
// show nothing, and contacts that are unavailable.
import type { AppNotifications, ContactsPort } from '../app.ts';

export const silentNotifications: AppNotifications = {
  init: async () => {},
  access: async () => 'granted',
  requestPermission: async () => 'granted',
  showAlerts: async () => {},
  scheduleDepositReminders: async () => {},
  cancelAll: async () => {},
};

export const unavailableContacts: ContactsPort = {
  contactsAccess: async () => 'unavailable',
  requestContactsAccess: async () => 'unavailable',
  openAppSettings: async () => {},
  readContactPhones: async () => [],
};
