const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const EMAIL_MAX_LENGTH = 254;

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function isEmailAddress(email: string): boolean {
  return email.length <= EMAIL_MAX_LENGTH && EMAIL_SHAPE.test(email);
}

const EXACT_DOMAINS = new Set([
  'gmail.com',
  'googlemail.com',
  'live.com',
  'msn.com',
  'icloud.com',
  'me.com',
  'mac.com',
]);

// outlook.com, outlook.co.il, hotmail.fr, yahoo.co.uk and so on.
const COUNTRY_DOMAINS = /^(outlook|hotmail|yahoo)\.([a-z]{2,3}|co\.[a-z]{2}|com\.[a-z]{2})$/;

/** Registration is open to Gmail, Outlook, Hotmail, iCloud and Yahoo addresses. */
export function isAcceptedProvider(email: string): boolean {
  const domain = email.slice(email.lastIndexOf('@') + 1);
  return EXACT_DOMAINS.has(domain) || COUNTRY_DOMAINS.test(domain);
}
