import { onLanguageChange, t, type TranslationKey } from '../localization/i18n';

export const INTENT_IDS = ['casual', 'tonight', 'friends_with_benefits', 'open', 'discreet'] as const;

export type IntentId = (typeof INTENT_IDS)[number];

const INTENT_LABEL_KEYS: Record<IntentId, TranslationKey> = {
  casual: 'common.somethingCasual',
  tonight: 'common.freeTonight',
  friends_with_benefits: 'common.friendsWithBenefits',
  open: 'common.openToSuggestions',
  discreet: 'common.discreet',
};

function buildIntentLabels(): Record<IntentId, string> {
  const labels = {} as Record<IntentId, string>;
  for (const id of INTENT_IDS) labels[id] = t(INTENT_LABEL_KEYS[id]);
  return labels;
}

/** Label of each intent in the current language, in the order of INTENT_IDS. */
export let intentLabels: Record<IntentId, string> = buildIntentLabels();

// Subscribed when the module loads, so the table is rebuilt before any screen draws again.
onLanguageChange(() => {
  intentLabels = buildIntentLabels();
});
