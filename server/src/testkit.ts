import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from './config';
import { readOutbox } from './mail/mailer';
import { createTestSchema, testDatabaseUrl } from './db/testDatabase';
import type { Queryable } from './db/types';
import { buildServer, type MarvuServer, type ServerOptions } from './server';
import type { MediaStore } from './domain/media/store';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { io, type Socket } from 'socket.io-client';

/**
 * An event socket to the service at `url`, signed in with `token` (none: without a token), once it
 * is connected; it is added to `open` for the test's clean-up to close. Refused: the error.
 */
export function openSocket(url: string, token: string | undefined, open: Socket[]): Promise<Socket> {
  const socket = io(url, {
    auth: token === undefined ? {} : { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  open.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** SQL for a text column's UTF-8 bytes in upper-case hexadecimal, on either database. */
export function utf8Hex(db: Queryable, column: string): string {
  return db.dialect === 'sqlite' ? `hex(${column})` : `upper(encode(convert_to(${column}, 'UTF8'), 'hex'))`;
}

/** The database URL with every connection working in `schema`. */
export function withSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

export type FormPart =
  { name: string; value: string } | { name: string; file: Buffer; filename?: string; type: string };

/** A multipart/form-data body of the given fields and files, for the upload routes. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = '----marvu-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      'file' in part
        ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'upload'}"\r\nContent-Type: ${part.type}`
        : `Content-Disposition: form-data; name="${part.name}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`),
      'file' in part ? part.file : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

/** The names stored under a prefix of the store ("photos", "chat", "voice"), sorted. */
export async function storedNames(store: MediaStore, prefix: string): Promise<string[]> {
  const names: string[] = [];
  for await (const page of store.list(`${prefix}/`))
    names.push(...page.map((object) => object.key.slice(prefix.length + 1)));
  return names.sort();
}

/**
 * With MARVU_TEST_MEDIA_STORE=s3 (and the S3 settings of a test server), each test service keeps
 * its media in a bucket of its own there; the test server's folder goes at the end of the run,
 * the buckets with it.
 */
export async function testBucket(): Promise<{ env: Record<string, string> } | null> {
  if (process.env.MARVU_TEST_MEDIA_STORE !== 's3') return null;
  const endpoint = process.env.MARVU_TEST_S3_ENDPOINT;
  if (!endpoint) throw new Error('MARVU_TEST_MEDIA_STORE=s3 needs MARVU_TEST_S3_ENDPOINT');
  const bucket = `marvu-test-${randomBytes(6).toString('hex')}`;
  const client = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true });
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  client.destroy();
  return {
    env: {
      MARVU_MEDIA_STORE: 's3',
      MARVU_S3_BUCKET: bucket,
      MARVU_S3_ENDPOINT: endpoint,
      MARVU_S3_REGION: 'us-east-1',
      MARVU_S3_FORCE_PATH_STYLE: 'true',
    },
  };
}

export interface TestService {
  server: MarvuServer;
  config: Config;
  clock: TestClock;
  dataDir: string;
  /** JSON request through Fastify's injector; answers status and parsed body. */
  call(method: string, url: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  /** The newest code mailed to `email`, once the mail queued so far has gone out. */
  lastCode(email: string): Promise<string | null | undefined>;
  stop(): Promise<void>;
}

export async function startTestService(
  env: Record<string, string> = {},
  adjust: (config: Config) => void = () => undefined,
  options: ServerOptions = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvu-test-'));
  // With MARVU_TEST_DATABASE_URL the service keeps its data in a schema of its own there.
  const postgresUrl = testDatabaseUrl();
  const schema = postgresUrl && !env.MARVU_DATABASE_URL ? await createTestSchema(postgresUrl) : null;
  const database = schema ? { MARVU_DATABASE_URL: withSchema(postgresUrl!, schema.schema) } : {};
  const bucket = env.MARVU_MEDIA_STORE ? null : await testBucket();
  const config = loadConfig({
    MARVU_MODE: 'test',
    MARVU_PORT: '0',
    MARVU_SEED: '0',
    MARVU_LOG_LEVEL: 'silent',
    MARVU_DATA_DIR: dataDir,
    ...database,
    ...bucket?.env,
    ...env,
  });
  const clock: TestClock = {
    now: Date.parse('2026-03-10T09:00:00Z'),
    advance(ms) {
      this.now += ms;
    },
  };
  config.now = () => clock.now;
  config.webDir = path.join(dataDir, 'web');
  adjust(config);
  let server: MarvuServer;
  try {
    server = await buildServer(config, options);
  } catch (error) {
    await schema?.drop();
    throw error;
  }
  return {
    server,
    config,
    clock,
    dataDir,
    async call(method, url, body, token) {
      const headers: Record<string, string> = {};
      if (token) headers.authorization = `Bearer ${token}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      const reply = await server.app.inject({
        method: method as 'GET',
        url,
        headers,
        payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      let parsed: unknown = null;
      try {
        parsed = reply.body ? JSON.parse(reply.body) : null;
      } catch {
        parsed = reply.body;
      }
      return { status: reply.statusCode, body: parsed };
    },
    async lastCode(email) {
      await server.ctx.mail.idle();
      const entries = await readOutbox(server.db, email);
      return entries[entries.length - 1]?.code;
    },
    async stop() {
      await server.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
