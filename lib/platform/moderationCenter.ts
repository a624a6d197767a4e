/** The moderation center opens in the web build only; the phone never shows it. */
export const moderationCenterAvailable = false;
