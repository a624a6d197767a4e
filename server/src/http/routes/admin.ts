import type { FastifyInstance } from 'fastify';
import { ACTIVITY_LEVELS, CHART_RANGES } from '@marvu/shared/moderation';
import { z } from 'zod';
import { confirmPassword, CONFIRMATION_MS, confirmedUntil } from '../../domain/admin/access';
import { listEvents } from '../../domain/admin/activity';
import { listAudit } from '../../domain/admin/audit';
import { memberCharts } from '../../domain/admin/charts';
import { resourceUsage } from '../../domain/admin/resources';
import { clearAnswers, listSurvey, readSurvey, saveSurvey } from '../../domain/admin/survey';
import { listSignInFailures, SIGN_IN_FILTER_MAX_LENGTH } from '../../domain/admin/signInFailures';
import {
  MEMBER_QUERY_MAX_LENGTH,
  MEMBER_STATUSES,
  reviewMember,
  searchMembers,
  setMemberStatus,
} from '../../domain/admin/members';
import { listReports, REPORT_STATUSES, resolveReport } from '../../domain/admin/reports';
import { DELETED_MEMBER_REPORT_RETENTION_DAYS, RESOLVED_REPORT_RETENTION_DAYS } from '../../domain/admin/retention';
import type { DomainContext } from '../../domain/core/context';
import { israelToday } from '../../domain/core/dates';
import { parseInput, says } from '../validation';
import { adminCaller, adminScope } from './adminAccess';

const idParams = z.object({ id: z.string().min(1).max(100) });
const reportQuery = z.object({ status: z.enum(REPORT_STATUSES, says('api.invalidStatus')).default('open') });
const memberQuery = z.object({
  q: z.string().max(MEMBER_QUERY_MAX_LENGTH, says('api.invalidUser2')).default(''),
  status: z.enum(MEMBER_STATUSES, says('api.invalidStatus')).default('all'),
});
const attemptQuery = z.object({
  q: z
    .string(says('api.invalidSignInAttemptFilter'))
    .max(SIGN_IN_FILTER_MAX_LENGTH, says('api.invalidSignInAttemptFilter'))
    .default(''),
});
const activityQuery = z.object({
  level: z.enum([...ACTIVITY_LEVELS, 'all'], says('api.invalidLogFilter')).default('all'),
});
const chartQuery = z.object({
  days: z.enum(CHART_RANGES.map(String) as ['7', '30', '90'], says('api.invalidSelection')).default('30'),
});
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

const SENSITIVE = { config: { sensitive: true } };

/** The moderation center's service: every route is for moderators only (`adminScope`). */
export async function adminRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  await adminScope(app, ctx, async (admin) => {
    admin.get('/session', async (request) => {
      const { moderator, tokenHash } = adminCaller(request);
      return {
        moderator,
        confirmedUntil: iso(await confirmedUntil(ctx.db, tokenHash, ctx.config.now())),
        confirmationMinutes: CONFIRMATION_MS / 60_000,
      };
    });

    admin.post('/confirm', { config: { invalidMessage: 'api.pleaseEnterYourCurrentPassword' } }, async (request) => {
      const { moderator, tokenHash } = adminCaller(request);
      const password = (request.body as { password?: unknown } | null | undefined)?.password;
      const until = await confirmPassword(ctx, moderator, tokenHash, password, { client: request.ip });
      return { confirmedUntil: iso(until) };
    });

    admin.get('/reports', { config: { sensitive: true, invalidMessage: 'api.invalidStatus' } }, async (request) => {
      const { status } = parseInput(reportQuery, request.query, 'api.invalidStatus');
      return {
        reports: await listReports(ctx.db, status),
        retentionDays: {
          resolved: RESOLVED_REPORT_RETENTION_DAYS,
          deletedMember: DELETED_MEMBER_REPORT_RETENTION_DAYS,
        },
      };
    });

    admin.post('/reports/:id/resolve', SENSITIVE, async (request) => {
      const { id } = parseInput(idParams, request.params, 'api.reportNotFound');
      await resolveReport(ctx.db, adminCaller(request).moderator, id, ctx.config.now());
      return { ok: true };
    });

    admin.get('/users', { config: { sensitive: true, invalidMessage: 'api.invalidUser2' } }, async (request) => {
      const { q, status } = parseInput(memberQuery, request.query, 'api.invalidUser2');
      return { users: await searchMembers(ctx.db, q, status) };
    });

    admin.get('/users/:id', SENSITIVE, async (request) => {
      const { id } = parseInput(idParams, request.params, 'api.invalidUser2');
      return reviewMember(ctx, id);
    });

    for (const [action, status] of [
      ['suspend', 'suspended'],
      ['activate', 'active'],
    ] as const) {
      admin.post(`/users/:id/${action}`, SENSITIVE, async (request) => {
        const { id } = parseInput(idParams, request.params, 'api.invalidUser2');
        return setMemberStatus(ctx, adminCaller(request).moderator, id, status);
      });
    }

    admin.get(
      '/sign-in-attempts',
      { config: { sensitive: true, invalidMessage: 'api.invalidSignInAttemptFilter' } },
      async (request) => {
        const { q } = parseInput(attemptQuery, request.query, 'api.invalidSignInAttemptFilter');
        return { attempts: await listSignInFailures(ctx.db, q) };
      },
    );

    admin.get('/activity', { config: { sensitive: true, invalidMessage: 'api.invalidLogFilter' } }, async (request) => {
      const { level } = parseInput(activityQuery, request.query, 'api.invalidLogFilter');
      return { events: await listEvents(ctx.db, level) };
    });

    admin.get('/survey', async () => ({ questions: await listSurvey(ctx.db) }));

    admin.put(
      '/survey',
      { config: { sensitive: true, invalidMessage: 'api.invalidQuestionOrder' } },
      async (request) => {
        const questions = readSurvey(request.body);
        const saved = await saveSurvey(ctx.db, adminCaller(request).moderator, questions, ctx.config.now());
        return { ...saved, questions: await listSurvey(ctx.db) };
      },
    );

    admin.delete('/survey/questions/:id/answers', SENSITIVE, async (request) => {
      const { id } = parseInput(idParams, request.params, 'api.questionNotFound');
      return clearAnswers(ctx.db, adminCaller(request).moderator, id, ctx.config.now());
    });

    admin.get('/resources', async () => resourceUsage(ctx));

    admin.get('/charts', { config: { invalidMessage: 'api.invalidSelection' } }, async (request) => {
      const { days } = parseInput(chartQuery, request.query, 'api.invalidSelection');
      const now = ctx.config.now();
      return { days: await memberCharts(ctx.db, Number(days) as 7 | 30 | 90, now), today: israelToday(now) };
    });

    admin.get('/audit', SENSITIVE, async () => ({ entries: await listAudit(ctx.db) }));
  });
}
