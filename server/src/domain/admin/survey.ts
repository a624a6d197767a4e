import type { Moderator } from '@marvu/shared/moderation';
import type { Db, Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import { SCORING_MODES, type ScoringMode } from '../discovery/scoring';
import { recordEvent } from './activity';
import { recordAudit } from './audit';

export const SURVEY_MAX_QUESTIONS = 100;
export const PROMPT_MIN_LENGTH = 2;
export const PROMPT_MAX_LENGTH = 200;
const QUESTION_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** A question as the center edits it; `matchQuestionId` null: not scored. */
export interface AdminQuestion {
  id: string;
  prompt: string;
  active: boolean;
  scoringMode: ScoringMode;
  matchQuestionId: string | null;
}

export interface AdminQuestionState extends AdminQuestion {
  answers: number;
  /** Answers given before the wording last changed. */
  oldAnswers: number;
}

interface QuestionRow {
  id: string;
  prompt: string;
  position: number;
  enabled: number;
  scoring_mode: string;
  match_question_id: string | null;
  prompt_changed_at: number | null;
  answers: number;
  old_answers: number;
}

const storedMatch = (question: AdminQuestion): string | null =>
  question.matchQuestionId === null ? '' : question.matchQuestionId === question.id ? null : question.matchQuestionId;

function shownMatch(row: QuestionRow): string | null {
  if (row.match_question_id === null) return row.id;
  return row.match_question_id === '' ? null : row.match_question_id;
}

/** Every question, asked or not, in survey order, with its answer counts. */
export async function listSurvey(db: Queryable): Promise<AdminQuestionState[]> {
  const rows = await db.all<QuestionRow>(
    `SELECT q.id, q.prompt, q.position, q.enabled, q.scoring_mode, q.match_question_id, q.prompt_changed_at,
            (SELECT COUNT(*) FROM survey_answers a WHERE a.question_id = q.id) AS answers,
            (SELECT COUNT(*) FROM survey_answers a WHERE a.question_id = q.id AND q.prompt_changed_at IS NOT NULL
                AND a.updated_at < q.prompt_changed_at) AS old_answers
       FROM survey_questions q ORDER BY q.enabled DESC, q.position, q.id`,
  );
  return rows.map((row) => ({
    id: row.id,
    prompt: row.prompt,
    active: Number(row.enabled) === 1,
    scoringMode: (SCORING_MODES as readonly string[]).includes(row.scoring_mode)
      ? (row.scoring_mode as ScoringMode)
      : 'similarity',
    matchQuestionId: shownMatch(row),
    answers: Number(row.answers),
    oldAnswers: Number(row.old_answers),
  }));
}

/**
 * The survey as a body defines it: the questions in order. The first problem refuses the whole
 * body with the catalogue's text for it.
 */
export function readSurvey(body: unknown): AdminQuestion[] {
  const list = (body as { questions?: unknown } | null)?.questions;
  if (!Array.isArray(list) || list.length === 0 || list.length > SURVEY_MAX_QUESTIONS)
    throw new ApiError(400, 'api.invalidQuestionOrder');
  const questions: AdminQuestion[] = [];
  const ids = new Set<string>();
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      throw new ApiError(400, 'api.invalidQuestionOrder');
    const { id, prompt, active, scoringMode, matchQuestionId } = item as Record<string, unknown>;
    if (typeof id !== 'string' || !QUESTION_ID.test(id)) throw new ApiError(400, 'api.questionNotFound');
    if (ids.has(id)) throw new ApiError(400, 'api.duplicateQuestionInTheList');
    ids.add(id);
    const wording = typeof prompt === 'string' ? prompt.trim() : '';
    if (wording.length < PROMPT_MIN_LENGTH || wording.length > PROMPT_MAX_LENGTH) {
      throw new ApiError(400, 'api.questionWordingMustBe2200Characters');
    }
    if (typeof active !== 'boolean') throw new ApiError(400, 'api.invalidStatus');
    if (typeof scoringMode !== 'string' || !(SCORING_MODES as readonly string[]).includes(scoringMode)) {
      throw new ApiError(400, 'api.invalidSelection');
    }
    if (matchQuestionId !== null && typeof matchQuestionId !== 'string')
      throw new ApiError(400, 'api.matchingQuestionNotFound');
    questions.push({ id, prompt: wording, active, scoringMode: scoringMode as ScoringMode, matchQuestionId });
  }
  for (const question of questions) {
    if (question.matchQuestionId !== null && !ids.has(question.matchQuestionId))
      throw new ApiError(400, 'api.matchingQuestionNotFound');
  }
  return questions;
}

/**
 * Publishes the survey: the questions in the body's order, and every question missing from it
 * disabled (its answers stay until cleared). A changed wording makes the answers given before it
 * old. Answers what changed, for the center's save log.
 */
export async function saveSurvey(
  db: Db,
  moderator: Moderator,
  questions: AdminQuestion[],
  now: number,
): Promise<{ added: number; updated: number; reordered: boolean; disabled: number }> {
  return db.transaction(async (tx) => {
    await tx.lock('survey-questions');
    const before = await tx.all<QuestionRow>('SELECT * FROM survey_questions ORDER BY enabled DESC, position, id');
    const byId = new Map(before.map((row) => [row.id, row]));
    let added = 0;
    let updated = 0;
    for (const [position, question] of questions.entries()) {
      const old = byId.get(question.id);
      const match = storedMatch(question);
      if (!old) {
        added += 1;
        await tx.run(
          'INSERT INTO survey_questions (id, prompt, position, enabled, scoring_mode, match_question_id) VALUES (?, ?, ?, ?, ?, ?)',
          question.id,
          question.prompt,
          position,
          question.active ? 1 : 0,
          question.scoringMode,
          match,
        );
        continue;
      }
      const changed =
        old.prompt !== question.prompt ||
        (Number(old.enabled) === 1) !== question.active ||
        old.scoring_mode !== question.scoringMode ||
        old.match_question_id !== match;
      if (changed) updated += 1;
      await tx.run(
        `UPDATE survey_questions SET prompt = ?, position = ?, enabled = ?, scoring_mode = ?, match_question_id = ?,
                prompt_changed_at = CASE WHEN prompt <> ? THEN ? ELSE prompt_changed_at END
          WHERE id = ?`,
        question.prompt,
        position,
        question.active ? 1 : 0,
        question.scoringMode,
        match,
        question.prompt,
        now,
        question.id,
      );
    }
    const kept = new Set(questions.map((question) => question.id));
    const missing = before.filter((row) => !kept.has(row.id) && Number(row.enabled) === 1);
    for (const row of missing) await tx.run('UPDATE survey_questions SET enabled = 0 WHERE id = ?', row.id);
    const oldOrder = before.filter((row) => kept.has(row.id)).map((row) => row.id);
    const newOrder = questions.filter((question) => byId.has(question.id)).map((question) => question.id);
    const reordered = oldOrder.join('\n') !== newOrder.join('\n');
    const summary = { added, updated, reordered, disabled: missing.length };
    await recordAudit(tx, moderator, 'survey.save', null, summary, now);
    if (added > 0) await recordEvent(tx, 'surveyQuestionAdded', 'info', moderator.id, now);
    if (updated > 0 || missing.length > 0) await recordEvent(tx, 'surveyQuestionUpdated', 'info', moderator.id, now);
    if (reordered) await recordEvent(tx, 'surveyQuestionsReordered', 'info', moderator.id, now);
    return summary;
  });
}

/**
 * Deletes the answers of a disabled question, or those given before the wording of an asked
 * question last changed; an asked question whose wording never changed keeps its answers.
 */
export async function clearAnswers(
  db: Db,
  moderator: Moderator,
  questionId: string,
  now: number,
): Promise<{ deleted: number }> {
  return db.transaction(async (tx) => {
    await tx.lock('survey-questions');
    const question = await tx.get<{ enabled: number; prompt_changed_at: number | null }>(
      'SELECT enabled, prompt_changed_at FROM survey_questions WHERE id = ?',
      questionId,
    );
    if (!question) throw new ApiError(404, 'api.questionNotFound');
    let deleted: number;
    if (Number(question.enabled) === 0) {
      deleted = (await tx.run('DELETE FROM survey_answers WHERE question_id = ?', questionId)).changes;
    } else if (question.prompt_changed_at !== null) {
      deleted = (
        await tx.run(
          'DELETE FROM survey_answers WHERE question_id = ? AND updated_at < ?',
          questionId,
          question.prompt_changed_at,
        )
      ).changes;
    } else {
      throw new ApiError(409, 'api.youCanOnlyClearAnswersForADisabledQuestion');
    }
    await recordAudit(tx, moderator, 'survey.clearAnswers', questionId, { questionId, deleted }, now);
    return { deleted };
  });
}
