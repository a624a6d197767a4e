import { languageInfo, t } from '../localization/i18n';
import type { TranslationKey } from '../../locales/he';
import { reportReasonLabels, type ReportReason } from '../discovery/reportReasons';
import type { ActivityLevel, AuditEntry, EvidenceMessage, ReportMember } from './types';

/** A time of the service in Israel time and the current language, or "Unavailable" without one. */
export function israelTime(iso: string | null | undefined): string {
  if (!iso) return t('admin.unavailable');
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return t('admin.unavailable');
  return new Intl.DateTimeFormat(languageInfo().locale, {
    timeZone: 'Asia/Jerusalem',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
}

/** A date of the service in Israel's calendar and the current language. */
export function israelDate(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return t('admin.unavailable');
  return new Intl.DateTimeFormat(languageInfo().locale, {
    timeZone: 'Asia/Jerusalem',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(date);
}

export function reasonLabel(reason: string): string {
  return Object.hasOwn(reportReasonLabels, reason) ? reportReasonLabels[reason as ReportReason] : reason;
}

/** A kept message as the moderator reads it: its text, or what it was when it held no text. */
export function evidenceText(message: EvidenceMessage): string {
  if (message.kind === 'text' && message.body !== null) return message.body;
  if (message.kind === 'image') return t('admin.photo');
  if (message.kind === 'voice') return t('chat.voiceMessage');
  return t('admin.contentUnavailable');
}

/** A member of a report: the name, and once the account is deleted, until when the report stays. */
export function reportMemberLine(member: ReportMember): string {
  if (member.deletedRetainedUntil === null) return member.displayName;
  return `${member.displayName} · ${t('admin.deletedRetainedUntil', { value1: israelDate(member.deletedRetainedUntil) })}`;
}

const LEVEL_KEYS: Record<ActivityLevel, TranslationKey> = {
  info: 'admin.information',
  warning: 'admin.warning',
  error: 'admin.error',
};

export const levelLabel = (level: ActivityLevel) => t(LEVEL_KEYS[level]);

/** The catalogue text of a logged event, named by the service; an unknown one as sent. */
export function eventLabel(kind: string): string {
  const key = `admin.${kind}` as TranslationKey;
  const text = t(key);
  return text === key ? kind : text;
}

/** A moderator's action as the audit trail shows it. */
export function auditLabel(entry: AuditEntry): string {
  switch (entry.action) {
    case 'report.resolve':
      return t('admin.reportHandled');
    case 'member.suspend':
      return `${t('admin.userStatusChanged')} · ${t('admin.suspended2')}`;
    case 'member.activate':
      return `${t('admin.userStatusChanged')} · ${t('admin.active2')}`;
    case 'survey.save':
      return t('admin.surveyChangesSaved');
    case 'survey.clearAnswers':
      return t('admin.oldAnswersCleared');
    default:
      return String(entry.action);
  }
}
