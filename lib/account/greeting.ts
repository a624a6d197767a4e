import { onLanguageChange, t } from '../localization/i18n';

export type GreetingCopy = {
  title: string;
  intro: string;
  facts: [string, string, string];
  decision: string;
  first: string;
  aside: string;
  ask: string;
  signoff: string;
  name: string;
};

function build(): GreetingCopy {
  return {
    title: t('common.hiAndThanksForJoining'),
    intro: t('common.iCreatedMarvuToMakeFindingCompatiblePartnersSimpler'),
    facts: [
      t('common.allAppFeaturesAreCurrentlyFreeWithNoLocked'),
      t('common.marvuUsesSexualCompatibilityToHelpYouFindPartners'),
      t('common.yourInformationIsProtectedByMultipleLayersEncryptedCommunication'),
    ],
    decision: t('common.afterYouCompleteThePreferenceSurveyAnOverallMatch'),
    first: t('common.ifYouReReadingThisYouReAmongThe'),
    aside: t('common.theAimIsToHelpYouUnderstandYourCompatibility'),
    ask: t('common.iDLoveToHearYourFeedbackThoughtsOr'),
    signoff: t('common.yours'),
    name: 'admin',
  };
}

export let greetingCopy: GreetingCopy = build();

onLanguageChange(() => {
  greetingCopy = build();
});
