// Builds the web app, starts the service that serves it, and then the Expo development server
// for a phone on the same network. Ctrl-C stops all of it.
import { spawn, spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const port = process.env.MARVU_PORT ?? '4000';
const host = process.env.MARVU_HOST ?? '127.0.0.1';
const children = [];

function stopAll(code = 0) {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function start(command, args, env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env }, detached: true });
  child.on('exit', (code) => stopAll(code ?? 0));
  children.push(child);
}

console.log('› building the web app');
const built = spawnSync('npx', ['tsx', 'scripts/webBuild.ts', 'dist'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
const expoPort = process.env.MARVU_EXPO_PORT;
const serviceEnv = { MARVU_PORT: port, MARVU_HOST: host };
// The Expo development server's own web page calls the service from its port.
if (expoPort && process.env.MARVU_CORS_ORIGINS === undefined) {
  serviceEnv.MARVU_CORS_ORIGINS = `http://localhost:${expoPort},http://127.0.0.1:${expoPort}`;
}
start('npx', ['tsx', 'server/src/main.ts'], serviceEnv);

async function serviceAnswers() {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    try {
      if ((await fetch(`${origin}/`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

// Said once the service listens, so that the address works when it is read.
if (await serviceAnswers()) console.log(`\n› Marvu in the browser: ${origin}/\n`);

if (process.env.MARVU_NO_EXPO !== '1') {
  start('npx', ['expo', 'start', '--lan', '--go', ...(expoPort ? ['--port', expoPort] : [])], {});
}
