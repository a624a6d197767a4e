import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t, type TranslationKey } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';

export const DARE_LINES: readonly TranslationKey[] = [
  'common.wantBetterMatches',
  'common.tapHereToTakeTheSurvey',
  'common.youCanComeBackAndUpdateYourAnswersLater',
];
export const DARE_IN_MS = 450;
export const DARE_HOLD_MS = 2600;
export const DARE_OUT_MS = 400;

/** The invitation to the survey: three lines in turn, each rising in and fading out. */
export function DareLine() {
  useLocale();
  const [index, setIndex] = useState(0);
  const [opacity] = useState(() => new Animated.Value(0));
  const [rise] = useState(() => new Animated.Value(10));

  useEffect(() => {
    let alive = true;
    let running: Animated.CompositeAnimation | null = null;
    opacity.setValue(0);
    rise.setValue(10);
    running = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: DARE_IN_MS, useNativeDriver: true }),
      Animated.timing(rise, { toValue: 0, duration: DARE_IN_MS, useNativeDriver: true }),
    ]);
    running.start();
    const timer = setTimeout(() => {
      if (!alive) return;
      running = Animated.parallel([
        Animated.timing(opacity, { toValue: 0, duration: DARE_OUT_MS, useNativeDriver: true }),
        Animated.timing(rise, { toValue: -12, duration: DARE_OUT_MS, useNativeDriver: true }),
      ]);
      running.start(({ finished }) => {
        if (alive && finished) setIndex((current) => (current + 1) % DARE_LINES.length);
      });
    }, DARE_HOLD_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
      running?.stop();
    };
  }, [index, opacity, rise]);

  return (
    <Animated.Text
      style={[styles.line, index === 2 && styles.last, { opacity, transform: [{ translateY: rise }] }]}
      numberOfLines={2}
      testID="dare-line"
    >
      {t(DARE_LINES[index])}
    </Animated.Text>
  );
}

const styles = directionalStyles({
  line: { color: colors.text, fontSize: 14, fontWeight: '700', flexShrink: 1, textAlign: 'left' },
  last: { color: colors.purple },
});
