import { en } from './en';
import { he, type TranslationKey } from './he';

const keys = Object.keys(he) as TranslationKey[];

// English texts that two keys share on purpose; every other text belongs to one key.
const SHARED_ENGLISH: [TranslationKey, TranslationKey][] = [
  ['settings.unavailable', 'admin.unavailable'],
  ['gallery.openSettings', 'chat.openSettings'],
  ['updates.tryAgain', 'common.tryAgain'],
  ['common.surveyAnswersDeleted', 'admin.surveyAnswersDeleted'],
  ['chat.photoDeleted', 'chat.preview.deletedPhoto'],
  ['common.userBlocked', 'admin.userBlocked'],
  ['common.onlineNow', 'admin.onlineNow'],
  ['common.open', 'admin.open'],
  ['common.downloadTheApp', 'common.downloadTheApp2'],
  ['admin.unread', 'admin.unread2'],
  ['admin.suspended', 'admin.suspended2'],
  ['admin.active', 'admin.active2'],
  ['api.invalidUser', 'api.invalidUser2'],
  ['api.invalidConversation', 'api.invalidConversation2'],
  ['survey.questions.foot_fetish', 'survey.questions.intoFootFetishes'],
  ['survey.questions.rough', 'survey.questions.inFavorOfRoughSex'],
];

function slotNames(text: string): string[] {
  return [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]);
}

function keysSharingText(catalogue: Record<TranslationKey, string>): TranslationKey[][] {
  const byText = new Map<string, TranslationKey[]>();
  for (const key of keys) byText.set(catalogue[key], [...(byText.get(catalogue[key]) ?? []), key]);
  return [...byText.values()].filter((group) => group.length > 1);
}

describe('translation catalogues', () => {
  it('hold the same keys in the same order', () => {
    expect(Object.keys(en)).toEqual(keys);
  });

  it('have no empty text', () => {
    const empty = keys.filter((key) => he[key].trim() === '' || en[key].trim() === '');
    expect(empty).toEqual([]);
  });

  it('give every key the same well-formed slots in both languages', () => {
    const wrong = keys.filter((key) => {
      const hebrew = slotNames(he[key]);
      const english = slotNames(en[key]);
      const wellFormed = [he[key], en[key]].every((text) => text.split('{{').length - 1 === slotNames(text).length);
      return !wellFormed || hebrew.join() !== english.join();
    });
    expect(wrong).toEqual([]);
  });

  it('give every key its own Hebrew text', () => {
    expect(keysSharingText(he)).toEqual([]);
  });

  it('share English texts only between the listed pairs', () => {
    const sort = (groups: TranslationKey[][]) => groups.map((group) => [...group].sort()).sort();
    expect(sort(keysSharingText(en))).toEqual(sort(SHARED_ENGLISH));
  });

  it("never reuse another key's English text as a Hebrew text", () => {
    const englishOwner = new Map<string, TranslationKey[]>();
    for (const key of keys) englishOwner.set(en[key], [...(englishOwner.get(en[key]) ?? []), key]);
    const clashes = keys.filter((key) => englishOwner.get(he[key])?.some((other) => other !== key));
    expect(clashes).toEqual([]);
  });
});
