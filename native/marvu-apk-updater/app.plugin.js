// What the updater needs in the app's manifest: the right to ask for installs, and the provider
// that hands a downloaded package to the system installer. Release builds send no cleartext
// traffic (the debug manifest of the template allows it for the development server).
const { AndroidConfig, withAndroidManifest, createRunOncePlugin } = require('expo/config-plugins');

const PROVIDER = 'app.marvu.apkupdater.ApkFileProvider';

function withApkUpdater(config) {
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.REQUEST_INSTALL_PACKAGES']);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    const providers = (application.provider ?? []).filter((entry) => entry.$['android:name'] !== PROVIDER);
    providers.push({
      $: {
        'android:name': PROVIDER,
        'android:authorities': '${applicationId}.apkupdater.files',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
      },
      'meta-data': [
        { $: { 'android:name': 'android.support.FILE_PROVIDER_PATHS', 'android:resource': '@xml/marvu_apk_paths' } },
      ],
    });
    application.provider = providers;
    return mod;
  });
}

module.exports = createRunOncePlugin(withApkUpdater, 'marvu-apk-updater', '1.0.0');
