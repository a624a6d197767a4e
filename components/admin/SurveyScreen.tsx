import { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { israelTime } from '../../lib/admin/format';
import { clearingOf, SCORING_MODES, type DraftQuestion, type PublishedQuestion } from '../../lib/admin/surveyDraft';
import { useSurveyEditor } from '../../lib/admin/useSurveyEditor';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { colors, fieldFrame } from '../../lib/core/theme';
import { Button } from '../core/Button';
import { ErrorLine } from '../core/ErrorLine';
import { TextField } from '../core/TextField';
import { adminStyles as styles } from './adminStyles';
import { Chip } from '../core/Chip';
import { SensitiveView } from './SensitiveView';

const MODE_LABELS = {
  similarity: 'admin.similaritySimilarAnswersReceiveAHigherScore',
  opposites: 'admin.oppositesOppositeAnswersReceiveAHigherScore',
} as const;

type RowProps = {
  question: DraftQuestion;
  index: number;
  count: number;
  all: DraftQuestion[];
  published: PublishedQuestion | undefined;
  editor: ReturnType<typeof useSurveyEditor>;
};

function QuestionRow({ question, index, count, all, published, editor }: RowProps) {
  const [choosing, setChoosing] = useState(false);
  const clearing = published ? clearingOf(published) : null;
  const match = question.matchQuestionId === null ? t('admin.noMatch') : question.matchQuestionId;
  return (
    <View style={styles.card} testID={`admin-question-${question.id}`}>
      <View style={styles.row}>
        <Text style={styles.label}>{`${index + 1} · ${question.id}`}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{question.active ? t('admin.active2') : t('admin.disable')}</Text>
        </View>
      </View>
      <TextField
        value={question.prompt}
        onChangeText={(prompt) => editor.change(question.id, { prompt })}
        accessibilityLabel={`${t('admin.edit')} ${index + 1}`}
        maxLength={200}
        testID={`admin-question-prompt-${question.id}`}
      />
      <View style={styles.row} role="radiogroup" aria-label={`${t('admin.survey')} ${index + 1}`}>
        {SCORING_MODES.map((mode) => (
          <Chip
            kind="radio"
            key={mode}
            label={t(MODE_LABELS[mode])}
            selected={question.scoringMode === mode}
            onPress={() => editor.change(question.id, { scoringMode: mode })}
          />
        ))}
      </View>
      <Button variant="link" label={`${t('admin.edit')} · ${match}`} onPress={() => setChoosing(!choosing)} />
      {choosing ? (
        <View style={styles.row} role="radiogroup" aria-label={match}>
          <Chip
            kind="radio"
            label={t('admin.noMatch')}
            selected={question.matchQuestionId === null}
            onPress={() => editor.change(question.id, { matchQuestionId: null })}
          />
          {all.map((other) => (
            <Chip
              kind="radio"
              key={other.id}
              label={other.id}
              selected={question.matchQuestionId === other.id}
              onPress={() => editor.change(question.id, { matchQuestionId: other.id })}
            />
          ))}
        </View>
      ) : null}
      <View style={styles.row}>
        <Button
          variant="outline"
          label={t('admin.moveUp')}
          onPress={() => editor.move(index, -1)}
          disabled={index === 0}
        />
        <Button
          variant="outline"
          label={t('admin.moveDown')}
          onPress={() => editor.move(index, 1)}
          disabled={index === count - 1}
        />
        <Button
          variant="outline"
          label={question.active ? t('admin.disable') : t('admin.activate')}
          onPress={() => editor.change(question.id, { active: !question.active })}
          testID={`admin-question-active-${question.id}`}
        />
        {published && clearing ? (
          <Button
            variant="outline"
            label={
              editor.clearing === question.id
                ? t('admin.clearing')
                : editor.confirmClear === question.id
                  ? t('admin.confirmDeletion')
                  : clearing === 'all'
                    ? t('admin.deleteAllAnswers')
                    : t('admin.clearOldAnswers')
            }
            onPress={() => editor.clear(published)}
            disabled={editor.clearing !== null}
            testID={`admin-question-clear-${question.id}`}
          />
        ) : null}
      </View>
      {published ? <Text style={styles.muted}>{`${t('admin.clearAnswers')} · ${published.answers}`}</Text> : null}
    </View>
  );
}

/** The survey's questions edited in a form and as JSON, published only on saving. */
export function SurveyScreen() {
  useLocale();
  const editor = useSurveyEditor();
  const [newPrompt, setNewPrompt] = useState('');
  const { resource } = editor;
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="admin-survey">
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('admin.surveyQuestions')}
      </Text>
      <Text style={styles.subtitle}>{t('admin.eachQuestionIsScoredAgainstAnotherQuestionChangesAre')}</Text>
      <SensitiveView
        state={resource.state}
        confirming={resource.confirming}
        onConfirm={resource.confirm}
        onRetry={resource.reload}
        loadingText={t('admin.loading')}
      >
        {(published) => (
          <>
            <View style={[styles.card, local.bar]}>
              <Text style={styles.text} role="status">
                {editor.dirty ? t('admin.youHaveUnsavedChanges') : t('admin.noNewChanges')}
              </Text>
              <Button
                label={editor.saving ? t('location.saving') : t('common.saveChanges')}
                onPress={editor.save}
                disabled={!editor.dirty || editor.saving}
                testID="admin-survey-save"
              />
            </View>
            <ErrorLine message={editor.notice} />
            {editor.draft.length === 0 ? <Text style={styles.text}>{t('admin.noSurveyQuestions')}</Text> : null}
            {editor.draft.map((question, index) => (
              <QuestionRow
                key={question.id}
                question={question}
                index={index}
                count={editor.draft.length}
                all={editor.draft}
                published={published.find((entry) => entry.id === question.id)}
                editor={editor}
              />
            ))}
            <View style={styles.card}>
              <Text style={styles.sectionTitle} role="heading" aria-level={3}>
                {t('admin.newQuestion')}
              </Text>
              <TextField
                value={newPrompt}
                onChangeText={setNewPrompt}
                accessibilityLabel={t('admin.newQuestion')}
                maxLength={200}
              />
              <Button
                variant="outline"
                label={t('admin.add')}
                disabled={newPrompt.trim().length < 2}
                onPress={() => {
                  editor.add(newPrompt);
                  setNewPrompt('');
                }}
              />
            </View>
            <View style={styles.card}>
              <Text style={styles.sectionTitle} role="heading" aria-level={3}>
                {t('admin.bulkJsonEditing')}
              </Text>
              <Text style={styles.muted}>{t('admin.theJsonDefinesTheEntireSurveyQuestionsMissingFrom')}</Text>
              <Button
                variant="outline"
                label={t('admin.editJson')}
                onPress={editor.openJson}
                testID="admin-survey-json-toggle"
              />
              {editor.json !== null ? (
                <>
                  <TextInput
                    value={editor.json}
                    onChangeText={editor.setJson}
                    multiline
                    accessibilityLabel={t('admin.bulkJsonEditing')}
                    autoCapitalize="none"
                    autoCorrect={false}
                    style={local.json}
                    testID="admin-survey-json"
                  />
                  <Button
                    variant="outline"
                    label={t('admin.applyToDraft')}
                    onPress={editor.applyJson}
                    testID="admin-survey-json-apply"
                  />
                </>
              ) : null}
            </View>
            <View style={styles.card} testID="admin-survey-log">
              {editor.log.length === 0 ? <Text style={styles.muted}>{t('admin.theSaveLogWillAppearHere')}</Text> : null}
              {editor.log.map((entry, index) => (
                <Text key={index} style={entry.ok ? styles.text : styles.notice}>
                  {`${israelTime(entry.at)} · ${entry.ok ? t('admin.success') : t('admin.failure')} · ${entry.text}`}
                </Text>
              ))}
            </View>
          </>
        )}
      </SensitiveView>
    </ScrollView>
  );
}

const local = directionalStyles({
  bar: { gap: 10 },
  json: {
    ...fieldFrame,
    minHeight: 240,
    color: colors.text,
    fontSize: 13,
    fontFamily: 'monospace',
    paddingVertical: 12,
    textAlign: 'left',
  },
});
