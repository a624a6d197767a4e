// GET /api/profiles/discover for members among 100,000 spread over Israel on SQLite: the first
// page (which ranks the feed) and a later page one request at a time, then first pages of eight
// members at once, taking turns with quiet spells, while a chat pair sends one message at a time
// from the app's chat screen: how discovery holds up, and what it costs everybody else's chat.
// The eight members' apps run in a process of their own, so that the chat's timing loop does not
// also wait on their replies.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { issueSession } from '../server/src/domain/accounts/sessions';
import { randomSource } from '../server/src/seed/seed';
import { PLACES } from '../server/src/seed/places';
import type { AppPeer } from './support/appPeer';
import { placeSomewhere } from './support/crowd';
import { startChild, stopChild } from './support/children';
import { addPlacedMembers, questionIds, type PlacedMember } from './support/discoveryMembers';
import type { DiscoverLoadJob, DiscoverSpellResult } from './support/discoverLoad';
import { openSide } from './support/pairs';
import { addChatPairs, populate } from './support/population';
import { count, heading, kib, line, ms, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import { sendInTurn, type SequentialSamples } from './support/sequential';
import { ROOT, startService } from './support/service';
import { percentile } from './support/stats';

const PORT = 4660;
const MEMBERS = 100_000;
const REQUESTS = 300;
const TARGET_P50_MS = 50;
const IN_FLIGHT = 8;
const TARGET_IN_FLIGHT_P99_MS = 60;
const TURNS = 4;
const REQUESTS_PER_TURN = 200;
const QUIET_MESSAGES_PER_TURN = 750;

function reply<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`the discover load process stopped (exit ${code})`));
    child.once('exit', exited);
    child.once('message', (message) => {
      child.off('exit', exited);
      resolve(message as T);
    });
  });
}

async function main(): Promise<void> {
  const dataDir = scratchDir('discover');
  const random = randomSource(7);
  const started = performance.now();
  const { viewers, chat } = await populate(dataDir, async (population) => {
    const questions = await questionIds(population.db);
    const answers = () =>
      random() < 0.6 ? questions.map((id): [string, number] => [id, Math.floor(random() * 11) - 5]) : [];
    const members: PlacedMember[] = [];
    for (let n = 0; n < MEMBERS; n += 1) {
      const age = 19 + Math.floor(random() * 40);
      members.push({
        location: placeSomewhere(random),
        birthDate: `${2026 - age}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
        lastActiveAt: random() < 0.9 ? population.now - Math.floor(random() * 14 * 24 * 3600_000) : null,
        answers: answers(),
      });
    }
    await addPlacedMembers(population, 'm', members);
    // The first in Tel Aviv, the others in towns of their own.
    const owners = await addPlacedMembers(
      population,
      'viewer',
      Array.from({ length: IN_FLIGHT }, (_, n) => ({
        location:
          n === 0
            ? { latitude: 32.0809, longitude: 34.7806 }
            : { latitude: PLACES[n * 3].latitude, longitude: PLACES[n * 3].longitude },
        answers: questions.map((id): [string, number] => [id, 3]),
      })),
    );
    const viewers = [];
    for (const owner of owners)
      viewers.push({ ...owner, token: await issueSession(population.db, owner.id, population.now) });
    const [pair] = await addChatPairs(population, 1);
    const chat = {
      conversationId: pair.conversationId,
      sender: { userId: pair.sender.id, token: await issueSession(population.db, pair.sender.id, population.now) },
      receiver: {
        userId: pair.receiver.id,
        token: await issueSession(population.db, pair.receiver.id, population.now),
      },
    };
    return { viewers, chat };
  });
  const seeded = performance.now() - started;
  const service = await startService({ port: PORT, dataDir, loopWatch: true });
  let peers: AppPeer[] = [];
  let load: ChildProcess | null = null;
  try {
    const get = async (token: string, query: string) => {
      const reply = await fetch(`${service.origin}/api/profiles/discover${query}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const text = await reply.text();
      if (reply.status !== 200) throw new Error(`GET /api/profiles/discover answered ${reply.status}: ${text}`);
      return { bytes: text.length, body: JSON.parse(text) as { profiles: unknown[]; nextCursor: string | null } };
    };
    for (let n = 0; n < 20; n += 1) await get(viewers[n % viewers.length].token, '?limit=24');
    const first: number[] = [];
    const later: number[] = [];
    let bytes = 0;
    for (let n = 0; n < REQUESTS; n += 1) {
      let start = performance.now();
      const page = await get(viewers[0].token, '?limit=24');
      first.push(performance.now() - start);
      bytes = page.bytes;
      if (page.body.profiles.length !== 24 || !page.body.nextCursor) throw new Error('the first page is not full');
      start = performance.now();
      await get(viewers[0].token, `?limit=12&cursor=${page.body.nextCursor}`);
      later.push(performance.now() - start);
    }

    // Eight members loading their first page at once, in turns with spells of chat alone.
    load = startChild(process.execPath, ['--import', 'tsx', join('bench', 'support', 'discoverLoad.ts')], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const ready = reply<string>(load);
    load.send({
      origin: service.origin,
      tokens: viewers.map((viewer) => viewer.token),
      query: '?limit=24',
    } satisfies DiscoverLoadJob);
    await ready;
    peers = await Promise.all([
      openSide(chat.sender, service.origin, chat.conversationId),
      openSide(chat.receiver, service.origin, chat.conversationId),
    ]);
    const [sender, receiver] = peers;
    await sendInTurn(sender, receiver, 200);
    const quiet: SequentialSamples = { ack: [], delivery: [] };
    const busy: SequentialSamples = { ack: [], delivery: [] };
    const loaded: number[] = [];
    let loadedMs = 0;
    for (let turn = 0; turn < TURNS; turn += 1) {
      await service.phase('quiet');
      await sendInTurn(sender, receiver, QUIET_MESSAGES_PER_TURN, quiet);
      await service.phase('busy');
      let running = true;
      const chatting = (async () => {
        while (running) await sendInTurn(sender, receiver, 1, busy);
      })();
      const spell = reply<DiscoverSpellResult>(load);
      load.send({ requests: REQUESTS_PER_TURN, inFlight: IN_FLIGHT });
      const { times, ms: spellMs } = await spell;
      loaded.push(...times);
      loadedMs += spellMs;
      running = false;
      await chatting;
    }
    const loop = await service.phase('done');

    const p50 = percentile(first, 50);
    heading(`GET /api/profiles/discover, members among ${count(MEMBERS)} (SQLite)`);
    line('members written in', `${(seeded / 1000).toFixed(1)} s`);
    line('first page body', kib(bytes));
    line(
      `first page, 24 (${first.length})`,
      `p50 ${ms(p50)}, p99 ${ms(percentile(first, 99))} (target p50 ≤ ${TARGET_P50_MS} ms, ${p50 <= TARGET_P50_MS ? 'met' : 'not met'})`,
    );
    line(`later page, 12 (${later.length})`, `p50 ${ms(percentile(later, 50))}, p99 ${ms(percentile(later, 99))}`);
    const p99 = percentile(loaded, 99);
    line(
      `first page, ${IN_FLIGHT} at once (${loaded.length})`,
      `p50 ${ms(percentile(loaded, 50))}, p99 ${ms(p99)}, ${count(loaded.length / (loadedMs / 1000))} pages/s ` +
        `(target p99 ≤ ${TARGET_IN_FLIGHT_P99_MS} ms, ${p99 <= TARGET_IN_FLIGHT_P99_MS ? 'met' : 'not met'})`,
    );
    line(
      `chat ack alone (${quiet.ack.length})`,
      `p50 ${ms(percentile(quiet.ack, 50))}, p99 ${ms(percentile(quiet.ack, 99))}`,
    );
    line(
      `chat ack during discovery (${busy.ack.length})`,
      `p50 ${ms(percentile(busy.ack, 50))}, p99 ${ms(percentile(busy.ack, 99))}`,
    );
    ratio('chat ack p99, during / alone', percentile(busy.ack, 99) / percentile(quiet.ack, 99), { atMost: 1.5 });
    // The service's own event loop in the same spells: a timer of 1 ms fires late by what held it.
    for (const [name, spell] of [
      ['chat alone', loop.quiet],
      ['during discovery', loop.busy],
    ] as const) {
      line(
        `service loop, ${name}`,
        `1 ms timer p50 ${ms(spell.delay.p50)}, p99 ${ms(spell.delay.p99)}, max ${ms(spell.delay.max)}; ` +
          `busy ${((100 * spell.busyMs) / spell.spanMs).toFixed(0)}%`,
      );
    }
    // Less the chat's share, at what it cost alone.
    const perPage = (figure: 'busyMs' | 'cpuMs') =>
      ms((loop.busy[figure] - (loop.quiet[figure] / quiet.ack.length) * busy.ack.length) / loaded.length);
    line('service loop per first page', `busy ${perPage('busyMs')}, CPU ${perPage('cpuMs')} (less the chat's)`);
  } finally {
    if (load) await stopChild(load);
    for (const peer of peers) peer.stop();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
