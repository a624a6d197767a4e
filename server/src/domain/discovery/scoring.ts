/** Survey answers run from -5 (strongest no) to 5 (strongest yes). */
export const ANSWER_MIN = -5;
export const ANSWER_MAX = 5;

export const SCORE_MAX = 10;

/** question id → answer */
export type Answers = ReadonlyMap<string, number>;

/**
 * One question's compatibility for a pair, 0..10: 10 for the same answer, one point less for
 * every step between the two answers.
 */
export function questionScore(mine: number, theirs: number): number {
  return SCORE_MAX - Math.abs(mine - theirs);
}

/**
 * A pair's compatibility, 0..10 with one decimal: the mean of `questionScore` over the questions
 * both answered. Null while either has no answers, or when they share no question.
 */
export function preferenceScore(mine: Answers, theirs: Answers): number | null {
  let total = 0;
  let shared = 0;
  for (const [questionId, answer] of mine) {
    const other = theirs.get(questionId);
    if (other === undefined) continue;
    total += questionScore(answer, other);
    shared += 1;
  }
  if (shared === 0) return null;
  return Math.round((total / shared) * 10) / 10;
}
