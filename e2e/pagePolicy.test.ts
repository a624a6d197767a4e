import type { Browser, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { baseUrl, launchBrowser, newPhone, PAST_GATES } from './browser';

const DEMO_EMAIL = process.env.MARVU_DEMO_EMAIL ?? 'demo@marvu.app';
const PASSWORD = process.env.MARVU_DEMO_PASSWORD ?? 'MarvuDemo2026';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Everything the browser refused under the page's content security policy. */
function watchViolations(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/Content Security Policy|unsafe-eval/i.test(error.message)) refused.push(error.message);
  });
  return refused;
}

describe('the web build under its content security policy', () => {
  it('runs from the gates to a conversation without a refused script, style or connection', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const refused = watchViolations(page);

    await page.goto('/');
    await page.getByTestId('terms-accept').waitFor();
    await page.getByTestId('terms-accept').click();
    await page.getByTestId('greeting-continue').click();
    await page.getByTestId('sign-in-email').fill(DEMO_EMAIL);
    await page.getByTestId('sign-in-password').fill(PASSWORD);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('signed-in-home').waitFor();
    await page.getByTestId('tab-chats').click();
    await page.getByTestId('chats-list').waitFor();
    await page.locator('[data-testid^="chats-row-"]').first().click();
    await page.getByTestId('chat-screen').waitFor();
    // The chat's own socket has connected over WebSocket or polling by now.
    await page.waitForTimeout(500);

    expect(refused).toEqual([]);
    await context.close();
  });

  it('paints the dark background before the app’s script has run', async () => {
    const context = await newPhone(browser, { stored: PAST_GATES });
    const page = await context.newPage();
    await page.route('**/_expo/static/**', (route) => route.abort());
    await page.goto('/');
    const colours = await page.evaluate(() =>
      ['html', 'body', '#root'].map((selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor),
    );
    expect(colours).toEqual(['rgb(7, 9, 16)', 'rgb(7, 9, 16)', 'rgb(7, 9, 16)']);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#070910');
    await context.close();
  });

  it.each([
    ['he', he],
    ['en', en],
  ] as const)(
    'draws the tab icons in %s from the service’s own icon font, the tabs named by their titles',
    async (language, texts) => {
      const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: language } });
      const page = await context.newPage();
      const refused = watchViolations(page);
      const fonts: string[] = [];
      page.on('response', (reply) => {
        if (reply.request().resourceType() === 'font') fonts.push(`${reply.status()} ${new URL(reply.url()).origin}`);
      });
      await page.goto('/');
      await page.getByTestId('sign-in-email').fill(DEMO_EMAIL);
      await page.getByTestId('sign-in-password').fill(PASSWORD);
      await page.getByTestId('sign-in-submit').click();
      await page.getByTestId('tab-discover-icon').first().waitFor();

      expect(await page.evaluate('document.fonts.check("22px feather")')).toBe(true);
      expect(fonts.length).toBeGreaterThan(0);
      expect(new Set(fonts)).toEqual(new Set([`200 ${new URL(baseUrl()).origin}`]));
      // The title alone; on the conversations tab the unread badge may come before it.
      const names = await page
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('data-testid')));
      expect(names).toEqual(['tab-discover', 'tab-chats', 'tab-profile']);
      await page.getByRole('tab', { name: texts['common.discover'], exact: true }).waitFor();
      await page.getByRole('tab', { name: new RegExp(`^(\\d+\\+? )?${texts['common.conversations']}$`) }).waitFor();
      await page.getByRole('tab', { name: texts['gallery.profile'], exact: true }).waitFor();
      expect(refused).toEqual([]);
      await context.close();
    },
  );
});
