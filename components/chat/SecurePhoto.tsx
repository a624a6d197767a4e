import { Image } from 'expo-image';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PHOTO_TICK_MS, remainingSeconds, SCREEN_CAPTURE_KEY } from '../../lib/chat/photos';
import type { MediaSource } from '../../lib/core/api';
import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { allowScreenCapture, preventScreenCapture } from '../../lib/platform/screenCapture';

type Props = {
  /** The photo's address, with what the platform sends to fetch it. */
  source: MediaSource;
  expiresAt?: string | null;
  viewSeconds?: number | null;
  onClose: () => void;
};

/** The full-screen viewer: screenshots blocked while shown; with `expiresAt`, a countdown that closes it. */
export function SecurePhoto({ source, expiresAt, viewSeconds, onClose }: Props) {
  useLocale();
  const insets = useSafeAreaInsets();
  const [remaining, setRemaining] = useState<number | null>(null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    void preventScreenCapture(SCREEN_CAPTURE_KEY).catch(() => undefined);
    return () => {
      void allowScreenCapture(SCREEN_CAPTURE_KEY).catch(() => undefined);
    };
  }, []);

  useEffect(() => {
    if (!expiresAt) return;
    const tick = () => {
      const left = remainingSeconds(expiresAt, Date.now());
      if (left <= 0) close.current();
      else setRemaining(left);
    };
    tick();
    const timer = setInterval(tick, PHOTO_TICK_MS);
    return () => clearInterval(timer);
  }, [expiresAt]);

  return (
    <Modal
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => close.current()}
      aria-label={t('chat.photo')}
    >
      <View style={styles.stage} testID="secure-photo">
        <Image
          source={source}
          style={styles.photo}
          contentFit="cover"
          accessibilityLabel={t('chat.photo')}
          testID="secure-photo-image"
        />
        {expiresAt ? (
          <View style={[styles.countdown, { top: insets.top + 14 }]} testID="secure-photo-countdown">
            <Text style={styles.countdownText} aria-live="polite">
              {remaining ?? viewSeconds ?? ''}
            </Text>
          </View>
        ) : null}
        <Pressable
          role="button"
          accessibilityLabel={t('common.close')}
          onPress={() => close.current()}
          style={[styles.close, { top: insets.top + 14 }]}
          testID="secure-photo-close"
        >
          <Text style={styles.closeText}>{t('common.close')}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = directionalStyles({
  stage: { flex: 1, backgroundColor: '#000000' },
  photo: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, width: '100%', height: '100%' },
  // The countdown near the top-left corner and "Close" near the top-right, in both languages.
  countdown: {
    position: 'absolute',
    left: 16,
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 3,
    borderColor: colors.pink,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  countdownText: { color: colors.text, fontSize: 20, fontWeight: '800' },
  close: {
    position: 'absolute',
    right: 16,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.text, fontSize: 15, fontWeight: '700' },
});
