import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { launchBrowser, screenshot, signedInPhone } from './browser';
import { members } from './service';

// Evaluated through the browser's debugging protocol, which the page's script policy does not block.
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const PIN = '482913';
const LANGUAGES = [
  ['he', he, 90],
  ['en', en, 91],
] as const;

type Violation = { id: string; impact: string | null; help: string };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function seriousViolations(page: Page): Promise<string[]> {
  await page.waitForTimeout(150);
  if (!(await page.evaluate('"axe" in window'))) await page.evaluate(AXE);
  const violations = (await page.evaluate('axe.run(document).then((results) => results.violations)')) as Violation[];
  return violations
    .filter((found) => found.impact === 'serious' || found.impact === 'critical')
    .map((found) => `${found.id}: ${found.help}`);
}

/** The browser's stand-in for the phone sending the app to the background and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate(`Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    document.dispatchEvent(new Event('visibilitychange'));`);
}

/** The seeded members' names that the page shows as words of its text. */
async function namesShown(page: Page, names: string[]): Promise<string[]> {
  const words = new Set((await page.locator('body').innerText()).split(/[\s.,:;!?"'()\-–·]+/));
  return names.filter((name) => words.has(name));
}

async function enterPin(page: Page, pin: string) {
  await page.getByTestId('lock-pin').fill(pin);
  await page.getByTestId('lock-unlock').click();
}

describe.each(LANGUAGES)('the app lock in %s', (language, texts, memberIndex) => {
  it('hides the member behind a PIN from the next start, refuses a wrong one, makes the fifth wrong one wait and signs out on "Forgot the PIN?"', async () => {
    const list = await members();
    const member = list[memberIndex];
    const page = await signedInPhone(browser, member.email, language);
    const names = list.map((someone) => someone.displayName);

    await page.goto('/settings');
    await page.getByTestId('app-lock-card').getByText(texts['lock.cardTitle'], { exact: true }).waitFor();
    await page.getByTestId('app-lock-turn-on').click();
    await page.getByTestId('app-lock-pin').fill(PIN);
    await page.getByTestId('app-lock-repeat').fill(PIN.split('').reverse().join(''));
    await page.getByTestId('app-lock-confirm').click();
    await page.getByText(texts['lock.pinsDoNotMatch']).waitFor();
    await page.getByTestId('app-lock-repeat').fill(PIN);
    await page.getByTestId('app-lock-confirm').click();
    await page.getByText(texts['lock.turnedOn']).waitFor();
    expect(await page.evaluate('localStorage.getItem("marvu_lock")')).not.toContain(PIN);
    await screenshot(page, `app-lock-settings-${language}`);

    // Started again: the lock comes before anything of the member is asked for or drawn.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto('/');
    await page.getByTestId('lock-screen').waitFor();
    await page.waitForTimeout(500);
    expect(await namesShown(page, names)).toEqual([]);
    expect(await page.locator('body').innerText()).not.toMatch(/km|ק״מ/);
    expect(await page.locator('img[src*="/api/"]').count()).toBe(0);
    expect(asked.filter((path) => path.startsWith('/api/') && path !== '/api/mobile/version')).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `app-lock-screen-${language}`);

    await enterPin(page, '000000');
    await page.getByText(texts['lock.wrongPin']).waitFor();
    expect(await page.getByTestId('signed-in-home').count()).toBe(0);
    await enterPin(page, PIN);
    await page.getByTestId('signed-in-home').waitFor();
    await page.locator('[data-testid^="discover-card-"], [data-testid="discover-empty"]').first().waitFor();

    // Sent to the background, it locks at once; the screens behind are kept, undrawn.
    await setVisibility(page, 'hidden');
    await page.getByTestId('lock-screen').waitFor();
    await setVisibility(page, 'visible');
    expect(await page.getByTestId('signed-in-home').isVisible()).toBe(false);
    expect(await namesShown(page, names)).toEqual([]);
    await enterPin(page, PIN);
    await page.getByTestId('signed-in-home').waitFor({ state: 'visible' });

    // Five wrong PINs in a row: a wait with its countdown, which a restart does not end.
    await page.goto('/');
    await page.getByTestId('lock-screen').waitFor();
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await enterPin(page, '111111');
      if (attempt < 4) await page.getByText(texts['lock.wrongPin']).waitFor();
    }
    const wait = page.getByTestId('lock-wait');
    await wait.waitFor();
    expect(await wait.innerText()).toMatch(
      new RegExp(texts['lock.tryAgainIn'].replace('{{time}}', '0:(30|29|28)').replace('.', '\\.')),
    );
    expect(await page.getByTestId('lock-pin').isEditable()).toBe(false);
    expect(await page.getByTestId('lock-unlock').isDisabled()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `app-lock-wait-${language}`);
    await page.goto('/');
    await page.getByTestId('lock-wait').waitFor();

    // "Forgot the PIN?" signs out and erases what the phone kept of the member, but the language.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByTestId('lock-forgot').click();
    await page.getByTestId('sign-in-submit').waitFor();
    const kept = await page.evaluate('Object.keys(localStorage).filter((key) => key.startsWith("marvu_")).sort()');
    expect(kept).toEqual(['marvu_greeting_version', 'marvu_language', 'marvu_terms_version']);
    await page.getByText(texts['auth.signIn'], { exact: true }).first().waitFor();
    await page.context().close();
  });
});
