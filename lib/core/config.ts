// Build settings. Each EXPO_PUBLIC_ value is written into the bundle when it is built (read
// them by their full dotted name, or they are not inlined); none of them is secret.
export type BuildSettings = {
  applicationId: string;
  apiOrigin: string;
  websiteOrigin: string;
  websiteHost: string;
  contactEmail: string;
  demoEmail: string;
  demoPassword: string;
  /** The discover grid's list: "flat" (FlatList) or "flash" (FlashList). */
  discoverList: 'flat' | 'flash';
};

export const APPLICATION_ID = 'app.marvu.mobile';

function or(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}

const websiteOrigin = or(process.env.EXPO_PUBLIC_WEBSITE_ORIGIN, 'https://marvu.app');

export const settings: BuildSettings = {
  applicationId: APPLICATION_ID,
  // Empty means: the page's own origin in a web build that the service serves, else the
  // development server's host on port 4000.
  apiOrigin: or(process.env.EXPO_PUBLIC_API_ORIGIN, ''),
  websiteOrigin,
  websiteHost: hostOf(websiteOrigin),
  contactEmail: or(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'privacy@marvu.app'),
  demoEmail: or(process.env.EXPO_PUBLIC_DEMO_EMAIL, 'demo@marvu.app'),
  demoPassword: or(process.env.EXPO_PUBLIC_DEMO_PASSWORD, 'MarvuDemo2026'),
  discoverList: process.env.EXPO_PUBLIC_DISCOVER_LIST === 'flash' ? 'flash' : 'flat',
};
