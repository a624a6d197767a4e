/** Survey answers run from -5 (strongest no) to 5 (strongest yes). */
export const ANSWER_MIN = -5;
export const ANSWER_MAX = 5;

export const SCORE_MAX = 10;

/** question id → answer */
export type Answers = ReadonlyMap<string, number>;

export const SCORING_MODES = ['similarity', 'opposites'] as const;
export type ScoringMode = (typeof SCORING_MODES)[number];

/** The question whose answer mine is scored against (null: the question is not scored), and how. */
export interface QuestionRule {
  match: string | null;
  mode: ScoringMode;
}

/** question id → rule; a question without one is scored against itself by similarity. */
export type ScoringRules = ReadonlyMap<string, QuestionRule>;

/**
 * One question's compatibility for a pair, 0..10. Similarity: 10 for the same answer, one point
 * less for every step between the two answers. Opposites: 10 for opposite answers, one point less
 * for every step away from the opposite.
 */
export function questionScore(mine: number, theirs: number, mode: ScoringMode = 'similarity'): number {
  return SCORE_MAX - Math.abs(mode === 'opposites' ? mine + theirs : mine - theirs);
}

export function ruleOf(rules: ScoringRules | undefined, questionId: string): QuestionRule {
  return rules?.get(questionId) ?? { match: questionId, mode: 'similarity' };
}

/**
 * A pair's compatibility, 0..10 with one decimal: the mean of `questionScore` over the questions
 * the viewer answered whose matching question the member answered. Null while either has no
 * answers, or when no question meets its match.
 */
export function preferenceScore(mine: Answers, theirs: Answers, rules?: ScoringRules): number | null {
  let total = 0;
  let shared = 0;
  for (const [questionId, answer] of mine) {
    const rule = ruleOf(rules, questionId);
    if (rule.match === null) continue;
    const other = theirs.get(rule.match);
    if (other === undefined) continue;
    total += questionScore(answer, other, rule.mode);
    shared += 1;
  }
  if (shared === 0) return null;
  return Math.round((total / shared) * 10) / 10;
}
