// The discover bench's members who load their first page at once, in a process of their own: their
// apps are not the chatting member's, so their replies must not wait on the loop that times the
// chat. Each `go` runs one spell of requests and reports how long each took.
import { runPool } from './pool';

export interface DiscoverLoadJob {
  origin: string;
  tokens: string[];
  query: string;
}

export interface DiscoverSpell {
  requests: number;
  inFlight: number;
}

export interface DiscoverSpellResult {
  /** Milliseconds of each request, and of the whole spell. */
  times: number[];
  ms: number;
}

function nextMessage<T>(): Promise<T> {
  return new Promise((resolve) => process.once('message', (message) => resolve(message as T)));
}

async function main(): Promise<void> {
  const job = await nextMessage<DiscoverLoadJob>();
  const get = async (token: string) => {
    const reply = await fetch(`${job.origin}/api/profiles/discover${job.query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const text = await reply.text();
    if (reply.status !== 200) throw new Error(`GET /api/profiles/discover answered ${reply.status}: ${text}`);
    JSON.parse(text);
  };
  // The connections are open before the first spell is timed.
  await Promise.all(job.tokens.map((token) => get(token)));
  process.send!('ready');
  for (;;) {
    const spell = await nextMessage<DiscoverSpell | 'stop'>();
    if (spell === 'stop') break;
    const times: number[] = [];
    const start = performance.now();
    await runPool(spell.requests, spell.inFlight, async (n) => {
      const begun = performance.now();
      await get(job.tokens[n % job.tokens.length]);
      times.push(performance.now() - begun);
    });
    process.send!({ times, ms: performance.now() - start } satisfies DiscoverSpellResult);
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
