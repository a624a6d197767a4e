import { settings } from '../core/config';
import { onLanguageChange, t } from '../localization/i18n';

export type ShareTarget = 'whatsapp' | 'telegram' | 'native';

const WHATSAPP_SHARE = 'https://wa.me/';
const TELEGRAM_SHARE = 'https://t.me/share/url';

export let communityShareTitle = '';
export let communityShareParagraphs: string[] = [];
export let communityShareText = '';
export let communityShareCopied = '';
export let invitationText = '';

function build(): void {
  communityShareTitle = t('common.enjoyingMarvu');
  communityShareParagraphs = [
    t('common.ifYouDLikeToHelpUsGrowWe'),
    t('common.weReallyAppreciateItAndTrustYouToChoose'),
    t('common.thanksForBeingHereFromTheStart'),
  ];
  communityShareText = t('common.ifYouDLikeToTrySomethingNewCheck');
  communityShareCopied = t('common.copiedToClipboardThanksForHelpingUsGrow');
  invitationText = t('common.heyIThoughtYouMightLikeMarvuItS');
}

build();
onLanguageChange(build);

/** WhatsApp's share link for "whatsapp", Telegram's for any other target. */
export function communityShareUrl(target: string): string {
  const text = encodeURIComponent(communityShareText);
  if (target === 'whatsapp') return `${WHATSAPP_SHARE}?text=${text}`;
  return `${TELEGRAM_SHARE}?url=${encodeURIComponent(settings.websiteOrigin)}&text=${text}`;
}

/** The rule the service follows before it opens a prompt. */
export function sharePromptEligible(
  activeSeconds: number,
  lastShownAt: string | null | undefined,
  now: number,
): boolean {
  if (!Number.isFinite(activeSeconds) || activeSeconds < 600) return false;
  if (!lastShownAt) return true;
  const last = Date.parse(lastShownAt);
  return Number.isFinite(last) && now - last >= 3_600_000;
}

/** The invitation page on the website's origin. */
export function invitationUrl(website: string): string {
  const url = new URL(website);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('Invalid website URL');
  return `${url.origin}/invite`;
}
