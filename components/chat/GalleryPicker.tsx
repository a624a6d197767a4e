import { useEffect, useState } from 'react';
import { Image, Modal, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api, mediaUrl, uploadFile } from '../../lib/core/api';
import { colors } from '../../lib/core/theme';
import {
  createPicker,
  galleryFull,
  initialPicker,
  selectionBadge,
  sendLabel,
  type PickerState,
} from '../../lib/chat/galleryPicker';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { openAppSettings } from '../../lib/platform/imagePicker';
import { ensureMediaPermission, pickImage, type Photo } from '../../lib/profile/gallery';
import { Button } from '../core/Button';
import { ErrorLine } from '../core/ErrorLine';
import { Heading } from '../core/Heading';

// A page knows a pressed button, not a selected one; the phone's reader knows the selected state.
const selectedState = (selected: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': selected } : { accessibilityState: { selected } };

type Props = {
  /** The view time of a disappearing photo; none for ordinary photos. */
  seconds: number | null;
  onClose: () => void;
  onSend: (photoIds: string[]) => Promise<void>;
};

/** The picker with the screen's services; the sending callback is the newest the sheet was given. */
function wirePicker(show: (state: PickerState) => void) {
  let held = initialPicker;
  let send: Props['onSend'] = async () => undefined;
  const picker = createPicker(
    {
      listPhotos: async () => (await api<{ photos: Photo[] }>('/me/photos')).photos,
      upload: async (image, replacing) =>
        (
          await uploadFile<{ id: string }>(
            '/me/photos',
            image.uri,
            'photo',
            replacing ? { replace: replacing } : null,
            image.mimeType || 'image/jpeg',
          )
        ).id,
      ensurePermission: ensureMediaPermission,
      pick: pickImage,
      onSend: (ids) => send(ids),
    },
    () => held,
    (change) => {
      held = { ...held, ...change };
      show(held);
    },
  );
  const sendWith = (next: Props['onSend']) => {
    send = next;
  };
  return { picker, sendWith };
}

/** The sheet that sends gallery photos to the chat, or adds a new one and sends it. */
export function GalleryPicker({ seconds, onClose, onSend }: Props) {
  useLocale();
  const [state, setState] = useState<PickerState>(initialPicker);
  const [{ picker, sendWith }] = useState(() => wirePicker(setState));
  useEffect(() => sendWith(onSend), [sendWith, onSend]);

  useEffect(() => {
    void picker.load();
  }, [picker]);

  const full = galleryFull(state.photos);
  const title = seconds ? t('chat.disappearingPhotoSec', { value1: seconds }) : t('chat.sendFromGallery');
  const canSendNow = !state.busy && state.selection.length > 0;

  return (
    <Modal visible animationType="slide" onRequestClose={onClose} transparent={false} aria-label={title}>
      <SafeAreaView style={styles.sheet} testID="gallery-picker">
        <View style={styles.header}>
          <Button
            label={t('common.close')}
            variant="link"
            onPress={onClose}
            disabled={state.busy}
            testID="picker-close"
          />
          <Heading style={styles.title}>{title}</Heading>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          {state.loading ? (
            <Text style={styles.note}>{t('chat.loadingPhotos')}</Text>
          ) : (
            <View style={styles.grid}>
              <Pressable
                role="button"
                accessibilityLabel={t('chat.addPhoto')}
                aria-disabled={state.busy}
                disabled={state.busy}
                onPress={picker.startAdd}
                style={[styles.tile, styles.addTile]}
                testID="picker-add"
              >
                <Text style={styles.addText}>{full ? t('chat.replace') : t('chat.addPhoto')}</Text>
              </Pressable>
              {state.photos.map((photo, index) => {
                const badge = selectionBadge(state.selection, photo.id);
                const outlined = badge !== null || state.replaceTarget === photo.id;
                const thumb = mediaUrl(photo.thumbnailUrl);
                return (
                  <Pressable
                    key={photo.id}
                    role="button"
                    accessibilityLabel={`${t('chat.photo')} ${index + 1}`}
                    {...selectedState(outlined)}
                    onPress={() => picker.pressTile(photo.id)}
                    style={[styles.tile, outlined && styles.outlined]}
                    testID={`picker-tile-${index}`}
                  >
                    {thumb ? (
                      <Image source={{ uri: thumb }} style={styles.tileImage} resizeMode="cover" alt="" />
                    ) : null}
                    {badge !== null ? (
                      <View style={styles.badge} testID={`picker-badge-${index}`}>
                        <Text style={styles.badgeText}>{badge}</Text>
                      </View>
                    ) : null}
                  </Pressable>
                );
              })}
            </View>
          )}

          {state.showSources ? (
            <View style={styles.sources}>
              <View style={styles.source}>
                <Button
                  label={t('gallery.fromDevice')}
                  onPress={() => void picker.choose('library')}
                  disabled={state.busy}
                  testID="picker-from-device"
                />
              </View>
              <View style={styles.source}>
                <Button
                  label={t('gallery.camera')}
                  variant="outline"
                  onPress={() => void picker.choose('camera')}
                  disabled={state.busy}
                  testID="picker-camera"
                />
              </View>
            </View>
          ) : null}

          {state.replaceMode ? <Text style={styles.note}>{t('chat.youCanKeepUpTo8PhotosChooseOne')}</Text> : null}

          <ErrorLine message={state.error} />

          {state.showSettings ? (
            <Button
              label={t('gallery.openSettings')}
              variant="link"
              onPress={() => void openAppSettings().catch(() => undefined)}
              testID="picker-open-settings"
            />
          ) : null}
        </ScrollView>
        <View style={styles.footer}>
          <Pressable
            role="button"
            accessibilityLabel={sendLabel(state.selection)}
            aria-disabled={!canSendNow}
            disabled={!canSendNow}
            onPress={() => void picker.send()}
            style={[styles.send, !canSendNow && styles.faded]}
            testID="picker-send"
          >
            <Text style={styles.sendText}>{sendLabel(state.selection)}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = directionalStyles({
  sheet: { flex: 1, backgroundColor: colors.background },
  // "Close" at the left and the title at the right in both languages.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  title: { flexShrink: 1, color: colors.text, fontSize: 18, fontWeight: '800', textAlign: 'right' },
  body: { padding: 12, gap: 12 },
  note: { color: colors.muted, fontSize: 14, textAlign: 'right' },
  // Filled from the top left in both languages.
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    width: '31.5%',
    aspectRatio: 3 / 4,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  addTile: { alignItems: 'center', justifyContent: 'center', borderColor: colors.line, borderStyle: 'dashed' },
  addText: { color: colors.text, fontSize: 14, fontWeight: '700', textAlign: 'center', paddingHorizontal: 6 },
  outlined: { borderColor: colors.pink },
  tileImage: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: 6,
    left: 6,
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.pink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#1a0710', fontSize: 13, fontWeight: '800' },
  sources: { flexDirection: 'row-reverse', gap: 10 },
  source: { flex: 1 },
  footer: { padding: 12, borderTopWidth: 1, borderTopColor: colors.line },
  send: {
    minHeight: 50,
    borderRadius: 14,
    backgroundColor: colors.pink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.5 },
  sendText: { color: '#1a0710', fontSize: 16, fontWeight: '800' },
});
