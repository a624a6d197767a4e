// Builds the web app, starts the service that serves it, and starts the Expo development server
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
const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
if (built.status !== 0) process.exit(built.status ?? 1);

start('npx', ['tsx', 'server/src/main.ts'], { MARVU_PORT: port, MARVU_HOST: host });
console.log(`\n› Marvu in the browser: http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/\n`);

if (process.env.MARVU_NO_EXPO !== '1') {
  start('npx', ['expo', 'start', '--lan', '--go'], {});
}
