import { t } from '../localization/i18n';

export type SurveyQuestion = { id: string; prompt: string };
export type SurveyAnswer = { questionId: string; score: number };
export type SurveyReply = { questions: SurveyQuestion[]; answers: SurveyAnswer[]; retryAfterSeconds?: number | null };
export type Scores = Record<string, number>;

export const SCORES = [-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5] as const;

export type OpenedSurvey = { questions: SurveyQuestion[]; answers: Scores; index: number; lockSeconds: number };

/** The score given to a question, looked up among the map's own entries only. */
export function scoreOf(answers: Scores, questionId: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(answers, questionId) ? answers[questionId] : undefined;
}

const answered = (answers: Scores, questionId: string) => scoreOf(answers, questionId) !== undefined;

/**
 * The map with one score set. Built from entries, so that any id, `__proto__` included, becomes
 * an entry of its own (a spread compiled to plain assignments would set the prototype instead).
 */
export function withScore(answers: Scores, questionId: string, score: number): Scores {
  return Object.fromEntries([...Object.entries(answers).filter(([id]) => id !== questionId), [questionId, score]]);
}

/** The screen's starting point: answers to asked questions only, on the first unanswered one. */
export function openSurvey(reply: SurveyReply): OpenedSurvey {
  const questions = reply.questions ?? [];
  const asked = new Set(questions.map((question) => question.id));
  const answers: Scores = Object.fromEntries(
    (reply.answers ?? [])
      .filter((answer) => asked.has(answer.questionId))
      .map((answer) => [answer.questionId, answer.score]),
  );
  const firstOpen = questions.findIndex((question) => !answered(answers, question.id));
  return { questions, answers, index: firstOpen === -1 ? 0 : firstOpen, lockSeconds: reply.retryAfterSeconds ?? 0 };
}

export function answeredCount(questions: SurveyQuestion[], answers: Scores): number {
  return questions.filter((question) => answered(answers, question.id)).length;
}

/** Whole percent, an exact half rounded up. */
export function answeredPercent(questions: SurveyQuestion[], answers: Scores): number {
  if (questions.length === 0) return 0;
  return Math.floor((answeredCount(questions, answers) / questions.length) * 100 + 0.5);
}

export function isLast(questions: SurveyQuestion[], index: number): boolean {
  return index === questions.length - 1;
}

export function mayAdvance(questions: SurveyQuestion[], answers: Scores, index: number): boolean {
  const current = questions[index];
  if (!current || !answered(answers, current.id)) return false;
  return !isLast(questions, index) || answeredCount(questions, answers) === questions.length;
}

/**
 * Whether the forward button leads anywhere: while locked nothing can be scored or saved, so it
 * only walks through the questions; otherwise it needs the current score (and all of them last).
 */
export function canGoForward(
  questions: SurveyQuestion[],
  answers: Scores,
  index: number,
  lockSeconds: number,
): boolean {
  if (lockSeconds > 0) return index < questions.length - 1;
  return mayAdvance(questions, answers, index);
}

/** What the forward button does when pressed now. */
export function forwardStep(
  questions: SurveyQuestion[],
  answers: Scores,
  index: number,
  saving: boolean,
  lockSeconds: number,
): 'next' | 'commit' | null {
  if (saving || !canGoForward(questions, answers, index, lockSeconds)) return null;
  return isLast(questions, index) ? 'commit' : 'next';
}

export function lockNotice(lockSeconds: number): string {
  const minutes = Math.ceil(lockSeconds / 60);
  if (minutes <= 1) return t('survey.youCanEditYourSurveyAnswersAgainInLess');
  return t('survey.youCanEditYourSurveyAnswersAgainInMinutes', { value1: minutes });
}

export function meaning(score: number | undefined): string {
  if (score === undefined) return t('survey.chooseAScore');
  if (score > 0) return t('survey.yes');
  if (score < 0) return t('survey.no');
  return t('survey.neutral');
}

export function commitBody(questions: SurveyQuestion[], answers: Scores): string {
  return JSON.stringify({
    answers: questions.map((question) => ({ questionId: question.id, score: scoreOf(answers, question.id) })),
  });
}

/** The failure's text, or the screen's own when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  return message || fallback;
}
