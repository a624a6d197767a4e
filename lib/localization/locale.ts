import { useSyncExternalStore } from 'react';

import {
  i18n,
  languageInfo,
  languageStorageKey,
  onLanguageChange,
  t,
  type LanguageCode,
  type LanguageInfo,
} from './i18n';
import { writeSecure } from '../platform/secureStore';

export type LocaleInfo = LanguageInfo & { t: typeof t };

function subscribe(listener: () => void): () => void {
  return onLanguageChange(() => listener());
}

function currentCode(): string {
  return i18n.language;
}

/** The current language; the calling screen is drawn again whenever it changes. */
export function useLocale(): LocaleInfo {
  useSyncExternalStore(subscribe, currentCode, currentCode);
  return { ...languageInfo(), t };
}

export async function setMobileLanguage(code: LanguageCode): Promise<void> {
  await writeSecure(languageStorageKey, code);
  await i18n.changeLanguage(code);
}
