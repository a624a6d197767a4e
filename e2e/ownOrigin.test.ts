import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { baseUrl, launchBrowser, newPhone, PAST_GATES } from './browser';
import { freePort, ownService } from './ownService';
import { latestCode } from './service';

jest.setTimeout(120_000);

const PASSWORD = process.env.MARVU_DEMO_PASSWORD ?? 'MarvuDemo2026';
const DEMO = process.env.MARVU_DEMO_EMAIL ?? 'demo@marvu.app';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Every address that the context's pages and frames asked for. */
function recordRequests(context: BrowserContext): string[] {
  const urls: string[] = [];
  context.on('request', (request) => urls.push(request.url()));
  return urls;
}

/** The hosts of network requests: data: and blob: addresses stay in the page. */
const hostsOf = (urls: string[]) => [
  ...new Set(urls.filter((url) => /^(https?|wss?):/.test(url)).map((url) => new URL(url).host)),
];

function bundleText(dir: string): string {
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .map((path) =>
      statSync(path).isDirectory() ? bundleText(path) : /\.(js|html)$/.test(path) ? readFileSync(path, 'utf8') : '',
    )
    .join('\n');
}

async function until(page: Page, expression: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (await page.evaluate(expression)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`timed out waiting for ${expression}`);
}

describe('a web build without an API origin', () => {
  it('signs in on whatever port the service that serves it listens on', async () => {
    expect(bundleText(process.env.MARVU_E2E_WEB_DIR!)).not.toContain(baseUrl());
    const service = await ownService(await freePort());
    try {
      const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: 'en' } });
      const urls = recordRequests(context);
      const page = await context.newPage();
      // A new service's first page can be slow while every browser flow runs beside it.
      await page.goto(`${service.origin}/`, { timeout: 60_000 });
      await page.getByTestId('sign-in-email').fill(DEMO);
      await page.getByTestId('sign-in-password').fill(PASSWORD);
      await page.getByTestId('sign-in-submit').click();
      await page.getByTestId('signed-in-home').waitFor();
      expect(urls.some((url) => url.startsWith(`${service.origin}/api/auth/login`))).toBe(true);
      expect(hostsOf(urls)).toEqual([new URL(service.origin).host]);
      await context.close();
    } finally {
      await service.stop();
      service.remove();
    }
  });
});

describe('a member’s walk through discovery and the profile editor', () => {
  it('asks no host but the service for anything, the map’s library and tiles included', async () => {
    const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: 'he' } });
    const urls = recordRequests(context);
    const page = await context.newPage();
    const email = `e2e.hosts.${Date.now()}@gmail.com`;
    await page.goto('/register');
    await page.getByTestId('register-name').fill('Noam');
    await page.getByTestId('register-birth-date').fill('1993-04-20');
    await page.getByTestId('register-gender-nonbinary').click();
    await page.getByTestId('register-intent-casual').click();
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill(PASSWORD);
    await page.getByTestId('register-adult').click();
    await page.getByTestId('register-submit').click();
    await page.getByTestId('register-code').fill(await latestCode(email));
    await page.getByTestId('register-confirm').click();

    // The location gate's map: placed by a tap, saved.
    await page.locator('iframe').waitFor();
    await page.waitForTimeout(1500);
    const box = await page.locator('iframe').boundingBox();
    if (!box) throw new Error('the map has no box');
    const pinned = `!!document.querySelector('[data-testid="location-pin-line"]')?.textContent?.match(/\\d+\\.\\d{5}, \\d+\\.\\d{5}/)`;
    for (let attempt = 0; attempt < 5 && !(await page.evaluate(pinned)); attempt += 1) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(600);
    }
    await until(page, pinned);
    await page.frameLocator('iframe').locator('.leaflet-tile-loaded').first().waitFor();
    await page.getByTestId('location-save').click();

    // The grid, a member's profile, and back.
    await page.locator('[data-testid^="discover-card-"]').first().click();
    await page.getByTestId('user-profile-screen').waitFor();
    await page.goBack();

    // The profile editor, with its own map around the saved pin.
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-screen').waitFor();
    await page.frameLocator('iframe').locator('.leaflet-marker-icon').waitFor();
    await page.frameLocator('iframe').locator('.leaflet-tile-loaded').first().waitFor();
    await page.waitForTimeout(500);

    // The frame's script and style requests go unreported here; its images show where Leaflet came from.
    expect(urls.some((url) => url.includes('/map/leaflet-1.9.4/images/marker-icon'))).toBe(true);
    expect(urls.some((url) => url.includes('/map/tiles/'))).toBe(true);
    expect(hostsOf(urls)).toEqual([new URL(baseUrl()).host]);
    await context.close();
  });
});
