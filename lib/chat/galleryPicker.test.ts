import { i18n } from '../localization/i18n';
import type { Photo } from '../profile/gallery';
import {
  createPicker,
  initialPicker,
  selectionBadge,
  sendLabel,
  toggleSelection,
  type PickerServices,
  type PickerState,
} from './galleryPicker';

beforeAll(() => i18n.changeLanguage('en'));

const gallery = (count: number): Photo[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `p${index}`,
    imageUrl: `/media/p${index}.jpg`,
    thumbnailUrl: null,
    isCover: index === 0,
  }));

function setup(overrides: Partial<PickerServices> = {}, photos = gallery(3)) {
  let state: PickerState = initialPicker;
  const services: PickerServices = {
    listPhotos: jest.fn().mockResolvedValue(photos),
    upload: jest.fn().mockResolvedValue('new'),
    ensurePermission: jest.fn().mockResolvedValue({ ok: true }),
    pick: jest.fn().mockResolvedValue({ uri: 'file:///x.jpg', mimeType: 'image/jpeg' }),
    onSend: jest.fn().mockResolvedValue(undefined),
    ...overrides,
  };
  const picker = createPicker(
    services,
    () => state,
    (change) => (state = { ...state, ...change }),
  );
  return { picker, services, state: () => state };
}

describe('selection', () => {
  it('renumbers the badges when the first of three is taken out, and the send keeps the order', () => {
    let selection = ['a', 'b', 'c'].reduce<string[]>(toggleSelection, []);
    selection = toggleSelection(selection, 'a');
    expect(selection).toEqual(['b', 'c']);
    expect([selectionBadge(selection, 'a'), selectionBadge(selection, 'b'), selectionBadge(selection, 'c')]).toEqual([
      null,
      1,
      2,
    ]);
    expect(sendLabel(selection)).toBe('Send (2)');
    expect(sendLabel([])).toBe('Send');
  });
});

describe('the picker', () => {
  it('sends the selection in order and shows a failure without losing it', async () => {
    const onSend = jest.fn().mockRejectedValueOnce(new Error('')).mockResolvedValueOnce(undefined);
    const { picker, state } = setup({ onSend });
    await picker.load();
    picker.pressTile('p2');
    picker.pressTile('p0');
    await picker.send();
    expect(onSend).toHaveBeenCalledWith(['p2', 'p0']);
    expect(state()).toMatchObject({ busy: false, error: "Couldn't send the photo", selection: ['p2', 'p0'] });
    await picker.send();
    expect(state().error).toBe('');
  });

  it('with a full gallery replaces the chosen photo and sends only the new one', async () => {
    const { picker, services, state } = setup({}, gallery(8));
    await picker.load();
    picker.startAdd();
    expect(state()).toMatchObject({
      replaceMode: true,
      showSources: false,
      error: 'You can keep up to 8 profile photos. Choose a photo to replace.',
    });
    picker.pressTile('p4');
    expect(state()).toMatchObject({ replaceTarget: 'p4', showSources: true });
    await picker.choose('camera');
    expect(services.upload).toHaveBeenCalledTimes(1);
    expect(services.upload).toHaveBeenCalledWith({ uri: 'file:///x.jpg', mimeType: 'image/jpeg' }, 'p4');
    expect(services.onSend).toHaveBeenCalledWith(['new']);
  });

  it('keeps a new photo selected alone for a retry when its send fails', async () => {
    const { picker, state } = setup({ onSend: jest.fn().mockRejectedValue(new Error('Conversation not found')) });
    await picker.load();
    picker.pressTile('p1');
    await picker.choose('library');
    expect(state()).toMatchObject({
      selection: ['new'],
      busy: false,
      error: 'Conversation not found',
      replaceMode: false,
    });
  });

  it('reports an upload failure, reloads the gallery and keeps the replace target', async () => {
    const listPhotos = jest.fn().mockResolvedValue(gallery(8));
    const { picker, state } = setup({ listPhotos, upload: jest.fn().mockRejectedValue(new Error('')) });
    await picker.load();
    picker.startAdd();
    picker.pressTile('p3');
    await picker.choose('library');
    expect(listPhotos).toHaveBeenCalledTimes(2);
    expect(state()).toMatchObject({
      error: "Couldn't upload the photo",
      busy: false,
      replaceMode: true,
      replaceTarget: 'p3',
    });
  });

  it('lets a retry replace another photo when the target went meanwhile', async () => {
    const withoutTarget = gallery(8).filter((photo) => photo.id !== 'p3');
    const listPhotos = jest.fn().mockResolvedValueOnce(gallery(8)).mockResolvedValueOnce(withoutTarget);
    const { picker, state } = setup({ listPhotos, upload: jest.fn().mockRejectedValue(new Error('Photo not found')) });
    await picker.load();
    picker.startAdd();
    picker.pressTile('p3');
    await picker.choose('library');
    expect(state()).toMatchObject({
      error: 'Photo not found',
      busy: false,
      replaceMode: false,
      replaceTarget: null,
      photos: withoutTarget,
    });
  });

  it('drops selected photos that are no longer in the gallery when it is reloaded', async () => {
    const listPhotos = jest.fn().mockResolvedValueOnce(gallery(3)).mockResolvedValueOnce(gallery(2));
    const { picker, state } = setup({ listPhotos, upload: jest.fn().mockRejectedValue(new Error('')) });
    await picker.load();
    picker.pressTile('p2');
    picker.pressTile('p0');
    await picker.choose('library');
    expect(state().selection).toEqual(['p0']);
  });

  it('shows a refused permission with the settings link and picks nothing', async () => {
    const pick = jest.fn();
    const { picker, state } = setup({
      pick,
      ensurePermission: jest
        .fn()
        .mockResolvedValue({ ok: false, message: 'Photo access is blocked.', openSettings: true }),
    });
    await picker.load();
    await picker.choose('library');
    expect(pick).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ error: 'Photo access is blocked.', showSettings: true });
  });

  it('shows a gallery load failure and stops loading', async () => {
    const { picker, state } = setup({ listPhotos: jest.fn().mockRejectedValue(new Error('Your session has expired')) });
    await picker.load();
    expect(state()).toMatchObject({ loading: false, error: 'Your session has expired', photos: [] });
  });
});
