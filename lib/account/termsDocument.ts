import { settings } from '../core/config';
import { onLanguageChange, t, type TranslationKey } from '../localization/i18n';

export type TermsClause = { text: string; items?: string[] };
export type TermsSection = { title: string; clauses: TermsClause[] };
export type TermsPart = { title: string; updated: string; intro: string[]; sections: TermsSection[] };

type ClauseKeys = TranslationKey | [TranslationKey, TranslationKey[]];
type SectionKeys = [TranslationKey, ClauseKeys[]];
type PartKeys = { title: TranslationKey; intro: TranslationKey[]; sections: SectionKeys[] };

const UPDATED: TranslationKey = 'terms.lastUpdatedSeptember2026';

const parts: PartKeys[] = [
  {
    title: 'terms.part1TermsOfUse',
    intro: [
      'terms.welcomeToMarvuTheAppOrServiceOperatedAnd',
      'terms.usingRegisteringForOrBrowsingTheAppConstitutesFull',
    ],
    sections: [
      [
        'terms.1LegalCapacityAndAgeRestrictions',
        [
          'terms.11TheAppMayOnlyBeUsedBy',
          'terms.12ByCreatingAnAccountYouRepresentAnd',
          'terms.13TheCompanyReservesTheRightToRequest',
        ],
      ],
      [
        'terms.2YourAccountCredentialSecurityAndDeletion',
        [
          'terms.21YouAreSolelyResponsibleForKeepingYour',
          'terms.22YouMayNotTransferSellOrAssign',
          'terms.23AccountDeletionYouMayDeleteYourAccount',
        ],
      ],
      [
        'terms.3ConductAndUserContent',
        [
          'terms.31ResponsibilityForContentYouAreSolelyResponsible',
          [
            'terms.32ExpressProhibitionsTheFollowingActionsAreStrictly',
            [
              'terms.harassingThreateningHumiliatingStalkingOrViolatingAnotherUserS',
              'terms.impersonatingAnotherPersonOrEntityOrProvidingFalseOr',
              'terms.uploadingSendingOrSharingSexualExplicitPornographicOrOffensive',
              'terms.distributingForwardingOrTakingScreenshotsOfOtherUsersConversations',
              'terms.usingTheServiceForCommercialPurposesSolicitationSegmentationMarketing',
            ],
          ],
          'terms.33ReportingAndBlockingTheAppLetsYou',
          'terms.34SuspensionAndDeletionTheCompanyReservesThe',
        ],
      ],
      [
        'terms.4InteractionsMeetingsAndLackOfIdentityVerification',
        [
          'terms.41NoIdentityVerificationTheCompanyDoesNot',
          'terms.42PersonalResponsibilityAllCommunicationContactAndPhysical',
        ],
      ],
      [
        'terms.5LimitationOfLiability',
        [
          'terms.51TheServiceIsProvidedAsIsAnd',
          [
            'terms.52InNoEventShallTheCompanyIts',
            [
              'terms.useOfOrInabilityToUseTheApp',
              'terms.otherUsersBehaviorContentFraudOrImpersonation',
              'terms.meetingsOrInteractionsWithAnotherServiceUser',
              'terms.unauthorizedAccessToOrAlterationOfYourInformationOr',
            ],
          ],
        ],
      ],
      [
        'terms.6IntellectualProperty',
        ['terms.61AllCopyrightsTrademarksCodeDesignLogosAlgorithms', 'terms.62LicenseToUserContentByUploadingContent'],
      ],
      ['terms.7Indemnification', ['terms.youAgreeToCompensateAndIndemnifyTheCompanyIts']],
      [
        'terms.8ChangesToTermsAndJurisdiction',
        ['terms.81TheCompanyMayUpdateTheseTermsFrom', 'terms.82TheseTermsAreGovernedExclusivelyByIsraeli'],
      ],
    ],
  },
  {
    title: 'terms.part2PrivacyPolicy',
    intro: ['terms.atMarvuWeRespectYourPrivacyAndAreCommitted'],
    sections: [
      [
        'terms.1InformationWeCollect',
        [
          'terms.whenYouRegisterAndUseTheAppWeCollect',
          'terms.accountAndVerificationDetailsYourEmailAddressAndPassword',
          'terms.publicProfileDetailsNameDateOfBirthToCalculate',
          'terms.locationDataIfYouAllowLocationAccessOnYour',
          'terms.compatibilitySurveyAnswersAreStoredToCalculateMatchScores',
          'terms.conversationsAndMessagesMessageContentsAndPhotosSentIn',
        ],
      ],
      [
        'terms.2InformationVisibleToOtherUsers',
        [
          'terms.publicProfileOtherUsersCanSeeYourNameAge',
          'terms.privateDetailsYourEmailAddressPasswordAndExactDate',
          'terms.compatibilitySurveyYourOverallMatchScoreAndLetterRating',
          'terms.conversationsAndDisappearingPhotosMessagesAndPhotosInA',
        ],
      ],
      [
        'terms.3HowWeUseInformation',
        [
          [
            'terms.weUseTheInformationCollectedSolelyFor',
            [
              'terms.providingOperatingAndManagingTheAppAndMatchingServices',
              'terms.calculatingDistancesAndMatchScoresBetweenUsers',
              'terms.contactPasswordResetsAndAccountSecurity',
              'terms.handlingReportsPreventingFraudEnforcingTermsAndKeepingUsers',
            ],
          ],
        ],
      ],
      [
        'terms.4SharingInformationWithThirdParties',
        [
          'terms.marvuDoesNotSellOrRentYourPersonalInformation',
          'terms.informationMayBeProcessedOrStoredByInfrastructureAnd',
          'terms.theCompanyWillDiscloseInformationToLawEnforcementOnly',
        ],
      ],
      [
        'terms.5InformationSecurity',
        [
          'terms.weUseStandardSecurityMeasuresToProtectInformationPasswords',
          'terms.signInDataIsStoredInAWebsiteCookie',
          'terms.despiteOurEffortsNoSecuritySystemIsCompletelyImmune',
        ],
      ],
      [
        'terms.6UserRights',
        [
          'terms.underTheIsraeliPrivacyProtectionLaw1981',
          'terms.accessAndCorrectionYouHaveTheRightToReview',
          'terms.deletionYouMayDeleteYourAccountAndPersonalInformation',
          'terms.forPrivacyQuestionsRequestsOrToExerciseYourRights',
        ],
      ],
    ],
  },
];

function clause(keys: ClauseKeys): TermsClause {
  if (typeof keys === 'string') return { text: t(keys, { value1: settings.contactEmail }) };
  return { text: t(keys[0]), items: keys[1].map((item) => t(item)) };
}

function build(): TermsPart[] {
  return parts.map((part) => ({
    title: t(part.title),
    updated: t(UPDATED),
    intro: part.intro.map((key) => t(key)),
    sections: part.sections.map(([title, clauses]) => ({ title: t(title), clauses: clauses.map(clause) })),
  }));
}

export let termsDocument: TermsPart[] = build();

onLanguageChange(() => {
  termsDocument = build();
});

/** How many sections the terms screen draws before its first frame; the rest follow it. */
export const TERMS_FIRST_SECTIONS = 2;

/** The document cut after its first `count` sections, for the screen's first frame. */
export function termsOpening(document: TermsPart[], count: number): TermsPart[] {
  const opening: TermsPart[] = [];
  let left = count;
  for (const part of document) {
    if (left <= 0) break;
    opening.push(part.sections.length <= left ? part : { ...part, sections: part.sections.slice(0, left) });
    left -= part.sections.length;
  }
  return opening;
}
