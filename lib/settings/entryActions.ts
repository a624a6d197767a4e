import { settings } from '../core/config';
import { t } from '../localization/i18n';
import { invitationText, invitationUrl } from '../discovery/shareTexts';

export const ADMIN_MESSAGE_MAX_LENGTH = 3000;
export const REPLY_ADDRESS_MAX_LENGTH = 254;

export type Sheet = 'message' | 'invite' | null;

export function canSend(message: string, sending: boolean): boolean {
  return !sending && message.trim().length > 0;
}

export function feedbackBody(message: string, contact: string): string {
  return JSON.stringify({ message: message.trim(), contact: contact.trim() });
}

/** The invitation link, or empty when the website setting is not a web address. */
export function invitationLink(): string {
  try {
    return invitationUrl(settings.websiteOrigin);
  } catch {
    return '';
  }
}

/** The invitation text, an empty line, then the link. */
export function invitationMessage(): string {
  return `${invitationText}\n\n${invitationLink()}`;
}

/** The confirmation or the error of a copy of the link. */
export async function copyInvitationLink(
  copy: (text: string) => Promise<boolean>,
): Promise<{ done?: string; error?: string }> {
  const link = invitationLink();
  const copied = link !== '' && (await copy(link).catch(() => false));
  return copied ? { done: t('common.linkCopied') } : { error: t('common.couldnTCopyTheLinkYouCanCopyThe') };
}

export async function shareInvitation(share: (message: string) => Promise<void>): Promise<{ error?: string }> {
  try {
    await share(invitationMessage());
    return {};
  } catch {
    return { error: t('common.sharingFailedYouCanCopyTheLinkInstead') };
  }
}
