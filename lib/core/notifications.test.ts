import { he } from '../../locales/he';
import { requestNotificationAccess } from './notifications';
import {
  createDefaultChannel,
  notificationPermissionStatus,
  requestNotificationPermission,
} from '../platform/notifications';

jest.mock('../platform/notifications', () => ({
  createDefaultChannel: jest.fn(async () => undefined),
  notificationPermissionStatus: jest.fn(),
  requestNotificationPermission: jest.fn(async () => undefined),
}));

describe('requestNotificationAccess', () => {
  it('creates the channel but asks nothing when permission is already granted', async () => {
    jest.mocked(notificationPermissionStatus).mockResolvedValue('granted');
    await requestNotificationAccess();
    expect(createDefaultChannel).toHaveBeenCalledWith(he['common.messages']);
    expect(requestNotificationPermission).not.toHaveBeenCalled();
  });

  it('asks when permission is not granted, even after the channel failed', async () => {
    jest.mocked(createDefaultChannel).mockRejectedValueOnce(new Error('no channel'));
    jest.mocked(notificationPermissionStatus).mockResolvedValue('undetermined');
    await expect(requestNotificationAccess()).resolves.toBeUndefined();
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
  });

  it('swallows a failed permission query', async () => {
    jest.mocked(notificationPermissionStatus).mockRejectedValue(new Error('denied by policy'));
    await expect(requestNotificationAccess()).resolves.toBeUndefined();
  });
});
