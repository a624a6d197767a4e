import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '../../lib/core/api';
import { colors, TOUCH_TARGET } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, surveyPrompt, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import {
  answeredPercent,
  canGoForward,
  commitBody,
  failureText,
  forwardStep,
  isLast,
  lockNotice,
  meaning,
  openSurvey,
  SCORES,
  scoreOf,
  withScore,
  type Scores,
  type SurveyQuestion,
  type SurveyReply,
} from '../../lib/survey/survey';

export function Preferences() {
  useLocale();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [questions, setQuestions] = useState<SurveyQuestion[]>([]);
  const [answers, setAnswers] = useState<Scores>({});
  const [index, setIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [lockSeconds, setLockSeconds] = useState(0);
  const shown = useRef(true);
  const savingNow = useRef(false);

  useEffect(() => {
    shown.current = true;
    api<SurveyReply>('/me/preferences')
      .then((reply) => {
        if (!shown.current) return;
        const opened = openSurvey(reply);
        setQuestions(opened.questions);
        setAnswers(opened.answers);
        setLockSeconds(opened.lockSeconds);
        setIndex(opened.index);
      })
      .catch((failure: unknown) => {
        if (shown.current) setError(localizeError(failureText(failure, t('survey.couldnTLoadTheQuestions'))));
      })
      .finally(() => {
        if (shown.current) setLoading(false);
      });
    return () => {
      shown.current = false;
    };
  }, []);

  async function commit() {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError('');
    try {
      await api('/me/preferences', { method: 'PUT', body: commitBody(questions, answers) });
      if (shown.current) router.back();
    } catch (failure) {
      savingNow.current = false;
      if (!shown.current) return;
      setError(localizeError(failureText(failure, t('survey.couldnTSaveYourAnswers'))));
      setSaving(false);
    }
  }

  if (loading) {
    return (
      <View style={styles.centred} role="main" testID="preferences-screen">
        <ActivityIndicator color={colors.pink} accessibilityLabel={t('common.loading')} />
      </View>
    );
  }

  const current = questions[index];
  if (!current) {
    return (
      <View style={styles.centred} role="main" testID="preferences-screen">
        <Text style={styles.closed} testID="preferences-closed">
          {error ? localizeError(error) : t('survey.theSurveyIsCurrentlyClosed')}
        </Text>
      </View>
    );
  }

  const score = scoreOf(answers, current.id);
  const percent = answeredPercent(questions, answers);
  const locked = lockSeconds > 0;
  const last = isLast(questions, index);
  const forwardDimmed = !canGoForward(questions, answers, index, lockSeconds);
  const forwardLabel = saving ? t('terms.saving') : last ? t('survey.saveAnswers') : t('survey.next');

  function forward() {
    const step = forwardStep(questions, answers, index, saving, lockSeconds);
    if (step === 'next') setIndex((value) => value + 1);
    if (step === 'commit') void commit();
  }

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: Math.max(16, insets.bottom + 16) }]}
      role="main"
      testID="preferences-screen"
    >
      <Text style={styles.percent} testID="preferences-percent">{`${percent}%`}</Text>
      <View
        style={styles.bar}
        accessibilityRole="progressbar"
        accessibilityLabel={t('survey.progress', { current: index + 1, total: questions.length })}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View style={[styles.barFill, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.step} testID="preferences-step">
        {t('survey.progress', { current: index + 1, total: questions.length })}
      </Text>
      <Text style={styles.prompt} accessibilityRole="header" testID="preferences-prompt">
        {surveyPrompt(current)}
      </Text>
      <Text style={styles.note}>{t('survey.youCanEditYourAnswersAfter15Minutes')}</Text>
      <Text style={styles.score} testID="preferences-score">
        {score === undefined ? '—' : String(score)}
      </Text>
      <Text style={styles.meaning}>{meaning(score)}</Text>

      <View style={styles.scale}>
        {SCORES.map((value) => {
          const chosen = value === score;
          return (
            <Pressable
              key={value}
              role="radio"
              aria-checked={chosen}
              accessibilityLabel={String(value)}
              accessibilityState={{ disabled: locked, checked: chosen }}
              disabled={locked}
              onPress={() => setAnswers((previous) => withScore(previous, current.id, value))}
              style={[styles.scoreArea, locked && styles.dimmed]}
              testID={`preferences-score-${value}`}
            >
              <View style={[styles.scoreButton, chosen && styles.scoreChosen]}>
                <Text style={[styles.scoreLabel, chosen && styles.scoreLabelChosen]}>{String(value)}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.ends}>
        <Text style={styles.end}>{t('survey.no5')}</Text>
        <Text style={styles.end}>{t('survey.0Neutral')}</Text>
        <Text style={[styles.end, styles.endStrong]}>{t('survey.yes5')}</Text>
      </View>

      {locked && (
        <Text style={styles.lock} testID="preferences-lock">
          {lockNotice(lockSeconds)}
        </Text>
      )}
      {Boolean(error) && (
        <Text style={styles.error} accessibilityRole="alert">
          {localizeError(error)}
        </Text>
      )}

      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('survey.previous')}
          accessibilityState={{ disabled: index === 0 || saving }}
          aria-hidden={index === 0}
          disabled={index === 0 || saving}
          onPress={() => setIndex((value) => Math.max(0, value - 1))}
          style={[styles.previous, index === 0 && styles.invisible]}
          testID="preferences-previous"
        >
          <Text style={styles.previousLabel}>{t('survey.previous')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={forwardLabel}
          accessibilityState={{ disabled: forwardDimmed || saving }}
          disabled={forwardDimmed || saving}
          onPress={forward}
          style={[styles.forward, forwardDimmed && styles.dimmed]}
          testID="preferences-forward"
        >
          <Text style={styles.forwardLabel}>{forwardLabel}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 14 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  closed: { alignSelf: 'stretch', color: colors.muted, fontSize: 16, textAlign: 'center' },
  percent: { color: colors.purple, fontSize: 40, fontWeight: '800', textAlign: 'center' },
  bar: { height: 8, borderRadius: 4, backgroundColor: colors.line, overflow: 'hidden', flexDirection: 'row-reverse' },
  barFill: { height: 8, backgroundColor: colors.pink },
  step: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  prompt: { color: colors.text, fontSize: 22, fontWeight: '800', lineHeight: 30, textAlign: 'center' },
  note: { color: colors.muted, fontSize: 13, textAlign: 'center' },
  score: { color: colors.text, fontSize: 48, fontWeight: '800', textAlign: 'center' },
  meaning: { color: colors.muted, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  // -5 at the left in both languages. Eleven touch areas share the whole width without gaps
  // (the drawn boxes keep theirs), so each stays wide enough on a narrow phone.
  scale: { flexDirection: 'row', marginHorizontal: -2 },
  scoreArea: { flex: 1, minHeight: TOUCH_TARGET, paddingHorizontal: 2 },
  scoreButton: {
    flex: 1,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scoreChosen: { backgroundColor: colors.pink, borderColor: colors.pink },
  scoreLabel: { color: colors.text, fontSize: 13, fontWeight: '700' },
  scoreLabelChosen: { color: colors.background },
  ends: { flexDirection: 'row', justifyContent: 'space-between' },
  end: { color: colors.muted, fontSize: 12 },
  endStrong: { color: colors.text, fontWeight: '800' },
  lock: { color: colors.purple, fontSize: 14, textAlign: 'center' },
  error: { color: colors.danger, fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row-reverse', gap: 10, marginTop: 6 },
  previous: {
    flex: 1,
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previousLabel: { color: colors.text, fontSize: 16, fontWeight: '700' },
  forward: {
    flex: 2,
    minHeight: 50,
    borderRadius: 14,
    backgroundColor: colors.pink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  forwardLabel: { color: colors.background, fontSize: 16, fontWeight: '800' },
  dimmed: { opacity: 0.45 },
  invisible: { opacity: 0 },
});
