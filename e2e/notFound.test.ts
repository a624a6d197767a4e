/*
 * Opens addresses the app has no page for, once per language, and checks that its own localized
 * not-found screen appears and that its back button leads a signed-out visitor to sign-in.
 */
import type { Browser } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('unknown addresses', () => {
  it.each([
    ['he', '/no-such-page', he],
    ['en', '/_sitemap', en],
  ] as const)('in %s, %s shows the app own not-found screen, which leads to sign-in', async (language, path, texts) => {
    const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: language } });
    const page = await context.newPage();
    // /_sitemap is an address expo-router can serve by itself, so it is tried as well as a made-up
    // path.
    await page.goto(path);
    await page.getByTestId('not-found-screen').waitFor();
    await page.getByRole('heading', { name: texts['common.pageNotFound'] }).waitFor();
    const body = await page.locator('body').innerText();
    // These words belong to the router's built-in screens; finding one in the visible text means
    // the app's own screen was bypassed.
    expect(body).not.toMatch(/Unmatched Route|Sitemap|expo-router|_layout/i);
    await screenshot(page, `not-found-${language}`);
    await page.getByTestId('not-found-back').click();
    await page.getByTestId('sign-in-email').waitFor();
    await context.close();
  });
});
