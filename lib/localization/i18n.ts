import { createInstance } from 'i18next';

import { en } from '../../locales/en';
import { he, type TranslationKey } from '../../locales/he';
import { surveyQuestionTranslations } from '../../locales/surveyQuestionTranslations';

export type { TranslationKey };
export type LanguageCode = 'he' | 'en';
export type Direction = 'rtl' | 'ltr';

export type LanguageInfo = {
  code: LanguageCode;
  label: string;
  locale: string;
  direction: Direction;
};

export const languages: readonly LanguageInfo[] = [
  { code: 'he', label: 'עברית', locale: 'he-IL', direction: 'rtl' },
  { code: 'en', label: 'English', locale: 'en-US', direction: 'ltr' },
];

export const languageStorageKey = 'marvu_language';

const catalogues: Record<LanguageCode, Record<TranslationKey, string>> = { he, en };

export const i18n = createInstance();

i18n.init({
  resources: { he: { translation: he }, en: { translation: en } },
  lng: 'he',
  fallbackLng: 'he',
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
  showSupportNotice: false,
});

export type SlotValues = Record<string, string | number>;

const SLOT = /\{\{(\w+)\}\}/g;

/**
 * The current language's text of a key, else the Hebrew one, else the key itself. The catalogues
 * are flat and have no plurals or nesting, so a plain read of i18next's store does what its
 * translator would, at a fraction of the cost (the terms screen alone reads some 160 texts).
 */
function lookUp(key: string): string {
  const text: unknown =
    i18n.getResource(i18n.language, 'translation', key) ?? i18n.getResource('he', 'translation', key);
  return typeof text === 'string' ? text : key;
}

/** The text of a key with its slots filled in one pass: an inserted value is never filled again. */
export function t(key: TranslationKey | (string & {}), values?: SlotValues): string {
  const text = lookUp(key);
  if (!values) return text;
  return text.replace(SLOT, (slot, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : slot,
  );
}

export function isLanguage(value: unknown): value is LanguageCode {
  return languages.some((language) => language.code === value);
}

export function languageInfo(): LanguageInfo {
  return languages.find((language) => language.code === i18n.language) ?? languages[0];
}

export function textAlign(): 'right' | 'left' {
  return languageInfo().direction === 'rtl' ? 'right' : 'left';
}

export function locale(): string {
  return languageInfo().locale;
}

export function backArrow(): string {
  return languageInfo().direction === 'rtl' ? '›' : '‹';
}

/** Subscribes to language changes; returns the unsubscribe function. */
export function onLanguageChange(listener: (code: string) => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

const previewKeys: Record<string, TranslationKey> = {
  deletedPhoto: 'chat.preview.deletedPhoto',
  disappearingPhoto: 'chat.preview.disappearingPhoto',
  photo: 'chat.preview.photo',
};

export function messagePreview(match: {
  lastMessageKind?: string | null;
  lastMessage?: string | null;
}): string | null | undefined {
  const kind = match.lastMessageKind;
  if (kind && Object.prototype.hasOwnProperty.call(previewKeys, kind)) {
    return t(previewKeys[kind]);
  }
  return match.lastMessage;
}

export function surveyPrompt(question: { id: string; prompt: string }): string {
  const candidates = [
    `survey.questions.${question.id}`,
    ...(Object.prototype.hasOwnProperty.call(surveyQuestionTranslations, question.id)
      ? surveyQuestionTranslations[question.id]
      : []),
  ];
  const found = candidates.find(
    (key) => Object.prototype.hasOwnProperty.call(he, key) && he[key as TranslationKey] === question.prompt,
  );
  return found ? t(found) : question.prompt;
}

type Pattern = { key: TranslationKey; slots: string[]; matcher: RegExp };

const reverseMap = new Map<string, TranslationKey>();
const patterns: Pattern[] = [];

const SPECIAL = /[.*+?^${}()|[\]\\]/g;

for (const code of ['he', 'en'] as const) {
  for (const [key, text] of Object.entries(catalogues[code]) as [TranslationKey, string][]) {
    if (!reverseMap.has(text)) reverseMap.set(text, key);
    if (text.includes('{{')) {
      const slots = Array.from(text.matchAll(SLOT), (match) => match[1]);
      const pieces = text.split(SLOT).filter((_, index) => index % 2 === 0);
      const source = pieces.map((piece) => piece.replace(SPECIAL, '\\$&')).join('([\\s\\S]*?)');
      patterns.push({ key, slots, matcher: new RegExp(`^${source}$`) });
    }
  }
}

const NETWORK_FAILURES = new Set([
  'failed to fetch',
  'network request failed',
  'fetch failed',
  'xhr poll error',
  'websocket error',
]);

const HEBREW_LETTER = /[\u05D0-\u05EA]/;

// A letter of either catalogue's script.
const LETTER = /[A-Za-z\u00C0-\u024F\u05D0-\u05EA]/;

// Texts whose slot holds a member's name or an address, which read the same in both languages.
// Any other slot holds figures or signs: words caught there belong to a message of its own that
// only happens to fit the pattern ("Page 3 of 9"), and filling them into the other language's
// text would leave it half translated.
const WORDED_SLOTS = new Set<TranslationKey>([
  'common.hasBeenUnblocked',
  'chat.deleteYourConversationWithAllMessagesAndPhotosIn',
  'common.openChatWith',
  'common.unblockThisUserWillBeAbleToSeeYour',
  'terms.forPrivacyQuestionsRequestsOrToExerciseYourRights',
]);

function patternText(message: string): string | null {
  for (const pattern of patterns) {
    const match = pattern.matcher.exec(message);
    if (!match) continue;
    const captured = match.slice(1);
    if (!WORDED_SLOTS.has(pattern.key) && captured.some((value) => LETTER.test(value))) continue;
    const values: SlotValues = {};
    pattern.slots.forEach((slot, index) => {
      values[slot] = captured[index];
    });
    return t(pattern.key, values);
  }
  return null;
}

/** The catalogue's text of a message in the current language, or null when the catalogue does not know it. */
export function catalogueText(message: string): string | null {
  const known = reverseMap.get(message);
  if (known) return t(known);
  if (NETWORK_FAILURES.has(message.toLowerCase())) return t('common.networkUnavailable');
  return patternText(message);
}

export function localizeError(message: unknown): string {
  if (typeof message !== 'string') return t('common.somethingWentWrong');
  const known = catalogueText(message);
  if (known !== null) return known;
  if (HEBREW_LETTER.test(message)) {
    return languageInfo().direction === 'rtl' ? message : t('common.somethingWentWrong');
  }
  return message;
}

/** The message of a caught failure, or the fallback text when it carries none. */
export function errorText(error: unknown, fallback: TranslationKey): string {
  const message = error instanceof Error ? error.message : undefined;
  return message ? localizeError(message) : t(fallback);
}
