import { en } from '@marvu/locales/en';
import type { TranslationKey } from '@marvu/locales/he';

export type ApiMessageKey = Extract<TranslationKey, `api.${string}`>;

/** The English text the service sends for `key`, with `{{slot}}` values filled in. */
export function apiMessage(key: ApiMessageKey, slots: Record<string, string | number> = {}): string {
  return en[key].replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in slots ? String(slots[name]) : whole));
}

/** What a request gets while the database cannot be reached: the app's own connection text. */
export function unavailableMessage(): string {
  return en['common.unableToConnectToTheServerCheckThatYour'];
}
