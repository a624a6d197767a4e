import { t } from '../localization/i18n';

export const SCORING_MODES = ['similarity', 'opposites'] as const;
export type ScoringMode = (typeof SCORING_MODES)[number];

/** A question as the center edits it; `matchQuestionId` null: "No match", the question is not scored. */
export type DraftQuestion = {
  id: string;
  prompt: string;
  active: boolean;
  scoringMode: ScoringMode;
  matchQuestionId: string | null;
};

export type PublishedQuestion = DraftQuestion & { answers: number; oldAnswers: number };

export const SURVEY_MAX_QUESTIONS = 100;
const QUESTION_ID = /^[A-Za-z0-9_-]{1,100}$/;

export type DraftCheck = { ok: true; questions: DraftQuestion[] } | { ok: false; error: string };

const refuse = (error: string): DraftCheck => ({ ok: false, error });

/** The draft's questions from the JSON typed in the editor, or the catalogue's text for its first problem. */
export function readDraftJson(text: string): DraftCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse(t('admin.invalidJson'));
  }
  const list = Array.isArray(value) ? value : (value as { questions?: unknown } | null)?.questions;
  if (!Array.isArray(list) || list.length === 0) return refuse(t('admin.theJsonMustContainAnArrayOfQuestions'));
  if (list.length > SURVEY_MAX_QUESTIONS) return refuse(t('admin.youCanSaveUpTo100Questions'));
  const questions: DraftQuestion[] = [];
  const ids = new Set<string>();
  for (const [index, item] of list.entries()) {
    const number = { value1: index + 1 };
    if (item === null || typeof item !== 'object' || Array.isArray(item))
      return refuse(t('admin.questionIsNotAValidObject', number));
    const { id, prompt, active, scoringMode, matchQuestionId } = item as Record<string, unknown>;
    if (typeof id !== 'string' || !QUESTION_ID.test(id)) return refuse(t('admin.theIdForQuestionIsInvalid', number));
    if (ids.has(id)) return refuse(t('admin.duplicateQuestionIdInTheJson'));
    ids.add(id);
    const wording = typeof prompt === 'string' ? prompt.trim() : '';
    if (wording.length < 2 || wording.length > 200)
      return refuse(t('admin.theWordingForQuestionMustBe2200Characters', number));
    if (typeof active !== 'boolean') return refuse(t('admin.theActiveValueForQuestionMustBeTrueOr', number));
    if (typeof scoringMode !== 'string' || !(SCORING_MODES as readonly string[]).includes(scoringMode)) {
      return refuse(t('admin.theScoringModeForQuestionIsInvalid', number));
    }
    if (matchQuestionId !== null && (typeof matchQuestionId !== 'string' || matchQuestionId === '')) {
      return refuse(t('admin.theMatchingQuestionForQuestionIsInvalid', number));
    }
    questions.push({ id, prompt: wording, active, scoringMode: scoringMode as ScoringMode, matchQuestionId });
  }
  const missing = questions.filter(
    (question) => question.matchQuestionId !== null && !ids.has(question.matchQuestionId),
  );
  if (missing.length > 0)
    return refuse(
      t('admin.matchingQuestionDoesNotExistFor', { value1: missing.map((question) => question.id).join(', ') }),
    );
  return { ok: true, questions };
}

/** The draft as the JSON editor shows it. */
export function draftJson(questions: DraftQuestion[]): string {
  return JSON.stringify(
    questions.map(({ id, prompt, active, scoringMode, matchQuestionId }) => ({
      id,
      prompt,
      active,
      scoringMode,
      matchQuestionId,
    })),
    null,
    2,
  );
}

export const sameDraft = (a: DraftQuestion[], b: DraftQuestion[]) => draftJson(a) === draftJson(b);

export function moveQuestion(questions: DraftQuestion[], index: number, by: -1 | 1): DraftQuestion[] {
  const target = index + by;
  if (index < 0 || target < 0 || target >= questions.length) return questions;
  const next = [...questions];
  [next[index], next[target]] = [next[target], next[index]];
  return next;
}

export function changeQuestion(
  questions: DraftQuestion[],
  id: string,
  change: Partial<DraftQuestion>,
): DraftQuestion[] {
  return questions.map((question) => (question.id === id ? { ...question, ...change, id: question.id } : question));
}

/** A new question at the end, scored against itself, under an id no question has. */
export function addQuestion(questions: DraftQuestion[], prompt: string, makeId: () => string): DraftQuestion[] {
  let id = makeId();
  while (questions.some((question) => question.id === id)) id = makeId();
  return [...questions, { id, prompt: prompt.trim(), active: true, scoringMode: 'similarity', matchQuestionId: id }];
}

/** Which clearing a published question allows: all answers of a disabled one, old ones after a rewording. */
export function clearingOf(question: PublishedQuestion): 'all' | 'old' | null {
  if (!question.active) return 'all';
  return question.oldAnswers > 0 ? 'old' : null;
}

/** The notice after clearing. */
export function clearedText(kind: 'all' | 'old', deleted: number): string {
  if (kind === 'all')
    return deleted > 0
      ? t('admin.deletedAnswersForThisQuestion', { value1: deleted })
      : t('admin.noSavedAnswersForThisQuestion');
  return deleted > 0 ? t('admin.deletedOldAnswers', { value1: deleted }) : t('admin.noOldAnswersToDelete');
}
