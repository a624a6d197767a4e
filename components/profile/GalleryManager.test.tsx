import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { en } from '../../locales/en';
import { colors } from '../../lib/core/theme';
import { api, uploadFile } from '../../lib/core/api';
import { i18n } from '../../lib/localization/i18n';
import { pickImage, readMediaPermission, requestMediaPermission } from '../../lib/platform/imagePicker';
import type { GalleryMode, Photo } from '../../lib/profile/gallery';
import { GalleryManager } from './GalleryManager';

jest.mock('../../lib/core/api', () => ({
  api: jest.fn(),
  uploadFile: jest.fn(),
  mediaUrl: (path: string | null | undefined) => (path ? `http://api.test${path}` : undefined),
}));
jest.mock('../../lib/platform/imagePicker', () => ({
  readMediaPermission: jest.fn(),
  requestMediaPermission: jest.fn(),
  pickImage: jest.fn(),
  openAppSettings: jest.fn(),
}));

const apiMock = jest.mocked(api);
const photo = (n: number, isCover = false): Photo => ({
  id: `p${n}`,
  imageUrl: `/media/${n}.jpg`,
  thumbnailUrl: `/media/${n}-t.jpg`,
  isCover,
});
const photos = (count: number) => Array.from({ length: count }, (_, i) => photo(i, i === 0));

/** The sheet with its caller's list, as the profile editor holds it. */
function Harness({
  start,
  mode: firstMode = 'edit',
  onPhotos,
}: {
  start: Photo[];
  mode?: GalleryMode;
  onPhotos?: (list: Photo[]) => void;
}) {
  const [list, setList] = useState(start);
  const [mode, setMode] = useState<GalleryMode>(firstMode);
  return (
    <GalleryManager
      photos={list}
      mode={mode}
      onMode={setMode}
      onClose={() => undefined}
      onPhotos={(next) => {
        onPhotos?.(next);
        setList(next);
      }}
    />
  );
}

beforeAll(async () => {
  await i18n.changeLanguage('en');
});
afterAll(async () => {
  await i18n.changeLanguage('he');
});
beforeEach(() => {
  jest.mocked(readMediaPermission).mockResolvedValue({ granted: true, canAskAgain: true });
});

it('adds the eighth photo, after which the add buttons give way to the limit note', async () => {
  jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///new.jpg' });
  apiMock.mockResolvedValue({ photos: photos(8) });
  render(<Harness start={photos(7)} />);
  expect(screen.getByText('7/8')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText(en['gallery.fromDevice'])));
  expect(uploadFile).toHaveBeenCalledWith('/me/photos', 'file:///new.jpg', 'photo', null, 'image/jpeg');
  expect(screen.getByText('8/8')).toBeTruthy();
  expect(screen.queryByText(en['gallery.fromDevice'])).toBeNull();
  expect(screen.queryByText(en['gallery.camera'])).toBeNull();
  expect(screen.getByText(en['gallery.youCanKeepUpTo8ProfilePhotos'])).toBeTruthy();
});

it('changes nothing when the picker is cancelled', async () => {
  jest.mocked(pickImage).mockResolvedValue(null);
  const onPhotos = jest.fn();
  render(<Harness start={photos(2)} onPhotos={onPhotos} />);
  await act(async () => fireEvent.press(screen.getByText(en['gallery.camera'])));
  expect(uploadFile).not.toHaveBeenCalled();
  expect(onPhotos).not.toHaveBeenCalled();
  expect(screen.queryByRole('alert')).toBeNull();
});

it.each([
  ['once', true, en['common.photoAccessIsNeededToAddAPhotoFrom'], false],
  ['for good', false, en['common.photoAccessIsBlockedOpenYourDeviceSettingsAnd'], true],
])(
  'a library access denied %s shows its text, and the settings link only when blocked',
  async (_case, canAskAgain, message, link) => {
    jest.mocked(readMediaPermission).mockResolvedValue({ granted: false, canAskAgain });
    jest.mocked(requestMediaPermission).mockResolvedValue({ granted: false, canAskAgain });
    render(<Harness start={[]} />);
    await act(async () => fireEvent.press(screen.getByText(en['gallery.fromDevice'])));
    expect(screen.getByText(message)).toBeTruthy();
    expect(!!screen.queryByText(en['gallery.openSettings'])).toBe(link);
    expect(pickImage).not.toHaveBeenCalled();
  },
);

it('shows the cover note in place of "Set as profile photo" and sets another photo as the cover', async () => {
  render(<Harness start={photos(2)} />);
  fireEvent.press(screen.getByTestId('gallery-tile-0'));
  expect(screen.getByText(en['gallery.thisIsYourProfilePhoto'])).toBeTruthy();
  expect(screen.queryByText(en['gallery.setAsProfilePhoto'])).toBeNull();

  apiMock.mockResolvedValue({ photos: [photo(0), photo(1, true)] });
  fireEvent.press(screen.getByTestId('gallery-tile-1'));
  await act(async () => fireEvent.press(screen.getByText(en['gallery.setAsProfilePhoto'])));
  expect(apiMock).toHaveBeenCalledWith('/me/photos/p1/cover', { method: 'POST', body: '{}' });
  expect(screen.getByText(en['gallery.thisIsYourProfilePhoto'])).toBeTruthy();
});

it('keeps the confirmation open under a failed deletion, and closes it once the photo is gone', async () => {
  render(<Harness start={photos(2)} />);
  fireEvent.press(screen.getByTestId('gallery-tile-1'));
  fireEvent.press(screen.getByTestId('gallery-delete'));
  expect(screen.getByText(en['gallery.deleteThisPhotoConversationsThatUsedItWillShow'])).toBeTruthy();

  apiMock.mockRejectedValueOnce(new Error(''));
  await act(async () => fireEvent.press(screen.getByTestId('gallery-confirm-delete')));
  expect(screen.getByText(en['gallery.couldnTDeleteThePhoto'])).toBeTruthy();
  expect(screen.getByText(en['gallery.deleteThisPhotoConversationsThatUsedItWillShow'])).toBeTruthy();
  expect(screen.getByText('2/8')).toBeTruthy();

  apiMock.mockResolvedValueOnce({ photos: [photo(0, true)] });
  await act(async () => fireEvent.press(screen.getByTestId('gallery-confirm-delete')));
  expect(apiMock).toHaveBeenLastCalledWith('/me/photos/p1', { method: 'DELETE' });
  expect(screen.getByText('1/8')).toBeTruthy();
  expect(screen.queryByText(en['gallery.deleteThisPhotoConversationsThatUsedItWillShow'])).toBeNull();
  expect(screen.queryByTestId('gallery-delete')).toBeNull();
});

it('enlarges a pressed tile in view mode, outlines it, and switches to editing', () => {
  render(<Harness start={photos(3)} mode="view" />);
  expect(screen.getByText(en['gallery.myGallery'])).toBeTruthy();
  expect(screen.queryByText(en['gallery.fromDevice'])).toBeNull();
  fireEvent.press(screen.getByTestId('gallery-tile-2'));
  expect(screen.getByTestId('gallery-enlarged').props.source).toEqual({ uri: 'http://api.test/media/2.jpg' });
  const outline = (index: number) =>
    StyleSheet.flatten(screen.getByTestId(`gallery-tile-${index}`).props.style).borderColor;
  expect([outline(1), outline(2)]).toEqual(['transparent', colors.pink]);
  fireEvent.press(screen.getByText(en['gallery.editGallery']));
  expect(screen.getByText(en['gallery.fromDevice'])).toBeTruthy();
});
