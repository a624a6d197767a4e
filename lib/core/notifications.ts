import { t } from '../localization/i18n';
import {
  createDefaultChannel,
  notificationPermissionStatus,
  requestNotificationPermission,
} from '../platform/notifications';

/** Prepares the message channel and asks once for permission; failures are ignored. */
export async function requestNotificationAccess(): Promise<void> {
  await createDefaultChannel(t('common.messages')).catch(() => undefined);
  try {
    if ((await notificationPermissionStatus()) !== 'granted') await requestNotificationPermission();
  } catch {
    // The app goes on without notifications.
  }
}
