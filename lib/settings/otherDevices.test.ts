import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../localization/i18n';
import { signOutOtherDevices } from './otherDevices';

beforeAll(async () => {
  await i18n.changeLanguage('he');
});

describe('signing out on all other devices', () => {
  it('asks the service to end the other sessions and says they ended', async () => {
    const request = jest.fn(async () => ({ ok: true, ended: 2 }));
    expect(await signOutOtherDevices(request)).toBe(he['settings.youWereSignedOutOnAllOtherDevices']);
    expect(request).toHaveBeenCalledWith('/auth/logout/others', { method: 'POST', body: '{}' });
  });

  it.each([
    [
      'the service refused',
      new Error(en['api.tooManyRequestsInAShortTimePleaseWait']),
      he['api.tooManyRequestsInAShortTimePleaseWait'],
    ],
    ['no text came with the failure', new Error(''), he['settings.couldnTSignOutTheOtherDevices']],
  ])('shows the failure when %s', async (_case, failure, text) => {
    expect(await signOutOtherDevices(async () => Promise.reject(failure))).toBe(text);
  });
});
