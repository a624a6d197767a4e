import * as Notifications from 'expo-notifications';

// Notifications that arrive in the foreground are shown like any other, without touching the badge.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

export async function createDefaultChannel(name: string): Promise<void> {
  await Notifications.setNotificationChannelAsync('default', {
    name,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

export async function notificationPermissionStatus(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestNotificationPermission(): Promise<void> {
  await Notifications.requestPermissionsAsync();
}
