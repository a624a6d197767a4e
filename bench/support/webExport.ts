import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './service';

/**
 * The web build of the app in `projectDir` (the project's own as `npm start` and `npm test` make
 * it, any other with a plain `expo export`); answers the seconds it took.
 */
export function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): number {
  const start = performance.now();
  const args =
    projectDir === ROOT
      ? ['tsx', join('scripts', 'webBuild.ts'), outDir]
      : ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  const built = spawnSync('npx', args, {
    cwd: projectDir,
    env: { ...process.env, CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`the web build of ${projectDir} failed`);
  return (performance.now() - start) / 1000;
}
