import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

type Strings = { resources: { string?: { $: { name: string }; _: string }[] } };
type Introspected = {
  _internal: {
    modResults: {
      android: {
        strings: Strings;
        manifest: { manifest: { application: { $: Record<string, string> }[] } };
      };
    };
  };
};

// The Android project that a build would generate, without writing it.
function androidProject(): Introspected['_internal']['modResults']['android'] {
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: join(__dirname, '..', '..'),
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return (JSON.parse(output) as Introspected)._internal.modResults.android;
}

describe('the Android build', () => {
  it('is laid out right to left from the first launch, before any JavaScript runs', () => {
    const android = androidProject();
    const strings = Object.fromEntries((android.strings.resources.string ?? []).map((item) => [item.$.name, item._]));
    expect(strings.ExpoLocalization_forcesRTL).toBe('true');
    expect(strings.ExpoLocalization_supportsRTL).toBe('true');
    expect(android.manifest.manifest.application[0].$['android:supportsRtl']).toBe('true');
  });
});
