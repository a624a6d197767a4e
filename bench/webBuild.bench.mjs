// Size of the web build's main bundle (raw and gzip) and its time to the first drawn screen
// in Chromium at a phone's size, served from loopback.
import { execFileSync, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const out = mkdtempSync(join(tmpdir(), 'marvu-bench-'));

const started = Date.now();
const built = spawnSync('npx', ['tsx', 'scripts/webBuild.ts', out], { cwd: root, stdio: 'ignore' });
if (built.status !== 0) throw new Error('web build failed');
console.log(`web build: ${((Date.now() - started) / 1000).toFixed(1)} s`);

const jsDir = join(out, '_expo', 'static', 'js', 'web');
for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
  const bytes = readFileSync(join(jsDir, file));
  console.log(
    `bundle ${file}: ${(bytes.length / 1024).toFixed(0)} KiB raw, ${(gzipSync(bytes).length / 1024).toFixed(0)} KiB gzip`,
  );
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};
const server = createServer((request, response) => {
  const path = join(out, decodeURIComponent(new URL(request.url, 'http://x').pathname));
  const file = existsSync(path) && statSync(path).isFile() ? path : join(out, 'index.html');
  response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${server.address().port}/`;

function chromiumPath() {
  if (process.env.MARVU_CHROMIUM) return process.env.MARVU_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
const times = [];
for (let run = 0; run < 5; run += 1) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const begin = performance.now();
  await page.goto(url);
  await page.getByTestId('terms-accept').waitFor();
  times.push(performance.now() - begin);
  await context.close();
}
await browser.close();
server.close();
rmSync(out, { recursive: true, force: true });
times.sort((a, b) => a - b);
console.log(
  `first drawn screen (terms), 5 cold loads: median ${times[2].toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times[4].toFixed(0)} ms`,
);
