import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPhone, PAST_GATES } from './browser';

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
});
