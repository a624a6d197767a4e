import { en } from '../../locales/en';
import { uploadFile, api } from '../core/api';
import { i18n } from '../localization/i18n';
import { readMediaPermission, requestMediaPermission } from '../platform/imagePicker';
import { coverPaths, ensureMediaPermission, uploadToGallery, type Photo } from './gallery';

jest.mock('../platform/imagePicker', () => ({
  readMediaPermission: jest.fn(),
  requestMediaPermission: jest.fn(),
  pickImage: jest.fn(),
}));
jest.mock('../core/api', () => ({ api: jest.fn(), uploadFile: jest.fn() }));

const read = jest.mocked(readMediaPermission);
const request = jest.mocked(requestMediaPermission);

beforeAll(async () => {
  await i18n.changeLanguage('en');
});
afterAll(async () => {
  await i18n.changeLanguage('he');
});

describe('ensureMediaPermission', () => {
  it('asks nothing when access is already granted', async () => {
    read.mockResolvedValue({ granted: true, canAskAgain: true });
    expect(await ensureMediaPermission('library')).toEqual({ ok: true });
    expect(request).not.toHaveBeenCalled();
  });

  it('takes the answer of the system dialog', async () => {
    read.mockResolvedValue({ granted: false, canAskAgain: true });
    request.mockResolvedValue({ granted: true, canAskAgain: true });
    expect(await ensureMediaPermission('camera')).toEqual({ ok: true });
    expect(request).toHaveBeenCalledWith('camera');
  });

  it.each([
    ['camera', false, en['common.cameraAccessIsBlockedOpenYourDeviceSettingsAnd'], true],
    ['camera', true, en['common.cameraAccessIsNeededToTakeAPhoto'], false],
    ['library', false, en['common.photoAccessIsBlockedOpenYourDeviceSettingsAnd'], true],
    ['library', true, en['common.photoAccessIsNeededToAddAPhotoFrom'], false],
  ] as const)('a refused %s (may ask again: %s) gives its text', async (source, canAskAgain, message, openSettings) => {
    read.mockResolvedValue({ granted: false, canAskAgain });
    request.mockResolvedValue({ granted: false, canAskAgain });
    expect(await ensureMediaPermission(source)).toEqual({ ok: false, message, openSettings });
  });
});

it('uploads a picked image without a type as a JPEG in the field "photo", then reads the gallery', async () => {
  const photos: Photo[] = [{ id: 'p1', imageUrl: '/media/a.jpg', thumbnailUrl: '/media/a-t.jpg', isCover: true }];
  jest.mocked(api).mockResolvedValue({ photos });
  expect(await uploadToGallery({ uri: 'file:///pick.heic' })).toEqual(photos);
  expect(uploadFile).toHaveBeenCalledWith('/me/photos', 'file:///pick.heic', 'photo', null, 'image/jpeg');
  expect(api).toHaveBeenCalledWith('/me/photos');
});

it('finds the cover paths, or none', () => {
  const photo = (id: string, isCover: boolean): Photo => ({
    id,
    imageUrl: `/${id}.jpg`,
    thumbnailUrl: `/${id}-t.jpg`,
    isCover,
  });
  expect(coverPaths([photo('a', false), photo('b', true)])).toEqual({ imageUrl: '/b.jpg', thumbnailUrl: '/b-t.jpg' });
  expect(coverPaths([photo('a', false)])).toEqual({ imageUrl: null, thumbnailUrl: null });
});
