// One cold load of a web build in a new phone-sized browser context: the time from navigation
// start until a given element is laid out with its text, and what came over the network until
// the page went quiet.
import type { Browser, CDPSession } from 'playwright-core';

export interface LoadFigures {
  drawnMs: number;
  /** Bytes as sent on the wire (compressed when the service compresses), headers included. */
  encodedBytes: number;
  /** Bytes of the bodies once decoded. */
  decodedBytes: number;
  requests: number;
  /** Scripts asked for only after every script that the page itself names had arrived: round trips in series. */
  lateScripts: number;
  /** Every request in the order asked for, its times in ms from the first. */
  waterfall: WaterfallEntry[];
}

export interface WaterfallEntry {
  path: string;
  startMs: number;
  /** Null when it never finished. */
  endMs: number | null;
  encodedBytes: number;
}

/** Network conditions as Chromium's developer tools emulate them. */
export interface NetworkConditions {
  /** Added to every request's round trip, in ms. */
  latency: number;
  /** Bytes per second. */
  downloadThroughput: number;
  uploadThroughput: number;
}

export interface LoadOptions {
  cpuRate: number;
  network?: NetworkConditions;
  /** Values put into localStorage before the page's own scripts run. */
  stored?: Record<string, string>;
  /** How long nothing may move on the network before the load counts as over (after the element is drawn). */
  quietMs?: number;
}

const DRAWN_WITHIN_MS = 60_000;
const QUIET_WITHIN_MS = 30_000;

// Runs in the page before its own scripts: the first frame after the element shows is the time.
const watchFor = (selector: string) => `(() => {
  const shown = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element || !(element.textContent || '').trim()) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__benchDrawnAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;

const store = (values: Record<string, string>) =>
  `(() => { const values = ${JSON.stringify(values)}; for (const key in values) localStorage.setItem(key, values[key]); })();`;

interface Request {
  url: string;
  startedAt: number;
  script: boolean;
  byPage: boolean;
  headerBytes: number;
  dataBytes: number;
  finishedBytes: number | null;
  finishedAt: number | null;
}

/**
 * What the page asks for, from the debugging protocol's network events. A request counts with the
 * bytes it has received even when it never finishes (a response whose body nobody reads stays
 * open in Chromium until it is collected as garbage).
 */
function watchNetwork(cdp: CDPSession) {
  const requests = new Map<string, Request>();
  let decodedBytes = 0;
  let lastActivity = Date.now();
  const touch = () => {
    lastActivity = Date.now();
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    touch();
    if (event.redirectResponse) return;
    requests.set(event.requestId, {
      url: event.request.url,
      startedAt: event.timestamp,
      script: event.type === 'Script',
      byPage: event.initiator.type === 'parser',
      headerBytes: 0,
      dataBytes: 0,
      finishedBytes: null,
      finishedAt: null,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    touch();
    const request = requests.get(event.requestId);
    if (request) request.headerBytes = event.response.encodedDataLength;
  });
  cdp.on('Network.dataReceived', (event) => {
    touch();
    decodedBytes += event.dataLength;
    const request = requests.get(event.requestId);
    if (request) request.dataBytes += event.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    touch();
    const request = requests.get(event.requestId);
    if (request) {
      request.finishedBytes = event.encodedDataLength;
      request.finishedAt = event.timestamp;
    }
  });
  cdp.on('Network.loadingFailed', touch);

  return {
    quietFor: () => Date.now() - lastActivity,
    figures() {
      const all = [...requests.values()];
      const pageScripts = all.filter((request) => request.script && request.byPage);
      const pageScriptsIn = Math.max(...pageScripts.map((request) => request.finishedAt ?? Infinity));
      const bytesOf = (request: Request) => request.finishedBytes ?? request.headerBytes + request.dataBytes;
      const first = Math.min(...all.map((request) => request.startedAt));
      const sinceFirst = (seconds: number) => (seconds - first) * 1000;
      return {
        encodedBytes: all.reduce((sum, request) => sum + bytesOf(request), 0),
        decodedBytes,
        requests: all.length,
        lateScripts: all.filter((request) => request.script && request.startedAt > pageScriptsIn).length,
        waterfall: all.map((request) => ({
          path: request.url.replace(/^[a-z]+:\/\/[^/]+/, '').slice(0, 72),
          startMs: sinceFirst(request.startedAt),
          endMs: request.finishedAt === null ? null : sinceFirst(request.finishedAt),
          encodedBytes: bytesOf(request),
        })),
      };
    },
  };
}

async function waitUntil<T>(what: string, withinMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  for (const end = Date.now() + withinMs; ;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what} within ${withinMs / 1000} s`);
    // Polling slowly keeps the wait from loading a throttled CPU.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  options: LoadOptions,
): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'he-IL',
  });
  try {
    if (options.stored) await context.addInitScript({ content: store(options.stored) });
    await context.addInitScript({ content: watchFor(selector) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const network = watchNetwork(cdp);
    await cdp.send('Network.enable');
    if (options.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...options.network });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
    await page.goto(url, { waitUntil: 'commit' });
    // The time is taken in the page. page.evaluate goes through the debugging protocol, which the
    // page's script policy allows; waitForFunction would evaluate its text inside the page, which
    // the policy refuses. An evaluation that meets the document being replaced is tried again.
    const drawnMs = await waitUntil(`${url} drew ${selector}`, DRAWN_WITHIN_MS, () =>
      page.evaluate('window.__benchDrawnAt').then(
        (value) => value as number | undefined,
        () => undefined,
      ),
    );
    const quietMs = options.quietMs ?? 1000;
    await waitUntil(`${url} went quiet for ${quietMs} ms`, QUIET_WITHIN_MS, async () =>
      network.quietFor() >= quietMs ? true : undefined,
    );
    return { drawnMs, ...network.figures() };
  } finally {
    await context.close();
  }
}
