import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { DomainContext } from '../../domain/core/context';
import { blockMember, cleanReportDetails, REPORT_REASONS, reportMember } from '../../domain/safety/safety';
import { requireAccount } from '../session';
import { parseInput } from '../validation';

const memberParams = z.object({ id: z.string().min(1).max(100) });
const reportBody = z.object({ reason: z.enum(REPORT_REASONS), details: z.string() });

export async function safetyRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.post('/users/:id/report', { config: { invalidMessage: 'api.invalidReport' } }, async (request) => {
    const reporterId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(memberParams, request.params, 'api.invalidUser');
    const { reason, details } = parseInput(reportBody, request.body, 'api.invalidReport');
    await reportMember(ctx, { reporterId, targetId: id, reason, details: cleanReportDetails(details) });
    return { ok: true };
  });

  app.post('/users/:id/block', { config: { invalidMessage: 'api.unableToBlockThisUser' } }, async (request) => {
    const blockerId = await requireAccount(ctx.db, request, ctx.config.now());
    const { id } = parseInput(memberParams, request.params, 'api.invalidUser');
    await blockMember(ctx, blockerId, id);
    return { ok: true };
  });
}
