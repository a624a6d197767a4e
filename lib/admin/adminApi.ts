import { api, jsonBody } from '../core/api';
import type { ChartDay, ChartRange } from './charts';
import type { DraftQuestion, PublishedQuestion } from './surveyDraft';
import type {
  ActivityEvent,
  ActivityLevel,
  AdminReport,
  AdminSession,
  AuditEntry,
  MemberReview,
  MemberStatus,
  MemberSummary,
  ResourceUsage,
  SignInAttempt,
} from './types';

const post = { method: 'POST', body: '{}' };
const id = (value: string) => encodeURIComponent(value);
const query = (values: Record<string, string>) => new URLSearchParams(values).toString();

/** The moderation service's operations; every one goes through `api`. */
export const adminApi = {
  session: () => api<AdminSession>('/admin/session'),
  confirm: (password: string) =>
    api<{ confirmedUntil: string }>('/admin/confirm', { method: 'POST', body: jsonBody({ password }) }),
  reports: (status: 'open' | 'resolved' | 'all') =>
    api<{ reports: AdminReport[]; retentionDays: { resolved: number; deletedMember: number } }>(
      `/admin/reports?${query({ status })}`,
    ),
  resolve: (reportId: string) => api(`/admin/reports/${id(reportId)}/resolve`, post),
  users: async (q: string, status: 'all' | MemberStatus) =>
    (await api<{ users: MemberSummary[] }>(`/admin/users?${query({ q, status })}`)).users,
  user: (memberId: string) => api<MemberReview>(`/admin/users/${id(memberId)}`),
  setStatus: (memberId: string, status: MemberStatus) =>
    api<MemberSummary>(`/admin/users/${id(memberId)}/${status === 'suspended' ? 'suspend' : 'activate'}`, post),
  audit: async () => (await api<{ entries: AuditEntry[] }>('/admin/audit')).entries,
  signInAttempts: async (q: string) =>
    (await api<{ attempts: SignInAttempt[] }>(`/admin/sign-in-attempts?${query({ q })}`)).attempts,
  activity: async (level: ActivityLevel | 'all') =>
    (await api<{ events: ActivityEvent[] }>(`/admin/activity?${query({ level })}`)).events,
  survey: async () => (await api<{ questions: PublishedQuestion[] }>('/admin/survey')).questions,
  saveSurvey: async (questions: DraftQuestion[]) =>
    (await api<{ questions: PublishedQuestion[] }>('/admin/survey', { method: 'PUT', body: jsonBody({ questions }) }))
      .questions,
  resources: () => api<ResourceUsage>('/admin/resources'),
  charts: (days: ChartRange) =>
    api<{ days: ChartDay[]; today: string }>(`/admin/charts?${query({ days: String(days) })}`),
  clearAnswers: (questionId: string) =>
    api<{ deleted: number }>(`/admin/survey/questions/${id(questionId)}/answers`, { method: 'DELETE' }),
};
