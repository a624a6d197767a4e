// Runs every test: type check, the app's and the service's Jest suites, and the browser flows
// against a web build served by a fresh service. Ends with one line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres, startRedis, startS3 } from './services.mjs';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.MARVU_E2E_PORT ?? '4173';
const origin = `http://127.0.0.1:${port}`;
const scratch = mkdtempSync(join(tmpdir(), 'marvu-test-'));
const webDir = join(scratch, 'web');
const dataDir = join(scratch, 'data');
const reports = [join(scratch, 'jest.json')];

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

// The service's tests that store or serve media: run on the file store and again on S3.
const MEDIA_TESTS =
  'server/src/(http/(photos|chatPhotos|voice|account|mediaAccess|mediaUsage)|domain/media/).*\\.test\\.ts$';

let failedSteps = 0;
let server;
let postgres;
let redis;
let s3;

async function waitForService() {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    try {
      const reply = await fetch(`${origin}/`);
      if (reply.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The service did not start');
}

try {
  console.log('› type check');
  if (run('npx', ['tsc', '--noEmit', '-p', '.']) !== 0) failedSteps += 1;

  console.log('› lint and format');
  if (run('npm', ['run', '--silent', 'lint']) !== 0) failedSteps += 1;

  // Built without an API origin, as npm start builds it: the page calls the service that serves it.
  console.log('› web build for the browser flows');
  const built = run('npx', ['tsx', 'scripts/webBuild.ts', webDir], {
    EXPO_PUBLIC_API_ORIGIN: '',
  });
  if (built !== 0) throw new Error('The web build failed');

  // The browser flows run against the service as production runs it: compiled, started by node.
  console.log('› service build');
  if (run('npm', ['--workspace', 'server', 'run', '--silent', 'build']) !== 0)
    throw new Error('The service build failed');

  console.log('› service on', origin);
  server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      MARVU_MODE: 'test',
      MARVU_HOST: '127.0.0.1',
      MARVU_PORT: port,
      MARVU_DATA_DIR: dataDir,
      MARVU_WEB_DIR: webDir,
      MARVU_SEED: '1',
      // No tile upstream: the map's tiles are the service's plain one, with no internet needed.
      MARVU_TILE_UPSTREAM: '',
    },
    detached: true,
  });
  await waitForService();

  mkdirSync(join(root, 'e2e', 'artifacts'), { recursive: true });
  console.log('› jest');
  run('npx', ['jest', '--ci', '--json', `--outputFile=${reports[0]}`], {
    MARVU_E2E_URL: origin,
    MARVU_E2E_WEB_DIR: webDir,
  });

  // The service's media tests once more with the media in S3-compatible object storage.
  s3 = await startS3();
  const s3Env = s3
    ? {
        MARVU_TEST_S3_ENDPOINT: s3.endpoint,
        AWS_ACCESS_KEY_ID: s3.env.AWS_ACCESS_KEY_ID,
        AWS_SECRET_ACCESS_KEY: s3.env.AWS_SECRET_ACCESS_KEY,
      }
    : {};
  if (s3) {
    console.log('› service media tests on S3 (s3rver)');
    const report = join(scratch, 'jest-s3.json');
    reports.push(report);
    run('npx', ['jest', '--ci', '--selectProjects', 'server', '--json', `--outputFile=${report}`, MEDIA_TESTS], {
      ...s3Env,
      MARVU_TEST_MEDIA_STORE: 's3',
    });
  } else {
    console.log('› s3rver is not installed: the media tests ran on the file store only');
  }

  // The service's suite once more on PostgreSQL, with Redis (and the S3 server) for the tests of several nodes.
  postgres = await startPostgres();
  redis = await startRedis();
  if (postgres && redis) {
    console.log('› service suite on PostgreSQL and Redis');
    const report = join(scratch, 'jest-postgres.json');
    reports.push(report);
    run('npx', ['jest', '--ci', '--selectProjects', 'server', '--json', `--outputFile=${report}`], {
      ...s3Env,
      MARVU_TEST_DATABASE_URL: postgres.database('marvu_test'),
      MARVU_TEST_REDIS_URL: redis.url,
    });
  } else {
    console.log('› PostgreSQL or Redis is not installed: the service suite ran on SQLite only');
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failedSteps += 1;
} finally {
  if (server?.pid) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  postgres?.stop();
  redis?.stop();
  await s3?.stop();
}

let passed = 0;
let failed = failedSteps;
for (const report of reports) {
  try {
    const results = JSON.parse(readFileSync(report, 'utf8'));
    passed += results.numPassedTests;
    failed += results.numFailedTests + results.numRuntimeErrorTestSuites;
  } catch {
    failed += 1;
  }
}
rmSync(scratch, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
