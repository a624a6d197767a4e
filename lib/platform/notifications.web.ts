// The browser build posts no notifications: there is no channel and nothing to ask for.
export async function createDefaultChannel(_name: string): Promise<void> {}

export async function notificationPermissionStatus(): Promise<string> {
  return 'granted';
}

export async function requestNotificationPermission(): Promise<void> {}
