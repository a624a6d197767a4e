import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Generates the Android project offline in a scratch folder and reads what the app will ask for.
const root = path.resolve(__dirname, '../..');
let manifest = '';
let debugManifest = '';

beforeAll(() => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-prebuild-'));
  try {
    for (const entry of ['app.config.ts', 'package.json', 'version.json', 'assets', 'native']) {
      fs.cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'));
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: scratch,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`prebuild failed: ${run.stderr}`);
    manifest = fs.readFileSync(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    debugManifest = fs.readFileSync(path.join(scratch, 'android/app/src/debug/AndroidManifest.xml'), 'utf8');
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}, 120_000);

const permission = (name: string) => new RegExp(`<uses-permission android:name="android.permission.${name}"[^>]*/>`);

describe('the generated Android manifest', () => {
  it('asks to install packages and declares the updater’s own file provider', () => {
    expect(manifest).toMatch(permission('REQUEST_INSTALL_PACKAGES'));
    expect(manifest).toMatch(
      /<provider android:name="app.marvu.apkupdater.ApkFileProvider" android:authorities="\$\{applicationId\}.apkupdater.files" android:exported="false" android:grantUriPermissions="true">/,
    );
    expect(manifest).toContain('android:resource="@xml/marvu_apk_paths"');
  });

  it.each(['SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE'])('removes %s from the release build', (name) => {
    expect(manifest.match(permission(name))?.[0]).toContain('tools:node="remove"');
  });

  it('keeps shared-storage reading only up to Android 12, for the photo picker’s library permission', () => {
    expect(manifest.match(permission('READ_EXTERNAL_STORAGE'))?.[0]).toContain('android:maxSdkVersion="32"');
  });

  it('turns cleartext traffic off, leaving it to the debug build for the development server', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(debugManifest).toContain('android:usesCleartextTraffic="true"');
  });
});

describe('the shared paths', () => {
  it('expose only the update folder of the cache', () => {
    const paths = fs.readFileSync(path.join(__dirname, 'android/src/main/res/xml/marvu_apk_paths.xml'), 'utf8');
    expect(paths.match(/<[a-z-]+-path [^>]*\/>/g)).toEqual(['<cache-path name="updates" path="apk-updates/" />']);
  });
});
