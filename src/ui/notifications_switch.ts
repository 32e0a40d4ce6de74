// The settings screen's notifications switch.
import type { AppModel, NotificationAccess } from '../app.ts';
import type { AppSettings } from '../settings.ts';

export const NOTIFICATIONS_SUBTITLE =
  'Подозрительные операции, сроки и проценты по вкладам, лимиты, крупные траты, разрывы в выписках';
export const NOTIFICATIONS_DENIED =
  'Уведомления запрещены для Нуворы. Разрешите их в настройках браузера или телефона';
export const NOTIFICATIONS_UNAVAILABLE = 'На этом устройстве уведомления не поддерживаются';

/** The switch is on only while notifications are both wanted and allowed: it never shows on in vain. */
export function notificationsOn(settings: AppSettings, access: NotificationAccess): boolean {
  return settings.notifications && access === 'granted';
}

/** The row's subtitle: what the notifications are about, or why none can be shown. */
export function notificationsSubtitle(access: NotificationAccess): string {
  if (access === 'denied') return NOTIFICATIONS_DENIED;
  if (access === 'unavailable') return NOTIFICATIONS_UNAVAILABLE;
  return NOTIFICATIONS_SUBTITLE;
}

/**
 * Stores the choice; switched off, every shown and waiting notification goes; switched on, the
 * permission is asked where it has not been answered, and the checks run again, which read the answer
 * and, with the permission, show the alerts not yet announced and queue the deposit reminders. Call it
 * inside the tap: the permission request goes out before anything is awaited, since the browser shows
 * it only for a gesture. An error of storing the choice reaches the caller; those of the notifications
 * are ignored.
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
