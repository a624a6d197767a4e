// The web build: `expo export` for the browser, then the start-up hint (startupHint.ts) and the
// page's scripts marked for compiling at once (eagerCompile.ts).
//   npx tsx scripts/webBuild.ts <output folder>
// The build settings come from the environment, as for `expo export` itself.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { markEagerScripts } from './eagerCompile';
import { addStartupHint } from './startupHint';

if (!process.argv[2]) {
  console.error('usage: npx tsx scripts/webBuild.ts <output folder>');
  process.exit(2);
}
const outDir = resolve(process.argv[2]);
const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
  cwd: new URL('..', import.meta.url).pathname,
  // Expo's tree shaking drops the exports nobody imports (6 KB of the main script after brotli).
  env: { ...process.env, CI: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);
const { hint, scripts } = addStartupHint(outDir, process.env.EXPO_PUBLIC_API_ORIGIN ?? '');
console.log(
  `› start-up hint ${hint}: the first release check, ${scripts.later} and ${scripts.gates} as stored state asks`,
);
console.log(`› compiled at once: ${markEagerScripts(outDir).join(', ')}`);
