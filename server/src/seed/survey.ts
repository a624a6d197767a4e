import { he } from '../../../locales/he';
import { surveyQuestionTranslations } from '../../../locales/surveyQuestionTranslations';
import type { Db } from '../db/connection';

/** Puts the survey questions in place when the table is empty; prompts are stored in Hebrew. */
export function ensureSurveyQuestions(db: Db): string[] {
  const existing = db.all<{ id: string }>('SELECT id FROM survey_questions ORDER BY position');
  if (existing.length > 0) return existing.map((row) => row.id);
  const ids = Object.keys(surveyQuestionTranslations);
  db.transaction(() => {
    ids.forEach((id, position) => {
      const promptKey = surveyQuestionTranslations[id][0];
      db.run(
        'INSERT INTO survey_questions (id, prompt, position, enabled) VALUES (?, ?, ?, 1)',
        id,
        he[promptKey],
        position,
      );
    });
  });
  return ids;
}
