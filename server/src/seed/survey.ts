import { he } from '@marvu/locales/he';
import { surveyQuestionTranslations } from '@marvu/locales/surveyQuestionTranslations';
import type { Db } from '../db/types';

/** Puts the survey questions in place when the table is empty; prompts are stored in Hebrew. */
export async function ensureSurveyQuestions(db: Db): Promise<string[]> {
  const existing = await db.all<{ id: string }>('SELECT id FROM survey_questions ORDER BY position');
  if (existing.length > 0) return existing.map((row) => row.id);
  const ids = Object.keys(surveyQuestionTranslations);
  await db.transaction(async (tx) => {
    for (const [position, id] of ids.entries()) {
      const promptKey = surveyQuestionTranslations[id][0];
      await tx.run(
        'INSERT INTO survey_questions (id, prompt, position, enabled) VALUES (?, ?, ?, 1)',
        id,
        he[promptKey],
        position,
      );
    }
  });
  return ids;
}
