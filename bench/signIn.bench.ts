// Sign-ins per second through POST /api/auth/login, against bare argon2 checks of the same
// stored hash at the same concurrency.
import { verify } from '@node-rs/argon2';

import { runPool } from './support/pool';
import { PASSWORD, populate } from './support/population';
import { count, heading, line, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import { startService } from './support/service';
import { signIn } from './support/signIn';

const PORT = 4650;
const CONCURRENCY = 16;
const TOTAL = 320;
const SECONDS = 20;

async function perSecond(task: (index: number) => Promise<void>): Promise<number> {
  await runPool(CONCURRENCY, CONCURRENCY, task);
  const start = performance.now();
  const done = await runPool(TOTAL, CONCURRENCY, task, start + SECONDS * 1000);
  return done / ((performance.now() - start) / 1000);
}

async function main(): Promise<void> {
  const dataDir = scratchDir('sign-in');
  const { members, passwordHash } = await populate(dataDir, async (population) => ({
    members: await population.addMembers('signin', CONCURRENCY),
    passwordHash: population.passwordHash,
  }));
  const service = await startService({ port: PORT, dataDir });
  try {
    const rawCheck = async () => {
      if (!(await verify(passwordHash, PASSWORD))) throw new Error('the stored hash did not verify');
    };
    const serviceSignIn = async (index: number) => {
      await signIn(service.origin, members[index % members.length]);
    };
    // Two rounds each, taken in turn, so a warming or cooling machine weighs on both alike.
    const raw: number[] = [];
    const served: number[] = [];
    for (let round = 0; round < 2; round += 1) {
      raw.push(await perSecond(rawCheck));
      served.push(await perSecond(serviceSignIn));
    }
    const rawRate = (raw[0] + raw[1]) / 2;
    const servedRate = (served[0] + served[1]) / 2;
    heading(`sign-in throughput, ${CONCURRENCY} at once, 2 rounds of ${TOTAL} each`);
    line('POST /api/auth/login', `${count(servedRate)} /s (rounds ${served.map(count).join(', ')})`);
    line('raw argon2 verify, same hash', `${count(rawRate)} /s (rounds ${raw.map(count).join(', ')})`);
    ratio('service / raw', servedRate / rawRate, null);
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
