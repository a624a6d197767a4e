import { errorText, t } from '../localization/i18n';

type Request = (path: string, options: { method: string; body: string }) => Promise<unknown>;

/** Ends every other session of the account on the service; answers the notice to show. */
export async function signOutOtherDevices(request: Request): Promise<string> {
  try {
    await request('/auth/logout/others', { method: 'POST', body: '{}' });
    return t('settings.youWereSignedOutOnAllOtherDevices');
  } catch (error) {
    return errorText(error, 'settings.couldnTSignOutTheOtherDevices');
  }
}
