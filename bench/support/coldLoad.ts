// One cold load of a web build in a new phone-sized browser context: the time from navigation
// start until a given element is laid out with its text, and the bytes that came over the network.
import type { Browser } from 'playwright-core';

export interface LoadFigures {
  drawnMs: number;
  /** Bytes as sent on the wire (compressed when the service compresses), headers included. */
  encodedBytes: number;
  /** Bytes of the bodies once decoded. */
  decodedBytes: number;
  requests: number;
}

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

export async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  options: { cpuRate: number; waitForNetworkIdle?: boolean },
): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'he-IL',
  });
  try {
    await context.addInitScript({ content: watchFor(selector) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let encodedBytes = 0;
    let decodedBytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event) => {
      encodedBytes += event.encodedDataLength;
      requests += 1;
    });
    cdp.on('Network.dataReceived', (event) => {
      decodedBytes += event.dataLength;
    });
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
    await page.goto(url, { waitUntil: 'commit' });
    // The time is taken in the page; polling slowly keeps the wait from loading a throttled CPU.
    // Polled from here, as waitForFunction evaluates strings in the page, which its script policy forbids.
    let drawnMs: number | undefined;
    for (const deadline = Date.now() + 60_000; drawnMs === undefined; ) {
      if (Date.now() > deadline) throw new Error(`${selector} was not drawn within a minute`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      drawnMs = (await page.evaluate('window.__benchDrawnAt')) as number | undefined;
    }
    if (options.waitForNetworkIdle) await page.waitForLoadState('networkidle', { timeout: 15_000 });
    return { drawnMs, encodedBytes, decodedBytes, requests };
  } finally {
    await context.close();
  }
}
