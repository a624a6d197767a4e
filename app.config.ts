import type { ConfigContext, ExpoConfig } from 'expo/config';

const APPLICATION_ID = 'app.marvu.mobile';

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
    // No generated route listing in any build: /_sitemap is an unknown address like any other.
    ['expo-router', { sitemap: false, asyncRoutes: { web: 'production' } }],
    'expo-secure-store',
    'expo-audio',
    ['expo-splash-screen', { image: './assets/logo.png', backgroundColor: '#070910', imageWidth: 160 }],
    '@react-native-community/datetimepicker',
    'expo-notifications',
    // Native right-to-left from the first launch; forceRTL from JavaScript only holds after a restart.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
  ],
  // The build settings are EXPO_PUBLIC_ variables, inlined into the bundle (lib/config.ts).
  extra: { applicationId: APPLICATION_ID },
});
