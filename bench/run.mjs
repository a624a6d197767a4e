// Runs every benchmark in turn and prints its figures; the side-by-side ones print their ratios
// against baselines measured in the same run. Words after the command pick benchmarks by name,
// the file name without `.bench.ts`, whole words only: `npm run bench -- discover trilateration`
// runs those two and not discoverList.
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
for (const [command, args] of [
  ['npx', ['tsx', 'bench/localizeError.bench.ts']],
  ['npx', ['tsx', 'bench/messageText.bench.ts']],
  ['npx', ['tsx', 'bench/appLock.bench.ts']],
  ['npx', ['tsx', 'bench/messageWrites.bench.ts']],
  ['node', ['bench/webBuild.bench.mjs']],
  ['npx', ['tsx', 'bench/firstScreen.bench.ts']],
  ['npx', ['tsx', 'bench/chatList.bench.ts']],
  ['npx', ['tsx', 'bench/chat.bench.ts']],
  ['npx', ['tsx', 'bench/presence.bench.ts']],
  ['npx', ['tsx', 'bench/socketStorm.bench.ts']],
  ['npx', ['tsx', 'bench/cluster.bench.ts']],
  ['npx', ['tsx', 'bench/matches.bench.ts']],
  ['npx', ['tsx', 'bench/signIn.bench.ts']],
  ['npx', ['tsx', 'bench/discover.bench.ts']],
  ['npx', ['tsx', 'bench/trilateration.bench.ts']],
  ['npx', ['tsx', 'bench/discoverList.bench.ts']],
  ['npx', ['tsx', 'bench/photoUpload.bench.ts']],
]) {
  const name = args[args.length - 1].replace(/^bench\//, '').replace(/\.bench\.m?[jt]s$/, '');
  if (only.length > 0 && !only.some((word) => word.toLowerCase() === name.toLowerCase())) continue;
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
