import { useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { mediaUrl } from '../../lib/core/api';
import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { errorText, t, type TranslationKey } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { openAppSettings } from '../../lib/platform/imagePicker';
import {
  deletePhoto,
  ensureMediaPermission,
  GALLERY_MAX,
  pickImage,
  setCover,
  uploadToGallery,
  type GalleryMode,
  type MediaSource,
  type Photo,
} from '../../lib/profile/gallery';
import { Button } from '../core/Button';
import { ErrorLine } from '../core/ErrorLine';
import { Heading } from '../core/Heading';

type Props = {
  photos: Photo[];
  mode: GalleryMode;
  onMode: (mode: GalleryMode) => void;
  onClose: () => void;
  onPhotos: (photos: Photo[]) => void;
};

/** The full-screen gallery sheet: view the photos, add, set the cover, delete. */
export function GalleryManager({ photos, mode, onMode, onClose, onPhotos }: Props) {
  useLocale();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [enlarged, setEnlarged] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [settingsLink, setSettingsLink] = useState(false);
  const running = useRef(false);
  const full = photos.length >= GALLERY_MAX;
  const selected = photos.find((photo) => photo.id === selectedId) ?? null;

  // Lists from the service go to the caller even after the sheet has closed.
  function apply(list: Photo[]) {
    onPhotos(list);
    if (selectedId !== null && !list.some((photo) => photo.id === selectedId)) {
      setSelectedId(null);
      setConfirming(false);
    }
  }

  async function run(work: () => Promise<Photo[]>, fallback: TranslationKey) {
    running.current = true;
    setBusy(true);
    setError('');
    try {
      apply(await work());
    } catch (caught) {
      setError(errorText(caught, fallback));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  async function pick(source: MediaSource) {
    if (running.current) return;
    if (photos.length >= GALLERY_MAX) {
      setError(t('gallery.youCanKeepUpTo8ProfilePhotos'));
      return;
    }
    running.current = true;
    setSettingsLink(false);
    let image;
    try {
      const permission = await ensureMediaPermission(source);
      if (!permission.ok) {
        setError(permission.message);
        setSettingsLink(permission.openSettings);
        return;
      }
      image = await pickImage(source);
    } catch (caught) {
      setError(errorText(caught, 'gallery.couldnTUploadThePhoto'));
      return;
    } finally {
      running.current = false;
    }
    if (!image) return;
    const picked = image;
    await run(() => uploadToGallery(picked), 'gallery.couldnTUploadThePhoto');
  }

  function makeCover() {
    if (!selected || selected.isCover || running.current) return;
    void run(() => setCover(selected.id), 'gallery.couldnTUpdateYourProfilePhoto');
  }

  function remove() {
    if (!selected || running.current) return;
    void run(() => deletePhoto(selected.id), 'gallery.couldnTDeleteThePhoto');
  }

  function pressTile(photo: Photo) {
    if (mode === 'view') {
      setEnlarged(photo.imageUrl);
      return;
    }
    setSelectedId(photo.id);
    setConfirming(false);
  }

  const enlargedUri = mediaUrl(enlarged);

  return (
    <Modal
      visible
      animationType="slide"
      onRequestClose={onClose}
      transparent={false}
      aria-label={t(mode === 'edit' ? 'gallery.editGallery' : 'gallery.myGallery')}
    >
      <SafeAreaView style={styles.sheet} testID="gallery-manager">
        <View style={styles.header}>
          <Heading style={styles.title}>{t(mode === 'edit' ? 'gallery.editGallery' : 'gallery.myGallery')}</Heading>
          <Button label={t('common.close')} variant="link" onPress={onClose} disabled={busy} testID="gallery-close" />
        </View>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.count} testID="gallery-count">{`${photos.length}/${GALLERY_MAX}`}</Text>

          {mode === 'edit' &&
            (full ? (
              <Text style={styles.note}>{t('gallery.youCanKeepUpTo8ProfilePhotos')}</Text>
            ) : (
              <View style={styles.sources}>
                <View style={styles.source}>
                  <Button
                    label={t('gallery.fromDevice')}
                    onPress={() => pick('library')}
                    disabled={busy}
                    testID="gallery-from-device"
                  />
                </View>
                <View style={styles.source}>
                  <Button
                    label={t('gallery.camera')}
                    variant="outline"
                    onPress={() => pick('camera')}
                    disabled={busy}
                    testID="gallery-camera"
                  />
                </View>
              </View>
            ))}

          {photos.length === 0 ? (
            <Text style={styles.note}>{t('gallery.noPhotosInYourGalleryYet')}</Text>
          ) : (
            <View style={styles.grid}>
              {photos.map((photo, index) => {
                const outlined = photo.id === selectedId || (mode === 'view' && photo.imageUrl === enlarged);
                const thumb = mediaUrl(photo.thumbnailUrl);
                return (
                  <Pressable
                    key={photo.id}
                    role="button"
                    accessibilityLabel={`${t('chat.photo')} ${index + 1}${photo.isCover ? ` · ${t('gallery.profile')}` : ''}`}
                    onPress={() => pressTile(photo)}
                    style={[styles.tile, outlined && styles.outlined]}
                    testID={`gallery-tile-${index}`}
                  >
                    {thumb ? <Image source={{ uri: thumb }} style={styles.tileImage} resizeMode="cover" /> : null}
                    {photo.isCover ? (
                      <View style={styles.badge}>
                        <Text style={styles.badgeText}>{t('gallery.profile')}</Text>
                      </View>
                    ) : null}
                  </Pressable>
                );
              })}
            </View>
          )}

          {mode === 'view' && enlargedUri ? (
            <Image
              source={{ uri: enlargedUri }}
              style={styles.enlarged}
              resizeMode="contain"
              accessibilityLabel={t('chat.photo')}
              testID="gallery-enlarged"
            />
          ) : null}

          {mode === 'edit' && selected && !confirming ? (
            <View style={styles.actions}>
              <View style={styles.action}>
                {selected.isCover ? (
                  <Text style={styles.note}>{t('gallery.thisIsYourProfilePhoto')}</Text>
                ) : (
                  <Button
                    label={t('gallery.setAsProfilePhoto')}
                    variant="outline"
                    onPress={makeCover}
                    disabled={busy}
                    testID="gallery-set-cover"
                  />
                )}
              </View>
              <View style={styles.action}>
                <Button
                  label={t('gallery.delete')}
                  variant="outline"
                  onPress={() => setConfirming(true)}
                  disabled={busy}
                  testID="gallery-delete"
                />
              </View>
            </View>
          ) : null}

          {mode === 'edit' && selected && confirming ? (
            <View style={styles.confirm}>
              <Text style={styles.confirmText}>{t('gallery.deleteThisPhotoConversationsThatUsedItWillShow')}</Text>
              <View style={styles.actions}>
                <View style={styles.action}>
                  <Pressable
                    role="button"
                    accessibilityLabel={t('gallery.delete')}
                    aria-disabled={busy}
                    disabled={busy}
                    onPress={remove}
                    style={[styles.danger, busy && styles.dimmed]}
                    testID="gallery-confirm-delete"
                  >
                    <Text style={styles.dangerText}>{t('gallery.delete')}</Text>
                  </Pressable>
                </View>
                <View style={styles.action}>
                  <Button
                    label={t('chat.cancel')}
                    variant="outline"
                    onPress={() => setConfirming(false)}
                    disabled={busy}
                    testID="gallery-cancel-delete"
                  />
                </View>
              </View>
            </View>
          ) : null}

          <ErrorLine message={error} />

          {settingsLink ? (
            <Button
              label={t('gallery.openSettings')}
              variant="link"
              onPress={() => void openAppSettings().catch(() => undefined)}
              testID="gallery-open-settings"
            />
          ) : null}

          {mode === 'view' ? (
            <Button label={t('gallery.editGallery')} onPress={() => onMode('edit')} testID="gallery-edit" />
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

const styles = directionalStyles({
  sheet: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  title: { flex: 1, color: colors.text, fontSize: 20, fontWeight: '800', textAlign: 'right' },
  body: { padding: 16, gap: 14 },
  count: { color: colors.muted, fontSize: 15, fontWeight: '700', textAlign: 'right' },
  note: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'right' },
  sources: { flexDirection: 'row-reverse', gap: 10 },
  source: { flex: 1 },
  grid: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: 8 },
  tile: {
    width: '31.5%',
    aspectRatio: 3 / 4,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  outlined: { borderColor: colors.pink },
  tileImage: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    borderRadius: 8,
    backgroundColor: colors.pink,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: colors.background, fontSize: 11, fontWeight: '800' },
  enlarged: { width: '100%', aspectRatio: 3 / 4, borderRadius: 14, backgroundColor: colors.card },
  actions: { flexDirection: 'row-reverse', gap: 10, alignItems: 'center' },
  action: { flex: 1 },
  confirm: { gap: 10 },
  confirmText: { color: colors.text, fontSize: 15, lineHeight: 21, textAlign: 'right' },
  danger: {
    minHeight: 50,
    borderRadius: 14,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dangerText: { color: colors.background, fontSize: 16, fontWeight: '800' },
  dimmed: { opacity: 0.5 },
});
