import type { TranslationKey } from './he';

export const surveyQuestionTranslations: Record<string, readonly TranslationKey[]> = {
  condom: ['survey.questions.alwaysUseCondom'],
  foot_fetish: ['survey.questions.intoFootFetishes'],
  oral: ['survey.questions.receiveOralSex'],
  '1282835c-cf14-46fc-915b-43fb7312303e': ['survey.questions.giveOralSex'],
  dominance: ['survey.questions.iAmDominant'],
  submission: ['survey.questions.iAmSubmissive'],
  rough: ['survey.questions.inFavorOfRoughSex'],
  gentle: ['survey.questions.gentleSex'],
  toys: ['survey.questions.receiveAnalSex'],
  '40423f4b-2780-4732-8aff-5d38866cd8ae': ['survey.questions.giveAnalSex'],
};
