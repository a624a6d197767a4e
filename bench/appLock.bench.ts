// The app lock's PIN hash: PBKDF2-SHA256 at the app's iteration count through @noble/hashes, as the
// phone runs it, against Node's native PBKDF2 on the same input. The phone's engine (Hermes) runs
// bytecode without a JIT, so the same code is also timed in Node with its JIT turned off.
import { spawnSync } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';

import { makePinRecord, pinMatches } from '../lib/lock/pinHash';
import { PIN_HASH_ITERATIONS } from '../lib/lock/pinRecord';
import { count, heading, line, ms, ratio } from './support/report';
import { median } from './support/stats';

const PIN = '48291375';
const salt = (length: number) => new Uint8Array(length).fill(9);

async function timed(work: () => unknown | Promise<unknown>, samples: number): Promise<number> {
  const times: number[] = [];
  for (let sample = 0; sample < samples; sample += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Milliseconds of one PBKDF2 in a Node without its JIT, the closest stand-in for the phone here. */
function interpreted(iterations: number): number {
  const script = `
    import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
    import { sha256 } from '@noble/hashes/sha2.js';
    const started = performance.now();
    pbkdf2(sha256, Uint8Array.from('${PIN}', (c) => c.charCodeAt(0)), new Uint8Array(16), { c: ${iterations}, dkLen: 32 });
    console.log(performance.now() - started);`;
  const run = spawnSync(process.execPath, ['--jitless', '--input-type=module', '-e', script], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return Number(run.stdout.trim().split('\n').pop());
}

async function main() {
  heading(`app lock: PIN hash, PBKDF2-SHA256 × ${count(PIN_HASH_ITERATIONS)}`);
  const native = await timed(() => pbkdf2Sync(PIN, Buffer.from(salt(16)), PIN_HASH_ITERATIONS, 32, 'sha256'), 9);
  const record = await makePinRecord(PIN, salt);
  const unlock = await timed(() => pinMatches(PIN, record), 9);
  line('node:crypto (native), baseline', ms(native));
  line('@noble/hashes unlock, JIT', ms(unlock));
  ratio('@noble/hashes against native', unlock / native, null);
  const noJit = median([0, 1, 2].map(() => interpreted(PIN_HASH_ITERATIONS)));
  line('@noble/hashes, no JIT', ms(noJit));
  line('iterations per second, no JIT', count((PIN_HASH_ITERATIONS / noJit) * 1000));
  line('unlock target without a JIT', `≤ 1500 ms, ${noJit <= 1500 ? 'met' : 'not met'}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
