// Gallery uploads of a 12-megapixel JPEG: upload-to-answer time one at a time (re-encode and
// thumbnail included), and the service's resident memory while 8 such uploads run at once, on the
// file store and on an S3-compatible store (s3rver on loopback, in a process of its own), with the
// decode queue as built, and on the file store with it opened to all 8.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import sharp from 'sharp';

import { startChild, stopChild } from './support/children';
import { populate, type BenchMember } from './support/population';
import { heading, line, ms } from './support/report';
import { scratchDir } from './support/scratch';
import { ROOT } from './support/service';
import { signIn } from './support/signIn';
import { percentile } from './support/stats';

// The service on the first, s3rver on the second.
const PORTS = [4690, 4691];
const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 15;
const AT_ONCE = 8;

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** A camera-like picture: smooth colour with grain, so the JPEG weighs what a phone's does. */
async function twelveMegapixels(): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 7;
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) % 24;
      const at = (y * WIDTH + x) * 3;
      pixels[at] = (x * 255) / WIDTH + grain;
      pixels[at + 1] = (y * 255) / HEIGHT + grain;
      pixels[at + 2] = 128 + grain;
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/** Resident memory of a process, from /proc. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

async function startOwnService(
  port: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<{ origin: string; child: ChildProcess }> {
  const origin = `http://127.0.0.1:${port}`;
  const child = startChild(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      MARVU_MODE: 'test',
      MARVU_HOST: '127.0.0.1',
      MARVU_PORT: String(port),
      MARVU_DATA_DIR: dataDir,
      MARVU_WEB_DIR: join(dataDir, 'no-web'),
      MARVU_SEED: '0',
      MARVU_AUTH_CLIENT_MAX_ATTEMPTS: '1000000',
      // The benchmark uploads far more than a member may.
      MARVU_GALLERY_UPLOAD_BURST: '1000000',
      MARVU_GALLERY_UPLOAD_RATE: '1000000',
      ...env,
    },
  });
  for (let attempt = 0; attempt < 600; attempt += 1) {
    try {
      await fetch(`${origin}/api/me`);
      return { origin, child };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await stopChild(child);
  throw new Error(`the service did not answer on ${origin}`);
}

async function upload(origin: string, token: string, picture: Buffer): Promise<{ id: string }> {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'camera.jpg');
  const reply = await fetch(`${origin}/api/me/photos`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await reply.json()) as { id?: string; message?: string };
  if (!reply.ok || !body.id) throw new Error(`upload answered ${reply.status}: ${body.message}`);
  return { id: body.id };
}

async function remove(origin: string, token: string, id: string): Promise<void> {
  await fetch(`${origin}/api/me/photos/${id}`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
}

interface Run {
  p50: number;
  p95: number;
  idle: number;
  peak: number;
  burstMs: number;
}

async function measure(
  port: number,
  picture: Buffer,
  concurrency: number,
  store: Record<string, string> = {},
): Promise<Run> {
  const dataDir = scratchDir('photos');
  const members = await populate(dataDir, (population) => population.addMembers('photos', AT_ONCE));
  const { origin, child } = await startOwnService(port, dataDir, {
    MARVU_PHOTO_CONCURRENCY: String(concurrency),
    ...store,
  });
  try {
    const signed = await Promise.all(members.map((member: BenchMember) => signIn(origin, member)));
    const [first] = signed;
    const times: number[] = [];
    for (let round = 0; round < ROUNDS + 2; round += 1) {
      const start = performance.now();
      const { id } = await upload(origin, first.token, picture);
      if (round >= 2) times.push(performance.now() - start);
      await remove(origin, first.token, id);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idle = residentBytes(child.pid!);
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(child.pid!));
    }, 10);
    const start = performance.now();
    await Promise.all(signed.map((member) => upload(origin, member.token, picture)));
    const burstMs = performance.now() - start;
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(child.pid!));
    return { p50: percentile(times, 50), p95: percentile(times, 95), idle, peak, burstMs };
  } finally {
    await stopChild(child);
  }
}

interface S3Server {
  env: Record<string, string>;
  stop(): Promise<void>;
}

async function main(): Promise<void> {
  const picture = await twelveMegapixels();
  const { startS3 } = (await import('../scripts/services.mjs')) as {
    startS3(bucket: string, port: number): Promise<S3Server | null>;
  };
  const s3 = await startS3('marvu-bench', PORTS[1]);
  if (!s3) throw new Error('s3rver is not installed');
  let files: Run;
  let objects: Run;
  let open: Run;
  try {
    files = await measure(PORTS[0], picture, 2);
    objects = await measure(PORTS[0], picture, 2, s3.env);
    open = await measure(PORTS[0], picture, AT_ONCE);
  } finally {
    await s3.stop();
  }
  heading(`gallery upload of a ${WIDTH} × ${HEIGHT} JPEG (${mib(picture.length)}), re-encode and thumbnail`);
  for (const [store, run] of [
    ['file store', files],
    ['S3 store (s3rver)', objects],
  ] as const) {
    line(`${store}: upload to answer, one at a time`, `p50 ${ms(run.p50)}, p95 ${ms(run.p95)} (${ROUNDS} rounds)`);
    line(
      `${store}: ${AT_ONCE} at once, queue of 2`,
      `peak ${mib(run.peak)}, +${mib(run.peak - run.idle)} over idle, all answered in ${ms(run.burstMs)}`,
    );
  }
  line('S3 against files, p50 one at a time', `${(objects.p50 / files.p50).toFixed(2)}×`);
  line(`S3 against files, ${AT_ONCE} at once`, `${(objects.burstMs / files.burstMs).toFixed(2)}×`);
  line(
    `file store: ${AT_ONCE} at once, no queue`,
    `peak ${mib(open.peak)}, +${mib(open.peak - open.idle)} over idle, all answered in ${ms(open.burstMs)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
