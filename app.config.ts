import type { ConfigContext, ExpoConfig } from 'expo/config';

const APPLICATION_ID = 'app.marvu.mobile';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined ? fallback : value;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Marvu',
  slug: 'marvu',
  scheme: 'marvu',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/logo.png',
  backgroundColor: '#070910',
  android: {
    package: APPLICATION_ID,
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#070910' },
  },
  web: { output: 'single', favicon: './assets/logo.png', bundler: 'metro' },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-audio',
    ['expo-splash-screen', { image: './assets/logo.png', backgroundColor: '#070910', imageWidth: 160 }],
    '@react-native-community/datetimepicker',
    'expo-notifications',
  ],
  extra: {
    applicationId: APPLICATION_ID,
    // Empty means: the development server's host on port 4000.
    apiOrigin: setting('EXPO_PUBLIC_API_ORIGIN', ''),
    websiteOrigin: setting('EXPO_PUBLIC_WEBSITE_ORIGIN', 'https://marvu.app'),
    contactEmail: setting('EXPO_PUBLIC_CONTACT_EMAIL', 'privacy@marvu.app'),
    demoEmail: setting('EXPO_PUBLIC_DEMO_EMAIL', 'demo@marvu.app'),
    demoPassword: setting('EXPO_PUBLIC_DEMO_PASSWORD', 'MarvuDemo2026'),
    mapCdnBase: setting('EXPO_PUBLIC_MAP_CDN_BASE', 'https://unpkg.com/leaflet@1.9.4/dist'),
    tileUrlTemplate: setting('EXPO_PUBLIC_TILE_URL_TEMPLATE', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  },
});
