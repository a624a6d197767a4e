// What the moderation service answers, as the service sends it and the center reads it.

/** What a moderator did; the center shows each with its catalogue text. */
export const AUDIT_ACTIONS = [
  'report.resolve',
  'member.suspend',
  'member.activate',
  'survey.save',
  'survey.clearAnswers',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface Moderator {
  id: string;
  email: string;
  displayName: string;
}

export interface AuditEntry {
  at: string;
  moderatorId: string;
  moderatorEmail: string;
  action: AuditAction;
  targetId: string | null;
  details: Record<string, unknown>;
}

export interface ReportMember {
  id: string;
  displayName: string;
  suspended: boolean;
  /** Set once the member deleted the account: when the report goes at the latest. */
  deletedRetainedUntil: string | null;
}

export interface EvidenceMessage {
  fromReporter: boolean;
  kind: string;
  body: string | null;
  sentAt: string;
}

export interface AdminReport {
  id: string;
  reason: string;
  details: string;
  createdAt: string;
  status: 'open' | 'resolved';
  resolvedAt: string | null;
  resolvedBy: string | null;
  retainUntil: string | null;
  reporter: ReportMember;
  target: ReportMember;
  evidence: EvidenceMessage[];
}

export type MemberState = 'active' | 'suspended';

export interface MemberSummary {
  id: string;
  displayName: string;
  email: string;
  status: MemberState;
  registeredAt: string;
  lastActiveAt: string | null;
  openReports: number;
}

export const ACTIVITY_LEVELS = ['info', 'warning', 'error'] as const;
export type ActivityLevel = (typeof ACTIVITY_LEVELS)[number];

/** One event of the log. The center shows a kind it does not know by its name. */
export interface ActivityEvent {
  at: string;
  level: ActivityLevel;
  kind: string;
  accountId: string | null;
}

/** A failed sign-in: the time, the client's address and the address typed. */
export interface SignInFailure {
  at: string;
  client: string;
  email: string;
}

export const CHART_RANGES = [7, 30, 90] as const;
export type ChartRange = (typeof CHART_RANGES)[number];

export interface ChartDay {
  /** The Israel date, YYYY-MM-DD. */
  date: string;
  /** Existing accounts registered by the end of the day. */
  members: number;
  /** Members who used the app that day. */
  active: number;
}

export interface ResourceUsage {
  database: { engine: 'sqlite' | 'postgres'; bytes: number };
  media: { store: 'files' | 's3'; files: number; bytes: number };
  memory: { rssBytes: number; heapUsedBytes: number; heapTotalBytes: number };
  uptimeSeconds: number;
  errorsIn24Hours: number;
}
