/*
 * Follows the way into the app: the terms and greeting on a first start, sign-in with a right and
 * a wrong password, the language switch, and the reset of a forgotten password. Each flow opens
 * its own browser context, and what is stored in it beforehand decides where the app begins.
 * Reloads check that passed gates, session and language are remembered. The reset flow also needs
 * the service, which supplies a seeded address and the mailed code.
 */
import type { Browser } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';
import { latestCode, memberEmail } from './service';

/**
 * Must name the same account that the app puts into its sign-in form, since a flow below compares
 * the two.
 */
const DEMO_EMAIL = process.env.MARVU_DEMO_EMAIL ?? 'demo@marvu.app';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('first start', () => {
  it('shows the terms in Hebrew right to left, then the greeting, then sign-in', async () => {
    // With nothing stored the app starts in its default language, Hebrew, and with no gate passed.
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText(he['terms.termsOfUseAndPrivacy']).waitFor();
    // The direction is read from the html element, as the whole page has to turn, not just one
    // text.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(page, 'terms-he');

    await page.getByTestId('terms-accept').click();
    await page.getByText(he['common.welcomeLetter']).waitFor();
    await screenshot(page, 'greeting-he');

    await page.getByTestId('greeting-continue').click();
    await page.getByTestId('sign-in-submit').waitFor();
    expect(page.url()).toMatch(/\/sign-in$/);
    await screenshot(page, 'sign-in-he');

    // After a reload the app must come straight back to sign-in; if the gates were not remembered,
    // the terms would show and this wait would time out.
    await page.reload();
    await page.getByTestId('sign-in-submit').waitFor();
    await context.close();
  });

  it('shows the terms and the greeting in English when English was chosen before', async () => {
    // The language is stored but PAST_GATES is left out, so the terms and greeting still appear.
    const context = await newPhone(browser, { stored: { marvu_language: 'en' } });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText(en['terms.termsOfUseAndPrivacy']).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await screenshot(page, 'terms-en');
    await page.getByTestId('terms-accept').click();
    await page.getByText(en['common.welcomeLetter']).waitFor();
    await screenshot(page, 'greeting-en');
    await context.close();
  });
});

describe('sign-in', () => {
  it('signs the demonstration account in and lands in the signed-in group', async () => {
    const context = await newPhone(browser, { stored: PAST_GATES });
    const page = await context.newPage();
    await page.goto('/');
    // The flow types nothing: the click below works because the form comes already filled in.
    await expect(page.getByTestId('sign-in-email').inputValue()).resolves.toBe(DEMO_EMAIL);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('signed-in-home').waitFor();
    await screenshot(page, 'signed-in-he');

    // The session has to survive a reload, or the sign-in form would return instead of the home
    // screen.
    await page.reload();
    await page.getByTestId('signed-in-home').waitFor();
    await context.close();
  });

  it('shows the service message, localized, for a wrong password', async () => {
    const context = await newPhone(browser, { stored: PAST_GATES });
    const page = await context.newPage();
    await page.goto('/sign-in');
    // The address already in the form is kept, so the password is the one thing that is wrong.
    await page.getByTestId('sign-in-password').fill('not-the-password');
    await page.getByTestId('sign-in-submit').click();
    await page.getByText(he['api.incorrectEmailOrPassword']).waitFor();
    await screenshot(page, 'sign-in-wrong-password-he');
    // The failed attempt must leave the visitor on the sign-in page.
    expect(page.url()).toMatch(/\/sign-in$/);
    await context.close();
  });

  it('switches to English left to right, and keeps English after a reload', async () => {
    // No language is stored here, so the page starts in Hebrew and the switch really changes
    // something.
    const context = await newPhone(browser, { stored: PAST_GATES });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('language-selector').click();
    await page.getByTestId('language-en').click();
    // Waiting for an English text first matters, because evaluate reads the direction at once and
    // does not retry.
    await page.getByText(en['auth.datingForTheLgbtqCommunity']).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await screenshot(page, 'sign-in-en');

    await page.reload();
    // The words can occur more than once on the screen, for instance as heading and button, so the
    // first match is taken.
    await page.getByText(en['auth.signIn']).first().waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // A failed sign-in shows that messages for the service's answers also follow the kept
    // language.
    await page.getByTestId('sign-in-password').fill('wrong-again');
    await page.getByTestId('sign-in-submit').click();
    await page.getByText(en['api.incorrectEmailOrPassword']).waitFor();
    await context.close();
  });
});

describe('password reset', () => {
  // A seeded member, so that the demonstration account's sessions in other flows stay valid.
  it('resets a forgotten password with the mailed code and signs the member in', async () => {
    const context = await newPhone(browser, { stored: PAST_GATES });
    const page = await context.newPage();
    await page.goto('/');
    // Index 1 belongs to this flow, because the member's password is changed for good at the end.
    const email = await memberEmail(1);
    await page.getByText(he['auth.forgotPassword']).click();
    // The same field stays on screen and is emptied by the mode change: wait for the change first.
    await page.getByText(he['auth.ifAnAccountExistsForThisEmailWeLl']).waitFor();
    await page.getByTestId('sign-in-email').fill(email);
    await screenshot(page, 'reset-he');
    await page.getByTestId('sign-in-submit').click();

    await page.getByTestId('sign-in-code').waitFor();
    await screenshot(page, 'reset-code-he');
    // The code field is already on screen, so the mail has been asked for; latestCode then polls
    // until it arrives.
    await page.getByTestId('sign-in-code').fill(await latestCode(email));
    // One button serves the address, the code and the new password, so each step waits for its own
    // field before pressing it again.
    await page.getByTestId('sign-in-submit').click();

    await page.getByTestId('sign-in-password').waitFor();
    // Matches the words as part of a longer line, so whatever follows them may change while the
    // test waits.
    await page.getByText(he['auth.thisScreenWillCloseIn'], { exact: false }).waitFor();
    await screenshot(page, 'reset-password-he');
    // From here on this member no longer has the shared demonstration password, so a flow that
    // signs in with that one needs another index.
    await page.getByTestId('sign-in-password').fill('a new password 2026');
    await page.getByTestId('sign-in-submit').click();
    // Saving the new password signs the member in directly; the form is not filled in a second
    // time.
    await page.getByTestId('signed-in-home').waitFor();
    await context.close();
  });
});
