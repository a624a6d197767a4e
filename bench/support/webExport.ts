import { spawnSync } from 'node:child_process';

/** `expo export` of the web build of the app in `projectDir`; answers the seconds it took. */
export function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): number {
  const start = performance.now();
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`the web build of ${projectDir} failed`);
  return (performance.now() - start) / 1000;
}
