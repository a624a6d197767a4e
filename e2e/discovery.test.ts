import type { Browser, Page, Request } from 'playwright-core';
import { io } from 'socket.io-client';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { baseUrl, launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';
import { latestCode, members } from './service';

const PASSWORD = process.env.MARVU_DEMO_PASSWORD ?? 'MarvuDemo2026';
const DEMO = process.env.MARVU_DEMO_EMAIL ?? 'demo@marvu.app';
const LANGUAGES = [
  ['he', he],
  ['en', en],
] as const;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function phone(language: 'he' | 'en'): Promise<Page> {
  const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: language } });
  return context.newPage();
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(PASSWORD);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('signed-in-home').waitFor();
}

async function register(page: Page, email: string): Promise<void> {
  await page.goto('/register');
  await page.getByTestId('register-name').fill('Gal');
  await page.getByTestId('register-birth-date').fill('1994-06-12');
  await page.getByTestId('register-gender-nonbinary').click();
  await page.getByTestId('register-intent-casual').click();
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill(PASSWORD);
  await page.getByTestId('register-adult').click();
  await page.getByTestId('register-submit').click();
  await page.getByTestId('register-code').waitFor();
  await page.getByTestId('register-code').fill(await latestCode(email));
  await page.getByTestId('register-confirm').click();
  await page.getByTestId('signed-in-home').waitFor();
}

/** Polls the page (waitForFunction is refused by the page's script policy). */
async function until(page: Page, expression: string, timeout = 8000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (await page.evaluate(expression)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`timed out waiting for ${expression}`);
}

const CARDS = '[data-testid^="discover-card-"]';
const cardCount = (page: Page) => page.locator(CARDS).count();

/** Scrolls the grid to its end until the page holds `count` cards. */
async function scrollUntil(page: Page, count: number): Promise<void> {
  const deadline = Date.now() + 45_000;
  while ((await cardCount(page)) < count && Date.now() < deadline) {
    // The demonstration account's active time adds up over every flow that uses it, so the
    // share prompt may open over the grid meanwhile; "later" puts it away.
    const share = page.getByTestId('community-share-close-mark');
    if (await share.isVisible()) await share.click();
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(200);
  }
}

// A text, not a function: the test code is transpiled, and the page would not have its helpers.
// The names in the grid's frame that something else covers (at their ends or middle).
const COVERED_NAMES = `(() => {
  const grid = document.querySelector('[data-testid="discover-grid"]').getBoundingClientRect();
  const covered = [];
  const names = [...document.querySelectorAll('[data-testid^="discover-card-"] *')].filter(
    (element) => element.childElementCount === 0 && /, \\d+$/.test(element.textContent),
  );
  for (const name of names) {
    const box = name.getBoundingClientRect();
    const top = Math.max(box.top, grid.top);
    const bottom = Math.min(box.bottom, grid.bottom);
    if (bottom - top < 4) continue;
    const y = (top + bottom) / 2;
    const hidden = [box.left + 2, box.left + box.width / 2, box.right - 2].some((x) => {
      const hit = document.elementFromPoint(x, y);
      return !hit || !name.contains(hit);
    });
    if (hidden) covered.push(name.textContent);
  }
  return covered;
})()`;

describe.each(LANGUAGES)('discovery in %s', (language, texts) => {
  it('sends a new member through the location gate to the grid', async () => {
    const page = await phone(language);
    await register(page, `e2e.gate.${language}.${Date.now()}@gmail.com`);
    await page.getByTestId('location-gate').waitFor();
    await page.getByText(texts['location.chooseALocationToGetStarted']).waitFor();
    // The map opened by itself; its page draws Leaflet in the frame.
    // Playwright's own look into the sandboxed frame keeps later clicks from reaching the map,
    // so the frame is looked into only once the pin is placed.
    await page.locator('iframe').waitFor();
    await page.waitForTimeout(1500);
    await screenshot(page, `discovery-gate-${language}`);
    expect(await page.getByTestId('location-save').getAttribute('aria-disabled')).toBe('true');

    const box = await page.locator('iframe').boundingBox();
    if (!box) throw new Error('the map has no box');
    const pinned = `!!document.querySelector('[data-testid="location-pin-line"]')?.textContent?.match(/\\d+\\.\\d{5}, \\d+\\.\\d{5}/)`;
    // The first tap can land while the map still settles its size.
    for (let attempt = 0; attempt < 5 && !(await page.evaluate(pinned)); attempt += 1) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(600);
    }
    await until(page, pinned);
    await expect(page.frameLocator('iframe').locator('.leaflet-marker-icon').count()).resolves.toBe(1);
    await page.frameLocator('iframe').locator('.leaflet-tile-loaded').first().waitFor();
    await screenshot(page, `discovery-map-${language}`);

    await page.getByTestId('location-save').click();
    await page.getByTestId('location-gate').waitFor({ state: 'detached' });
    await page.getByText(texts['common.whoSNearby']).waitFor();
    await page.context().close();
  });

  it('lets a member without a location cancel the map and open it again', async () => {
    const page = await phone(language);
    await register(page, `e2e.cancel.${language}.${Date.now()}@gmail.com`);
    await page.getByTestId('location-cancel').click();
    await page.getByTestId('location-choose').waitFor();
    await page.getByTestId('tab-chats').click();
    await page.getByTestId('tab-discover').click();
    await page.getByTestId('location-choose').waitFor();
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    await page.getByTestId('location-choose').click();
    await page.frameLocator('iframe').locator('.leaflet-container').waitFor();
    await page.context().close();
  });
});

describe('the grid of the demonstration account', () => {
  it.each(LANGUAGES)(
    'shows 24 cards with tiers and distances, loads up to 72 and filters, in %s',
    async (language, texts) => {
      const page = await phone(language);
      await signIn(page, DEMO);
      await page.locator(CARDS).first().waitFor();
      await until(page, `document.querySelectorAll('${CARDS}').length === 24`);
      await expect(page.locator('[data-testid^="discover-tier-"]').count()).resolves.toBeGreaterThan(0);
      const firstCard = (await page.locator(CARDS).first().innerText()).replace(/\s+/g, ' ');
      expect(firstCard).toMatch(/, \d+/);
      await page
        .getByText(new RegExp(texts['common.kmAway'].replace('{{value1}}', '[\\d.]+')))
        .first()
        .waitFor();
      await screenshot(page, `discovery-grid-${language}`);

      // A first page loaded by any other session of an account ends its earlier feed's pages, and
      // other flows sign in as the demonstration account meanwhile: the scroll takes a member of its own.
      const list = await members();
      const scroller = await phone(language);
      await signIn(scroller, list[language === 'he' ? 152 : 153].email);
      await scroller.locator(CARDS).first().waitFor();
      await scrollUntil(scroller, 72);
      expect(await cardCount(scroller)).toBe(72);
      await scroller.waitForTimeout(500);
      await scrollUntil(scroller, 73);
      expect(await cardCount(scroller)).toBe(72);
      await scroller.context().close();

      await page.getByTestId('discover-filter-online').click();
      // Other flows' members come and go meanwhile: both counts are read from one drawn moment.
      const [shown, dots] = (await page.evaluate(
        `[document.querySelectorAll('${CARDS}').length, document.querySelectorAll('[data-testid^="discover-online-"]').length]`,
      )) as number[];
      expect(dots).toBe(shown);
      await page.getByTestId('discover-filter-casual').click();
      await expect(page.getByTestId('discover-filter-casual').getAttribute('aria-checked')).resolves.toBe('true');
      await page.getByTestId('discover-filter-casual').click();
      await expect(page.getByTestId('discover-filter-casual').getAttribute('aria-checked')).resolves.toBe('false');

      await page.getByTestId('discover-dock').click();
      await page.getByText(texts['common.aHeadsUpAndASurprise']).waitFor();
      await screenshot(page, `discovery-dialog-${language}`);
      await page.getByTestId('survey-warning-cancel').click();
      await page.getByTestId('survey-warning').waitFor({ state: 'detached' });
      await page.context().close();
    },
    150_000,
  );

  it('turns a dot green when another member connects, without a reload', async () => {
    const page = await phone('en');
    await signIn(page, DEMO);
    await page.locator(CARDS).first().waitFor();
    await page.getByTestId('discover-filter-near').click();
    const offline: string[] = [];
    for (const item of await page.locator(CARDS).all()) {
      const id = ((await item.getAttribute('data-testid')) ?? '').replace('discover-card-', '');
      if ((await page.getByTestId(`discover-online-${id}`).count()) === 0) offline.push(id);
    }
    const list = await members();
    const member = list.find((entry) => offline.includes(entry.id));
    if (!member) throw new Error('every shown member is online already');
    const reply = await fetch(`${baseUrl()}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-App-Version': '1.0.0', 'X-Client-Platform': 'android' },
      body: JSON.stringify({ email: member.email, password: PASSWORD }),
    });
    const { token } = (await reply.json()) as { token: string };
    const socket = io(baseUrl(), { auth: { token }, transports: ['websocket'] });
    try {
      await page.getByTestId(`discover-online-${member.id}`).waitFor({ timeout: 5000 });
    } finally {
      socket.disconnect();
    }
    await page.context().close();
  });

  it('opens a member profile from a card without asking the service', async () => {
    const page = await phone('he');
    await signIn(page, DEMO);
    const first = page.locator(CARDS).first();
    await first.waitFor();
    await page.waitForTimeout(500);
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('discover-card-', '');
    const asked: string[] = [];
    const record = (request: Request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url());
    };
    page.on('request', record);
    await first.click();
    await page.getByTestId('user-profile-screen').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/user/${id}`);
    await page.waitForTimeout(300);
    page.off('request', record);
    expect(asked.filter((url) => url.includes(id) || url.includes('/profiles'))).toEqual([]);
    await page.context().close();
  });
});

describe.each(LANGUAGES)('the survey dock in %s', (language) => {
  it('hides no name on the grid under it, wherever the grid is scrolled', async () => {
    const list = await members();
    const page = await phone(language);
    await signIn(page, list[language === 'he' ? 110 : 111].email);
    await page.locator(CARDS).nth(14).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `discover-dock-${language}`);
    const covered: Record<number, string[]> = {};
    // Steps shorter than the dock is tall, over more than a row, so that some step puts a name under it.
    for (let offset = 0; offset <= 240; offset += 30) {
      await page.evaluate(`document.querySelector('[data-testid="discover-grid"]').scrollTop = ${offset}`);
      await page.waitForTimeout(100);
      const names = (await page.evaluate(COVERED_NAMES)) as string[];
      if (names.length > 0) covered[offset] = names;
    }
    expect(covered).toEqual({});
    await page.context().close();
  });
});
