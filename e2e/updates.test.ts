import type { Browser, BrowserContext, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';
import { announceRelease, withdrawRelease } from './service';

const LANGUAGES = [
  ['he', he],
  ['en', en],
] as const;

let browser: Browser;
const announced = new Set<string>();

async function announce(
  channel: string,
  kind: 'forced' | 'optional',
  fields: { forceUpdateMessage?: string } = {},
): Promise<void> {
  announced.add(channel);
  await announceRelease(channel, kind, fields);
}

async function withdraw(channel: string): Promise<void> {
  await withdrawRelease(channel);
  announced.delete(channel);
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // Withdraw whatever a failed flow left behind.
  await Promise.all([...announced].map(withdraw));
  await browser?.close();
});

type Phone = { context: BrowserContext; page: Page; checks: () => number };

async function phone(channel: string, stored: Record<string, string>): Promise<Phone> {
  const context = await newPhone(browser, { stored });
  await context.setExtraHTTPHeaders({ 'X-Marvu-Release-Channel': channel });
  const page = await context.newPage();
  let checks = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/mobile/version')) checks += 1;
  });
  return { context, page, checks: () => checks };
}

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe.each(LANGUAGES)('updates in %s', (language, texts) => {
  const inLanguage = { marvu_language: language };

  it('shows a forced release before the terms, without "Later", and opens the download in the browser', async () => {
    const channel = `forced-${language}-${Date.now()}`;
    await announce(channel, 'forced');
    const { context, page } = await phone(channel, inLanguage);
    try {
      const opened: string[] = [];
      await context.route('https://marvu.app/**', async (route) => {
        opened.push(route.request().url());
        await route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' });
      });
      await page.goto('/');
      await page.getByTestId('update-screen').waitFor();
      // The title, and the announced message in the page's language below it
      await page.getByRole('heading', { name: texts['updates.updateRequiredToContinue'] }).waitFor();
      expect(await page.getByText(texts['updates.updateRequiredToContinue']).count()).toBe(2);
      expect(await page.getByTestId('update-later').count()).toBe(0);
      expect(await page.getByTestId('terms-accept').count()).toBe(0);
      await screenshot(page, `update-forced-${language}`);

      await page.getByTestId('update-start').click();
      await page.getByText(texts['updates.theDownloadOpenedInYourBrowserWhenItFinishes']).waitFor();
      await page.getByText(texts['updates.openDownloadAgain']).waitFor();
      await until(() => opened.length > 0, 'the download to open');
      expect(opened[0]).toBe('https://marvu.app/downloads/marvu-2.apk');
      await screenshot(page, `update-forced-browser-${language}`);
    } finally {
      await withdraw(channel);
      await context.close();
    }
  });

  it("shows the operator's own reason as written, in whichever language the page is", async () => {
    const channel = `reason-${language}-${Date.now()}`;
    const reason = 'הגרסה הזו הפסיקה לעבוד מול השרת. יש לעדכן כדי להמשיך.';
    await announce(channel, 'forced', { forceUpdateMessage: reason });
    const { context, page } = await phone(channel, inLanguage);
    try {
      await page.goto('/');
      await page.getByRole('heading', { name: texts['updates.updateRequiredToContinue'] }).waitFor();
      await page.getByText(reason, { exact: true }).waitFor();
      expect(await page.getByText(texts['common.somethingWentWrong']).count()).toBe(0);
      await screenshot(page, `update-forced-reason-${language}`);
    } finally {
      await withdraw(channel);
      await context.close();
    }
  });

  it('offers an optional release after the greeting; "Later" hides it for the run, also after 60 s', async () => {
    const channel = `optional-${language}-${Date.now()}`;
    await announce(channel, 'optional');
    const { context, page, checks } = await phone(channel, inLanguage);
    try {
      await page.clock.install();
      await page.goto('/');
      await page.getByTestId('terms-accept').click();
      await page.getByTestId('greeting-continue').click();
      await page.getByText(texts['updates.aNewVersionOfMarvuIsHere']).waitFor();
      await page.getByText('Faster chats').waitFor();
      await screenshot(page, `update-optional-${language}`);

      await page.getByTestId('update-later').click();
      await page.getByTestId('sign-in-email').waitFor();
      const before = checks();
      await page.clock.fastForward(61_000);
      await page.clock.fastForward(61_000);
      await until(() => checks() > before, 'the next release check');
      await page.waitForTimeout(300);
      expect(await page.getByTestId('update-screen').count()).toBe(0);
      await page.getByTestId('sign-in-email').waitFor();
    } finally {
      await withdraw(channel);
      await context.close();
    }
  });

  it('shows nothing when no release is announced', async () => {
    const { context, page, checks } = await phone(`none-${language}-${Date.now()}`, { ...PAST_GATES, ...inLanguage });
    try {
      await page.goto('/');
      await page.getByTestId('sign-in-email').waitFor();
      expect(checks()).toBeGreaterThan(0);
      expect(await page.getByTestId('update-screen').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
