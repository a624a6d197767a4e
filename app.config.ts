import type { ConfigContext, ExpoConfig } from 'expo/config';

// The release check compares the version code; the name is what people see.
const BUILD_VERSION: { name: string; code: number } = require('./version.json');

const APPLICATION_ID = 'app.marvu.mobile';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Marvu',
  slug: 'marvu',
  scheme: 'marvu',
  version: BUILD_VERSION.name,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/logo.png',
  backgroundColor: '#070910',
  android: {
    package: APPLICATION_ID,
    versionCode: BUILD_VERSION.code,
    // Nothing here draws over other apps or writes to shared storage; the debug build keeps
    // the overlay for the development menu in its own manifest.
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: '#070910' },
  },
  web: { output: 'single', favicon: './assets/logo.png', bundler: 'metro' },
  plugins: [
    // No generated route listing in any build: /_sitemap is an unknown address like any other.
    // Routes load with the app; the screens past the first load on first use (screenModules.ts).
    ['expo-router', { sitemap: false }],
    'expo-secure-store',
    'expo-audio',
    ['expo-splash-screen', { image: './assets/logo.png', backgroundColor: '#070910', imageWidth: 160 }],
    '@react-native-community/datetimepicker',
    'expo-notifications',
    // Native right-to-left from the first launch; forceRTL from JavaScript only holds after a restart.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    './native/marvu-apk-updater/app.plugin.js',
  ],
  // The build settings are EXPO_PUBLIC_ variables, inlined into the bundle (lib/config.ts).
  extra: { applicationId: APPLICATION_ID },
});
