import { ApiError } from '../../http/errors';
import type { DomainContext } from '../core/context';
import { answersOfMember, scoringRules } from './discovery';
import { questionScore, ruleOf } from './scoring';

export interface ScoreBreakdownItem {
  id: string;
  prompt: string;
  mine: number;
  theirs: number | null;
  score: number;
}

/**
 * The pair's score question by question, for every question the viewer answered, in survey
 * order. A question the member has not answered scores 0. Unknown, blocked (either way) and
 * suspended members get the same refusal.
 */
export async function preferenceDetails(
  ctx: DomainContext,
  viewerId: string,
  memberId: string,
): Promise<ScoreBreakdownItem[]> {
  const { db } = ctx;
  if (memberId === viewerId) throw new ApiError(404, 'api.userNotFound');
  const member = await db.get<{ id: string }>(
    `SELECT a.id FROM accounts a WHERE a.id = ? AND a.suspended_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = ? AND b.blocked_id = a.id) OR (b.blocker_id = a.id AND b.blocked_id = ?))`,
    memberId,
    viewerId,
    viewerId,
  );
  if (!member) throw new ApiError(404, 'api.userNotFound');
  const questions = await db.all<{ id: string; prompt: string }>(
    'SELECT id, prompt FROM survey_questions WHERE enabled = 1 ORDER BY position, id',
  );
  const mine = await answersOfMember(db, viewerId);
  const theirs = await answersOfMember(db, memberId);
  const rules = await scoringRules(db);
  // Each question shows the member's answer to the question it is scored against; a question that
  // is not scored shows none.
  return questions
    .filter((question) => mine.has(question.id))
    .map((question) => {
      const own = mine.get(question.id)!;
      const rule = ruleOf(rules, question.id);
      const other = rule.match === null ? null : (theirs.get(rule.match) ?? null);
      return {
        id: question.id,
        prompt: question.prompt,
        mine: own,
        theirs: other,
        score: other === null ? 0 : questionScore(own, other, rule.mode),
      };
    });
}
