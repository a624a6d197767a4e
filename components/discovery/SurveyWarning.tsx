import { useEffect, useState } from 'react';
import { Animated, BackHandler, Pressable, Text, View } from 'react-native';

import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { Button } from '../core/Button';

type Props = { visible: boolean; onContinue: () => void; onClose: () => void };

/** The content warning before the survey: a card over the dimmed screen, fading in. */
export function SurveyWarning({ visible, onContinue, onClose }: Props) {
  useLocale();
  const [fade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) return;
    fade.setValue(0);
    const animation = Animated.timing(fade, { toValue: 1, duration: 180, useNativeDriver: true });
    animation.start();
    // The system back action closes the dialog.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => {
      animation.stop();
      subscription.remove();
    };
  }, [visible, fade, onClose]);

  if (!visible) return null;
  return (
    <Animated.View style={[styles.backdrop, { opacity: fade }]}>
      <Pressable style={styles.dismiss} onPress={onClose} accessible={false} importantForAccessibility="no" />
      <View style={styles.card} role="dialog" aria-labelledby="survey-warning-title" testID="survey-warning">
        <Text style={styles.title} role="heading" nativeID="survey-warning-title">
          {t('common.aHeadsUpAndASurprise')}
        </Text>
        <Text style={styles.body}>{t('common.thisSurveyContainsExplicitSexualQuestionsIfThisContent')}</Text>
        <Button label={t('common.letSContinue')} onPress={onContinue} testID="survey-warning-continue" />
        <Button variant="outline" label={t('chat.cancel')} onPress={onClose} testID="survey-warning-cancel" />
      </View>
    </Animated.View>
  );
}

const styles = directionalStyles({
  backdrop: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: 'rgba(3, 4, 8, 0.72)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dismiss: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.card,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 22,
    gap: 14,
  },
  title: { color: colors.text, fontSize: 21, fontWeight: '800', textAlign: 'right' },
  body: { color: colors.muted, fontSize: 15, lineHeight: 23, textAlign: 'right' },
});
