import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Chromium from the MARVU_CHROMIUM setting, else the first one found on PATH. */
export function findChromium(): string {
  const configured = process.env.MARVU_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it or set MARVU_CHROMIUM to its path');
}

/** Chromium for the flows; `extraArgs` for the few that need more, such as a fake microphone. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export const baseUrl = (): string => {
  const url = process.env.MARVU_E2E_URL;
  if (!url) throw new Error('MARVU_E2E_URL is not set: run the browser tests through npm test');
  return url;
};

type PhoneOptions = {
  /** Values put into the browser's storage before the app loads, unless already there. */
  stored?: Record<string, string>;
  locale?: string;
};

/** A phone-sized, touch-enabled browser context. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'he-IL',
    baseURL: baseUrl(),
  });
  if (options.stored) {
    // A text, not a function: the test code is transpiled, and the page would not have its helpers.
    await context.addInitScript({
      content: `const stored = ${JSON.stringify(options.stored)};
        for (const key in stored) if (localStorage.getItem(key) === null) localStorage.setItem(key, stored[key]);`,
    });
  }
  return context;
}

/** A microphone that answers without asking and plays a test tone. */
export const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/** Terms and greeting already passed, so the app opens on its navigator. */
export const PAST_GATES = { marvu_terms_version: '3', marvu_greeting_version: '2' };

/** A phone past the gates in the given language, signed in as `email`, on the signed-in home. */
export async function signedInPhone(
  browser: Browser,
  email: string,
  language: 'he' | 'en',
  password = process.env.MARVU_DEMO_PASSWORD ?? 'MarvuDemo2026',
): Promise<Page> {
  const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: language } });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('signed-in-home').waitFor();
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}
