import { onLanguageChange, t, type TranslationKey } from '../localization/i18n';

export const REPORT_REASONS = ['fake', 'harassment', 'explicit', 'spam', 'other'] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

const REPORT_REASON_KEYS: Record<ReportReason, TranslationKey> = {
  fake: 'common.fakeProfile',
  harassment: 'common.harassment',
  explicit: 'common.unwantedSexualContent',
  spam: 'common.spamOrScam',
  other: 'auth.other',
};

function buildReportReasonLabels(): Record<ReportReason, string> {
  const labels = {} as Record<ReportReason, string>;
  for (const reason of REPORT_REASONS) labels[reason] = t(REPORT_REASON_KEYS[reason]);
  return labels;
}

/** Label of each report reason in the current language, in the order of REPORT_REASONS. */
export let reportReasonLabels: Record<ReportReason, string> = buildReportReasonLabels();

onLanguageChange(() => {
  reportReasonLabels = buildReportReasonLabels();
});
