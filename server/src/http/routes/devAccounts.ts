import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findAccountByEmail } from '../../domain/accounts/accounts';
import type { DomainContext } from '../../domain/core/context';
import { normalizeEmail } from '../../domain/accounts/email';
import { makeSharePromptDue } from '../../domain/discovery/sharePrompt';
import { askedQuestions, readAnswers } from '../../domain/survey/survey';
import { ApiError } from '../errors';
import { parseInput } from '../validation';

const memberBody = z.object({ email: z.string().max(1000).transform(normalizeEmail) });

async function member(ctx: DomainContext, body: unknown): Promise<string> {
  const { email } = parseInput(memberBody, body, 'api.invalidUser');
  const account = await findAccountByEmail(ctx.db, email);
  if (!account) throw new ApiError(404, 'api.userNotFound');
  return account.id;
}

/** Development helpers for the browser flows' members; mounted behind the loopback check. */
export async function accountDevRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  app.post('/dev/share-prompt/due', async (request) => {
    await makeSharePromptDue(ctx.db, await member(ctx, request.body));
    return { ok: true };
  });

  app.get('/dev/survey', async (request) => {
    const accountId = await member(ctx, request.query);
    const answers = await ctx.db.all<{ questionId: string; score: number }>(
      'SELECT question_id AS "questionId", score FROM survey_answers WHERE account_id = ? ORDER BY question_id',
      accountId,
    );
    return { answers: answers.map((answer) => ({ questionId: answer.questionId, score: Number(answer.score) })) };
  });

  // Puts answers back as a flow found them (any subset of the questions) and lifts the lock.
  app.put('/dev/survey', async (request) => {
    const accountId = await member(ctx, request.body);
    const list = (request.body as { answers?: unknown }).answers;
    const questions = await askedQuestions(ctx.db);
    const given = Array.isArray(list) ? list : [];
    const answers =
      given.length === 0
        ? []
        : readAnswers(
            { answers: given },
            questions.filter((q) => given.some((a) => a?.questionId === q.id)),
          );
    await ctx.db.transaction(async (tx) => {
      await tx.run('DELETE FROM survey_answers WHERE account_id = ?', accountId);
      await tx.run('DELETE FROM survey_locks WHERE account_id = ?', accountId);
      for (const answer of answers) {
        await tx.run(
          'INSERT INTO survey_answers (account_id, question_id, score, updated_at) VALUES (?, ?, ?, ?)',
          accountId,
          answer.questionId,
          answer.score,
          ctx.config.now(),
        );
      }
    });
    return { ok: true };
  });
}
