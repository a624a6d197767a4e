import { en } from '@marvu/locales/en';
import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';
import { forgetDeleted } from '../core/erasure';

/** After a save the answers stay as they are for this long. */
export const SURVEY_LOCK_MS = 15 * 60_000;
export const SCORE_MIN = -5;
export const SCORE_MAX = 5;

export interface SurveyQuestion {
  id: string;
  prompt: string;
}

export interface SurveyAnswer {
  questionId: string;
  score: number;
}

export interface SurveyState {
  questions: SurveyQuestion[];
  answers: SurveyAnswer[];
  retryAfterSeconds: number;
}

/** A save refused while the answers are locked; the text says how long is left. */
export class SurveyLockedError extends Error {
  readonly retryAfterSeconds: number;

  constructor(retryAfterSeconds: number) {
    const minutes = Math.ceil(retryAfterSeconds / 60);
    super(
      minutes <= 1
        ? en['survey.youCanEditYourSurveyAnswersAgainInLess']
        : en['survey.youCanEditYourSurveyAnswersAgainInMinutes'].replace('{{value1}}', String(minutes)),
    );
    this.name = 'SurveyLockedError';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export function askedQuestions(db: Queryable): Promise<SurveyQuestion[]> {
  return db.all<SurveyQuestion>('SELECT id, prompt FROM survey_questions WHERE enabled = 1 ORDER BY position, id');
}

async function lockSeconds(db: Queryable, accountId: string, now: number): Promise<number> {
  const row = await db.get<{ locked_until: number }>(
    'SELECT locked_until FROM survey_locks WHERE account_id = ?',
    accountId,
  );
  return row ? Math.max(0, Math.ceil((Number(row.locked_until) - now) / 1000)) : 0;
}

export async function surveyState(db: Queryable, accountId: string, now: number): Promise<SurveyState> {
  const questions = await askedQuestions(db);
  const asked = new Set(questions.map((question) => question.id));
  const answers = (
    await db.all<{ question_id: string; score: number }>(
      'SELECT question_id, score FROM survey_answers WHERE account_id = ?',
      accountId,
    )
  )
    .filter((row) => asked.has(row.question_id))
    .map((row) => ({ questionId: row.question_id, score: Number(row.score) }));
  return { questions, answers, retryAfterSeconds: await lockSeconds(db, accountId, now) };
}

const isScore = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= SCORE_MIN && value <= SCORE_MAX;

/**
 * The body's answers, one per asked question in question order, or the refusal for the first
 * problem: a missing or null score asks for every answer, anything else that is not a whole
 * number from -5 to 5 is an invalid selection.
 */
export function readAnswers(body: unknown, questions: SurveyQuestion[]): SurveyAnswer[] {
  const list = (body as { answers?: unknown } | null)?.answers;
  if (!Array.isArray(list) || list.length > questions.length * 2 + 10)
    throw new ApiError(400, 'api.pleaseAnswerEveryQuestion');
  const asked = new Set(questions.map((question) => question.id));
  const scores = new Map<string, number>();
  for (const item of list) {
    if (item === null || typeof item !== 'object' || typeof (item as SurveyAnswer).questionId !== 'string') {
      throw new ApiError(400, 'api.pleaseAnswerEveryQuestion');
    }
    const { questionId, score } = item as { questionId: string; score: unknown };
    if (!asked.has(questionId)) throw new ApiError(400, 'api.questionNotFound');
    if (scores.has(questionId)) throw new ApiError(400, 'api.duplicateQuestionInTheList');
    if (score === null || score === undefined) throw new ApiError(400, 'api.pleaseAnswerEveryQuestion');
    if (!isScore(score)) throw new ApiError(400, 'api.invalidSelection');
    scores.set(questionId, score);
  }
  if (questions.length === 0 || scores.size !== questions.length)
    throw new ApiError(400, 'api.pleaseAnswerEveryQuestion');
  return questions.map((question) => ({ questionId: question.id, score: scores.get(question.id)! }));
}

/** Replaces every answer of the member and locks them for `SURVEY_LOCK_MS`. */
export async function saveAnswers(ctx: DomainContext, accountId: string, body: unknown): Promise<SurveyState> {
  const now = ctx.config.now();
  await ctx.db.transaction(async (tx) => {
    await tx.lock(`survey:${accountId}`);
    const locked = await lockSeconds(tx, accountId, now);
    if (locked > 0) throw new SurveyLockedError(locked);
    const answers = readAnswers(body, await askedQuestions(tx));
    await tx.run('DELETE FROM survey_answers WHERE account_id = ?', accountId);
    for (const answer of answers) {
      await tx.run(
        'INSERT INTO survey_answers (account_id, question_id, score, updated_at) VALUES (?, ?, ?, ?)',
        accountId,
        answer.questionId,
        answer.score,
        now,
      );
    }
    await tx.run(
      `INSERT INTO survey_locks (account_id, locked_until) VALUES (?, ?)
       ON CONFLICT (account_id) DO UPDATE SET locked_until = excluded.locked_until`,
      accountId,
      now + SURVEY_LOCK_MS,
    );
  });
  return surveyState(ctx.db, accountId, now);
}

/**
 * Wipes the member's answers at any time. The lock of the last save stays, so wiping is not a
 * way round it.
 */
export async function clearAnswers(ctx: DomainContext, accountId: string): Promise<void> {
  await ctx.db.run('DELETE FROM survey_answers WHERE account_id = ?', accountId);
  await forgetDeleted(ctx, ['survey_answers']);
}
