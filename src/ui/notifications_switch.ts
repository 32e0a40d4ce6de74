// The settings screen's notifications switch.
import type { AppModel } from '../app.ts';

/**
 * Stores the choice; switched off, every shown and waiting notification goes; switched on, the
 * permission is asked and the checks run again, which show the alerts not yet announced and queue the
 * deposit reminders. Call it inside the tap: the permission request goes out before anything is
 * awaited, since the browser shows it only for a gesture. An error of storing the choice reaches the
 * caller; those of the notifications are ignored.
 */
export async function switchNotifications(model: AppModel, on: boolean): Promise<void> {
  if (!on) {
    await model.applySettings(model.settings.copyWith({ notifications: false }));
    await model.notifications.cancelAll().catch(() => {});
    return;
  }
  const asking = model.notifications.requestPermission().catch(() => {});
  await model.applySettings(model.settings.copyWith({ notifications: true }));
  await asking;
  await model.runChecks();
}
