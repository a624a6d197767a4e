import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, TOUCH_TARGET } from '../../lib/core/theme';
import { useCommunityShareContext, type CommunitySharePrompt } from '../../lib/discovery/sharePrompt';
import {
  communityShareCopied,
  communityShareParagraphs,
  communityShareText,
  communityShareTitle,
  communityShareUrl,
} from '../../lib/discovery/shareTexts';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { copyText } from '../../lib/platform/clipboard';
import { openExternalUrl } from '../../lib/platform/linking';
import { shareMessage } from '../../lib/platform/share';

function ActionButton({
  label,
  onPress,
  filled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={filled ? styles.filled : styles.action}
      testID={testID}
    >
      <Text style={filled ? styles.filledLabel : styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

async function openTarget(prompt: CommunitySharePrompt, target: 'whatsapp' | 'telegram') {
  prompt.track(target);
  if (!(await openExternalUrl(communityShareUrl(target))))
    prompt.setNotice(t('common.unableToOpenSharingYouCanUseTheShare'));
}

async function openShareSheet(prompt: CommunitySharePrompt) {
  prompt.track('native');
  try {
    await shareMessage(communityShareText);
  } catch {
    prompt.setNotice(t('common.sharingDidnTOpenYouCanCopyTheText'));
  }
}

/** The share prompt's card, the first element of the discover grid. */
export function CommunityShare({ enabled = true }: { enabled?: boolean }) {
  useLocale();
  const share = useCommunityShareContext();
  const setAvailable = share?.setAvailable;

  useFocusEffect(
    useCallback(() => {
      setAvailable?.(enabled);
      return () => setAvailable?.(false);
    }, [enabled, setAvailable]),
  );

  if (!share) return null;
  const { prompt } = share;
  if (!prompt.notice && !prompt.visible) return null;

  return (
    <View style={styles.wrap} testID="community-share">
      {Boolean(prompt.notice) && (
        <Text style={styles.notice} aria-live="polite" accessibilityLiveRegion="polite" testID="community-share-notice">
          {localizeError(prompt.notice)}
        </Text>
      )}
      {prompt.visible && (
        <View style={styles.card} testID="community-share-card">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.closeSharingRequest')}
            onPress={() => (prompt.accepted ? prompt.close() : void prompt.later())}
            style={styles.closeMark}
            testID="community-share-close-mark"
          >
            <Text style={styles.closeMarkText}>×</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {communityShareTitle}
          </Text>
          {communityShareParagraphs.map((paragraph) => (
            <Text key={paragraph} style={styles.paragraph}>
              {paragraph}
            </Text>
          ))}
          {prompt.accepted ? (
            <>
              <Text selectable style={styles.shareText} testID="community-share-text">
                {communityShareText}
              </Text>
              <View style={styles.row}>
                <ActionButton label={t('common.whatsapp')} onPress={() => void openTarget(prompt, 'whatsapp')} />
                <ActionButton label={t('common.telegram')} onPress={() => void openTarget(prompt, 'telegram')} />
                <ActionButton label={t('common.share')} onPress={() => void openShareSheet(prompt)} />
                <ActionButton label={t('common.close')} onPress={prompt.close} testID="community-share-done" />
              </View>
            </>
          ) : (
            <View style={styles.row}>
              <ActionButton
                label={t('common.maybeLater')}
                onPress={() => void prompt.later()}
                testID="community-share-later"
              />
              <ActionButton
                filled
                label={t('common.happyToHelp')}
                onPress={() => void prompt.accept(() => copyText(communityShareText), communityShareCopied)}
                testID="community-share-accept"
              />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

const styles = directionalStyles({
  wrap: { gap: 10, marginBottom: 12 },
  notice: {
    color: colors.text,
    backgroundColor: colors.card,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 14,
    textAlign: 'right',
  },
  card: {
    borderWidth: 1,
    borderColor: colors.purple,
    borderRadius: 18,
    backgroundColor: colors.card,
    padding: 16,
    gap: 10,
  },
  // Written on the left in both languages, so kept out of the mirrored properties.
  closeMark: {
    position: 'absolute',
    top: 0,
    left: 2,
    zIndex: 1,
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeMarkText: { color: colors.muted, fontSize: 24, lineHeight: 26 },
  // Clear of the close mark at the left.
  title: { color: colors.pink, fontSize: 19, fontWeight: '800', textAlign: 'right', paddingLeft: 36 },
  paragraph: { color: colors.text, fontSize: 14, lineHeight: 21, textAlign: 'right' },
  shareText: {
    color: colors.text,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'right',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
    padding: 10,
  },
  // Runs from the right in Hebrew and from the left in English.
  row: { flexDirection: 'row-reverse', flexWrap: 'wrap', gap: 8 },
  action: {
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: colors.text, fontSize: 14, fontWeight: '700' },
  filled: {
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: colors.pink,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledLabel: { color: colors.background, fontSize: 14, fontWeight: '800' },
});
