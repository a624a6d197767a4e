import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import { colors, fieldFrame } from '../../lib/core/theme';
import {
  canSubmitReport,
  REPORT_DETAILS_MAX_LENGTH,
  reportCounter,
  type ReportDialogState,
} from '../../lib/discovery/memberProfile';
import { REPORT_REASONS, reportReasonLabels, type ReportReason } from '../../lib/discovery/reportReasons';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { Chip } from '../core/Chip';

type Props = {
  report: ReportDialogState;
  onReason: (reason: ReportReason) => void;
  onDetails: (details: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
};

export function ReportDialog({ report, onReason, onDetails, onCancel, onSubmit }: Props) {
  useLocale();
  const title = t('common.reportToTheSafetyTeam');
  const submittable = canSubmitReport(report);
  const error = localizeError(report.error);
  return (
    <Modal visible={report.visible} transparent animationType="fade" onRequestClose={onCancel} aria-label={title}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="report-dialog">
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <Text style={styles.label}>{t('common.reason')}</Text>
          <View style={styles.reasons} role="radiogroup" aria-label={t('common.reason')}>
            {REPORT_REASONS.map((reason) => (
              <Chip
                key={reason}
                kind="radio"
                label={reportReasonLabels[reason]}
                selected={report.reason === reason}
                onPress={() => onReason(reason)}
                testID={`report-reason-${reason}`}
              />
            ))}
          </View>
          <Text style={styles.label}>{t('common.whatHappened')}</Text>
          <TextInput
            value={report.details}
            onChangeText={onDetails}
            multiline
            maxLength={REPORT_DETAILS_MAX_LENGTH}
            placeholder={t('common.includeClearDetailsToHelpUsReviewYourReport')}
            placeholderTextColor={colors.muted}
            accessibilityLabel={t('common.whatHappened')}
            style={styles.details}
            testID="report-details"
          />
          <Text style={styles.counter} testID="report-counter">
            {reportCounter(report.details)}
          </Text>
          {error ? (
            <Text style={styles.error} accessibilityRole="alert" testID="report-error">
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: report.sending }}
              disabled={report.sending}
              onPress={onCancel}
              style={[styles.button, styles.cancel, report.sending && styles.dimmed]}
              testID="report-cancel"
            >
              <Text style={styles.cancelLabel}>{t('chat.cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !submittable }}
              disabled={!submittable}
              onPress={onSubmit}
              style={[styles.button, styles.submit, !submittable && styles.dimmed]}
              testID="report-submit"
            >
              <Text style={styles.submitLabel}>{report.sending ? t('auth.sending') : t('common.submitReport')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = directionalStyles({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 480,
    backgroundColor: colors.card,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 18,
    gap: 10,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '800', textAlign: 'right' },
  label: { color: colors.muted, fontSize: 14, fontWeight: '700', textAlign: 'right' },
  // Written left to right and pushed to the right edge, in both languages.
  reasons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  details: {
    ...fieldFrame,
    minHeight: 140,
    paddingVertical: 12,
    color: colors.text,
    fontSize: 16,
    textAlign: 'right',
    textAlignVertical: 'top',
  },
  counter: { color: colors.muted, fontSize: 12, textAlign: 'right' },
  error: { color: colors.danger, fontSize: 14, lineHeight: 20, textAlign: 'right' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  cancel: { borderWidth: 1, borderColor: colors.line },
  submit: { backgroundColor: colors.pink },
  dimmed: { opacity: 0.5 },
  cancelLabel: { color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  submitLabel: { color: colors.background, fontSize: 15, fontWeight: '800', textAlign: 'center' },
});
