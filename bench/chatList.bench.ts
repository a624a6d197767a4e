// A conversation of 2,000 messages in the web build, in Chromium at a phone's size with the CPU
// slowed 4×: the time until the newest message is drawn, then long tasks and dropped frames while
// the list is scrolled through its older messages and back.
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser';
import { PASSWORD, populate } from './support/population';
import { heading, line, ms } from './support/report';
import { scratchDir } from './support/scratch';
import { ROOT, startService } from './support/service';
import { percentile } from './support/stats';
import { exportWeb } from './support/webExport';

const PORT = 4685;
const MESSAGES = 2000;
const CPU_RATE = 4;
const RUNS = Number(process.env.MARVU_BENCH_LOADS ?? 5);

// Runs in the page before its own scripts: long tasks, a frame clock, the first draw of a text,
// and a scroll of the chat list driven frame by frame.
const probe = `(() => {
  window.__benchLong = [];
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__benchLong.push(entry.duration); })
    .observe({ type: 'longtask', buffered: true });
  window.__benchWatch = (text) => {
    const observer = new MutationObserver(() => {
      const found = [...document.querySelectorAll('[data-testid^="chat-bubble-"]')].some((el) => el.textContent.startsWith(text));
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__benchDrawnAt = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  // A list that draws fewer rows scrolls faster: a frame counts as blank when a stretch of the
  // list's height taller than a bubble holds none.
  const blank = (list) => {
    const view = list.getBoundingClientRect();
    const rows = [...list.querySelectorAll('[data-testid^="chat-bubble-"]')]
      .map((el) => el.getBoundingClientRect())
      .filter((rect) => rect.bottom > view.top && rect.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    let covered = view.top;
    for (const rect of rows) {
      if (rect.top - covered > 48) return true;
      covered = Math.max(covered, rect.bottom);
    }
    return view.bottom - covered > 48;
  };
  window.__benchScroll = (distance, step) => new Promise((resolve) => {
    const list = document.querySelector('[data-testid="chat-list"]');
    const frames = [];
    const longBefore = window.__benchLong.length;
    let moved = 0;
    let travelled = 0;
    let checked = 0;
    let blanks = 0;
    // Away from the newest message, whichever end of the scroller holds it (an inverted list keeps
    // it at the top), then back.
    const older = list.scrollTop < (list.scrollHeight - list.clientHeight) / 2 ? 1 : -1;
    let direction = older;
    let last = performance.now();
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      const before = list.scrollTop;
      list.scrollTop += step * direction;
      travelled += Math.abs(list.scrollTop - before);
      if (frames.length % 4 === 0) { checked += 1; if (blank(list)) blanks += 1; }
      moved += step;
      if (moved >= distance && direction === older) { direction = -older; moved = 0; }
      else if (moved >= distance) {
        resolve({ frames, travelled, checked, blanks, longTasks: window.__benchLong.slice(longBefore) });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})();`;

async function main(): Promise<void> {
  const scratch = scratchDir('chat-list');
  const web = join(scratch, 'web');
  const dataDir = join(scratch, 'data');
  const origin = `http://127.0.0.1:${PORT}`;
  const buildSeconds = exportWeb(ROOT, web, { EXPO_PUBLIC_API_ORIGIN: origin });
  const { email, conversationId } = await populate(dataDir, async (population) => {
    const [reader, writer] = await population.addMembers('reader', 2);
    return { email: reader.email, conversationId: await population.addConversation(reader, writer, MESSAGES) };
  });
  const service = await startService({
    port: PORT,
    dataDir,
    webDir: web,
    env: { MARVU_CHAT_HISTORY_LIMIT: String(MESSAGES) },
  });
  const browser = await launchBrowser();
  const drawn: number[] = [];
  const longCounts: number[] = [];
  const longTotals: number[] = [];
  const dropped: number[] = [];
  const frameTimes: number[] = [];
  const travelled: number[] = [];
  const blankShares: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'he-IL',
      });
      await context.addInitScript({
        content: `if (!localStorage.getItem('marvu_terms_version')) { localStorage.setItem('marvu_terms_version', '3'); localStorage.setItem('marvu_greeting_version', '2'); }`,
      });
      await context.addInitScript({ content: probe });
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.getByTestId('sign-in-email').fill(email);
      await page.getByTestId('sign-in-password').fill(PASSWORD);
      await page.getByTestId('sign-in-submit').click();
      await page.getByTestId('sign-in-email').waitFor({ state: 'detached' });

      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      await page.goto(`${origin}/chat/${conversationId}?name=Bench`, { waitUntil: 'commit' });
      await page.evaluate(`window.__benchWatch(${JSON.stringify(`line ${MESSAGES} of the conversation`)})`);
      let at: number | undefined;
      for (const end = Date.now() + 120_000; at === undefined;) {
        if (Date.now() > end) throw new Error('the conversation was not drawn within two minutes');
        await new Promise((resolve) => setTimeout(resolve, 100));
        at = (await page.evaluate('window.__benchDrawnAt')) as number | undefined;
      }
      drawn.push(at);
      await page.waitForTimeout(1500);
      const result = (await page.evaluate('window.__benchScroll(12000, 40)')) as {
        frames: number[];
        travelled: number;
        checked: number;
        blanks: number;
        longTasks: number[];
      };
      travelled.push(result.travelled);
      blankShares.push(result.blanks / Math.max(1, result.checked));
      longCounts.push(result.longTasks.length);
      longTotals.push(result.longTasks.reduce((sum, value) => sum + value, 0));
      // A frame that took n vsync intervals of 16.7 ms dropped n - 1 of them.
      dropped.push(result.frames.slice(1).reduce((sum, value) => sum + Math.max(0, Math.round(value / 16.7) - 1), 0));
      frameTimes.push(...result.frames.slice(1));
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }

  heading(`chat list, ${MESSAGES} messages, Chromium 390×844 ×2, ${CPU_RATE}× CPU, ${RUNS} runs`);
  line('web build', `${buildSeconds.toFixed(0)} s`);
  line(
    'newest message drawn',
    `median ${ms(percentile(drawn, 50))}, p90 ${ms(percentile(drawn, 90))} after navigation`,
  );
  line('scroll', `12,000 px up and back, 40 px a frame; moved median ${Math.round(percentile(travelled, 50))} px`);
  line(
    'long tasks while scrolling',
    `median ${percentile(longCounts, 50)}, total median ${ms(percentile(longTotals, 50))}`,
  );
  line('dropped frames while scrolling', `median ${percentile(dropped, 50)} of ~600 frames`);
  line(
    'blank frames while scrolling',
    `median ${(percentile(blankShares, 50) * 100).toFixed(0)}% of every fourth frame`,
  );
  line(
    'frame time',
    `median ${ms(percentile(frameTimes, 50))}, p95 ${ms(percentile(frameTimes, 95))}, p99 ${ms(percentile(frameTimes, 99))}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
