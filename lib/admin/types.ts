import type { AdminReport, AuditEntry, MemberSummary, Moderator } from '../../shared/moderation';

export type {
  ActivityEvent,
  ActivityLevel,
  AdminReport,
  AuditEntry,
  EvidenceMessage,
  MemberState as MemberStatus,
  MemberSummary,
  ReportMember,
  ResourceUsage,
  SignInFailure as SignInAttempt,
} from '../../shared/moderation';

export type AdminSession = { moderator: Moderator; confirmedUntil: string | null; confirmationMinutes: number };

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
