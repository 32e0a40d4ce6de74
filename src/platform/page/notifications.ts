// The page's local notifications. Until they are built, nothing is shown or scheduled, and the checks
// still mark their alerts as announced.
import type { AppNotifications } from '../../app.ts';

export const webNotifications: AppNotifications = {
  init: async () => {},
  requestPermission: async () => {},
  showAlerts: async () => {},
  scheduleDepositReminders: async () => {},
  cancelAll: async () => {},
};
