/** What the moderation service answers; see the service's domain/admin. */
export type Moderator = { id: string; email: string; displayName: string };

export type AdminSession = { moderator: Moderator; confirmedUntil: string | null; confirmationMinutes: number };

export type ReportMember = { id: string; displayName: string; suspended: boolean; deletedRetainedUntil: string | null };

export type EvidenceMessage = { fromReporter: boolean; kind: string; body: string | null; sentAt: string };

export type AdminReport = {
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
};

export type MemberStatus = 'active' | 'suspended';

export type MemberSummary = {
  id: string;
  displayName: string;
  email: string;
  status: MemberStatus;
  registeredAt: string;
  lastActiveAt: string | null;
  openReports: number;
};

export type AuditAction =
  'report.resolve' | 'member.suspend' | 'member.activate' | 'survey.save' | 'survey.clearAnswers';

export type AuditEntry = {
  at: string;
  moderatorId: string;
  moderatorEmail: string;
  action: AuditAction;
  targetId: string | null;
  details: Record<string, unknown>;
};

export type AdminPhoto = { id: string; imageUrl: string | null; thumbnailUrl: string | null; isCover?: boolean };

export type MemberReview = MemberSummary & {
  isOnline: boolean;
  city: string | null;
  description: string;
  tags: string[];
  photos: AdminPhoto[];
  reports: AdminReport[];
  audit: AuditEntry[];
};

export type SignInAttempt = { at: string; client: string; email: string };

export type ActivityLevel = 'info' | 'warning' | 'error';

export type ActivityEvent = { at: string; level: ActivityLevel; kind: string; accountId: string | null };

export type ResourceUsage = {
  database: { engine: string; bytes: number };
  media: { store: string; files: number; bytes: number };
  memory: { rssBytes: number; heapUsedBytes: number; heapTotalBytes: number };
  uptimeSeconds: number;
  errorsIn24Hours: number;
};
