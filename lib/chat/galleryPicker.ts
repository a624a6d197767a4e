import { errorText, t } from '../localization/i18n';
import type { MediaPermission, MediaSource, Photo, PickedImage } from '../profile/gallery';
import { GALLERY_MAX } from '../profile/gallery';

export type PickerState = {
  photos: Photo[];
  loading: boolean;
  selection: string[];
  busy: boolean;
  error: string;
  replaceMode: boolean;
  replaceTarget: string | null;
  showSources: boolean;
  showSettings: boolean;
};

export const initialPicker: PickerState = {
  photos: [],
  loading: true,
  selection: [],
  busy: false,
  error: '',
  replaceMode: false,
  replaceTarget: null,
  showSources: false,
  showSettings: false,
};

export const galleryFull = (photos: readonly Photo[]): boolean => photos.length >= GALLERY_MAX;

/** The selection with the photo added at its end, or taken out when already there. */
export function toggleSelection(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((held) => held !== id) : [...selection, id];
}

/** The badge of a selected photo, counted from 1; none when not selected. */
export function selectionBadge(selection: readonly string[], id: string): number | null {
  const index = selection.indexOf(id);
  return index < 0 ? null : index + 1;
}

export function sendLabel(selection: readonly string[]): string {
  return selection.length > 0 ? t('chat.send', { value1: selection.length }) : t('chat.send2');
}

/**
 * The state with a gallery the service answered: selected photos and a replace target that are
 * no longer in it are let go, and so is replace mode once the gallery has room again.
 */
export function withGallery(state: PickerState, photos: Photo[]): Partial<PickerState> {
  const held = new Set(photos.map((photo) => photo.id));
  const target = state.replaceTarget !== null && held.has(state.replaceTarget) ? state.replaceTarget : null;
  return {
    photos,
    selection: state.selection.filter((id) => held.has(id)),
    replaceTarget: target,
    replaceMode: state.replaceMode && (target !== null || galleryFull(photos)),
  };
}

export type PickerServices = {
  listPhotos: () => Promise<Photo[]>;
  /**
   * Uploads to the gallery, in place of the photo `replacing` when one is named (the service
   * removes it only once the new one is stored), and answers the new photo's id.
   */
  upload: (image: PickedImage, replacing: string | null) => Promise<string>;
  ensurePermission: (source: MediaSource) => Promise<MediaPermission>;
  pick: (source: MediaSource) => Promise<PickedImage | null>;
  /** The chat's send; it closes the picker on success and fails when the request fails. */
  onSend: (photoIds: string[]) => Promise<void>;
};

/**
 * The picker's work on a state it reads and writes through `get` and `set`; the busy flag lets
 * one operation run at a time.
 */
export function createPicker(
  services: PickerServices,
  get: () => PickerState,
  set: (change: Partial<PickerState>) => void,
) {
  const reload = async () => {
    const photos = await services.listPhotos();
    set(withGallery(get(), photos));
  };

  const storeAndSend = async (image: PickedImage, target: string | null) => {
    set({ busy: true, error: '', showSources: false });
    let newId: string;
    try {
      newId = await services.upload(image, target);
    } catch (error) {
      await reload().catch(() => undefined);
      set({ error: errorText(error, 'gallery.couldnTUploadThePhoto'), busy: false });
      return;
    }
    try {
      await services.onSend([newId]);
    } catch (error) {
      try {
        await reload();
      } catch (reloadError) {
        set({ error: errorText(reloadError, 'gallery.couldnTUploadThePhoto'), busy: false });
        return;
      }
      set({
        selection: [newId],
        replaceMode: false,
        replaceTarget: null,
        error: errorText(error, 'chat.couldnTSendThePhoto'),
        busy: false,
      });
    }
  };

  return {
    async load(): Promise<void> {
      try {
        await reload();
      } catch (error) {
        set({ error: errorText(error, 'common.somethingWentWrong') });
      }
      set({ loading: false });
    },
    startAdd(): void {
      if (galleryFull(get().photos)) {
        set({ replaceMode: true, showSources: false, error: t('chat.youCanKeepUpTo8ProfilePhotosChoose') });
      } else set({ showSources: true });
    },
    pressTile(id: string): void {
      const state = get();
      if (state.replaceMode) set({ replaceTarget: id, showSources: true });
      else set({ selection: toggleSelection(state.selection, id) });
    },
    async send(): Promise<void> {
      const state = get();
      if (state.selection.length === 0 || state.busy) return;
      set({ busy: true, error: '' });
      try {
        await services.onSend(state.selection);
      } catch (error) {
        set({ error: errorText(error, 'chat.couldnTSendThePhoto'), busy: false });
      }
    },
    async choose(source: MediaSource): Promise<void> {
      const state = get();
      if (state.busy) return;
      if (galleryFull(state.photos) && !state.replaceTarget) {
        set({ replaceMode: true, error: t('chat.youCanKeepUpTo8ProfilePhotosChoose') });
        return;
      }
      set({ showSettings: false });
      const permission = await services.ensurePermission(source);
      if (!permission.ok) {
        set({ error: permission.message, showSettings: permission.openSettings });
        return;
      }
      const image = await services.pick(source);
      if (!image) return;
      await storeAndSend(image, get().replaceTarget);
    },
  };
}

export type Picker = ReturnType<typeof createPicker>;
