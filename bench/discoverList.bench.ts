// FlatList against FlashList for the discover grid: 72 cards scrolled in the browser build at
// 4× CPU throttling, counting dropped frames and long tasks. Each list is its own web build
// (the EXPO_PUBLIC_DISCOVER_LIST setting); the feed's pages are answered by the benchmark, so
// only the list differs. Ports 4670–4671.
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { plainTile } from '../server/src/domain/discovery/plainTile';
import { heading, line, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import { ROOT, startService } from './support/service';
import { exportWeb } from './support/webExport';

const ROUNDS = 3;
const SCROLL_FRAMES = 360;
const VARIANTS = [
  { name: 'FlatList', setting: 'flat', port: 4670 },
  { name: 'FlashList', setting: 'flash', port: 4671 },
] as const;

type Figures = { frames: number; dropped: number; longTasks: number; longTaskMs: number };

const NAMES = ['Noa', 'Itai', 'Yael', 'Omer', 'Lior', 'Dana', 'Amit', 'Tal', 'Shira', 'Eden', 'Ron', 'Maya'];

async function fakeFeed(page: Page, origin: string): Promise<void> {
  const photo = plainTile();
  await page.route('**/bench-photo/**', (route) => route.fulfill({ body: photo, contentType: 'image/png' }));
  await page.route('**/api/profiles/discover**', async (route) => {
    const url = new URL(route.request().url());
    const from = Number(url.searchParams.get('cursor') ?? 0);
    const limit = Number(url.searchParams.get('limit'));
    const profiles = Array.from({ length: limit }, (_, i) => {
      const n = from + i;
      return {
        id: `bench${n}`,
        displayName: NAMES[n % NAMES.length],
        age: 22 + (n % 20),
        imageUrl: null,
        thumbnailUrl: n % 4 === 3 ? null : `${origin}/bench-photo/${n}.png`,
        distanceKm: (n * 1.37) % 25,
        isOnline: n % 3 === 0,
        preferenceScore: (n * 1.9) % 10,
        lookingFor: ['open'],
        bio: '',
        tags: [],
      };
    });
    await route.fulfill({ json: { profiles, nextCursor: from + limit >= 72 ? null : String(from + limit) } });
  });
}

// Runs in the page: drives the grid's scroller down and up again, one step per frame, and
// records the frame gaps and the long tasks meanwhile.
const MEASURE = `(async (frames) => {
  const scroller = [...document.querySelectorAll('div')]
    .filter((el) => el.scrollHeight > el.clientHeight + 200 && getComputedStyle(el).overflowY !== 'visible')
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  const longTasks = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)));
  observer.observe({ type: 'longtask' });
  const span = scroller.scrollHeight - scroller.clientHeight;
  const step = (2 * span) / frames;
  const gaps = [];
  let last = performance.now();
  for (let i = 0; i < frames; i += 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    const position = i < frames / 2 ? (i + 1) * step : span - (i + 1 - frames / 2) * step;
    scroller.scrollTop = Math.max(0, Math.min(span, position));
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const budget = 1000 / 60;
  const dropped = gaps.slice(1).reduce((sum, gap) => sum + Math.max(0, Math.round(gap / budget) - 1), 0);
  return { frames: gaps.length, dropped, longTasks: longTasks.length, longTaskMs: longTasks.reduce((a, b) => a + b, 0) };
})`;

async function measure(browser: Browser, origin: string): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: origin,
  });
  await context.addInitScript({
    content: `try { localStorage.setItem('marvu_terms_version','3'); localStorage.setItem('marvu_greeting_version','2'); localStorage.setItem('marvu_language','he'); } catch {}`,
  });
  const page = await context.newPage();
  await fakeFeed(page, origin);
  await page.goto('/');
  await page.getByTestId('sign-in-email').fill(process.env.MARVU_DEMO_EMAIL ?? 'demo@marvu.app');
  await page.getByTestId('sign-in-password').fill(process.env.MARVU_DEMO_PASSWORD ?? 'MarvuDemo2026');
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('discover-card-bench0').waitFor();
  // Reveal all 72 before measuring.
  for (let i = 0; i < 12; i += 1) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(250);
  }
  await page.getByTestId('discover-card-bench71').waitFor({ state: 'attached' });
  await page.evaluate(
    '(() => { const s = [...document.querySelectorAll("div")].filter((el) => el.scrollHeight > el.clientHeight + 200).sort((a, b) => b.scrollHeight - a.scrollHeight)[0]; s.scrollTop = 0; })()',
  );
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures = (await page.evaluate(`${MEASURE}(${SCROLL_FRAMES})`)) as Figures;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return figures;
}

async function main(): Promise<void> {
  const scratch = scratchDir('discover-list');
  const browser = await launchBrowser();
  const totals = new Map<string, Figures>();
  try {
    const services = [];
    for (const variant of VARIANTS) {
      const origin = `http://127.0.0.1:${variant.port}`;
      const webDir = join(scratch, `web-${variant.setting}`);
      exportWeb(ROOT, webDir, { EXPO_PUBLIC_API_ORIGIN: origin, EXPO_PUBLIC_DISCOVER_LIST: variant.setting });
      services.push({
        variant,
        origin,
        service: await startService({
          port: variant.port,
          dataDir: join(scratch, `data-${variant.setting}`),
          webDir,
          env: { MARVU_SEED: '1' },
        }),
      });
    }
    try {
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const { variant, origin } of round % 2 ? [...services].reverse() : services) {
          const figures = await measure(browser, origin);
          const sum = totals.get(variant.name) ?? { frames: 0, dropped: 0, longTasks: 0, longTaskMs: 0 };
          totals.set(variant.name, {
            frames: sum.frames + figures.frames,
            dropped: sum.dropped + figures.dropped,
            longTasks: sum.longTasks + figures.longTasks,
            longTaskMs: sum.longTaskMs + figures.longTaskMs,
          });
        }
      }
    } finally {
      for (const { service } of services) await service.stop();
    }
  } finally {
    await browser.close();
  }
  heading(
    `discover grid: 72 cards scrolled down and up, 4× CPU throttling, ${ROUNDS} rounds of ${SCROLL_FRAMES} frames`,
  );
  for (const [name, figures] of totals) {
    line(
      name,
      `${figures.dropped} dropped frames, ${figures.longTasks} long tasks (${Math.round(figures.longTaskMs)} ms)`,
    );
  }
  const flat = totals.get('FlatList')!;
  const flash = totals.get('FlashList')!;
  ratio('dropped frames FlashList / FlatList', flash.dropped / Math.max(1, flat.dropped), null);
  ratio('long-task time FlashList / FlatList', flash.longTaskMs / Math.max(1, flat.longTaskMs), null);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
