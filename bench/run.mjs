// Runs every benchmark in turn and prints its figures.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
for (const [command, args] of [
  ['npx', ['tsx', 'bench/localizeError.bench.ts']],
  ['npx', ['tsx', 'bench/messageWrites.bench.ts']],
  ['node', ['bench/webBuild.bench.mjs']],
]) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
