import type { Browser, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';
import { latestCode } from './service';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const freshAddress = (tag: string) => `e2e.${tag}.${Date.now()}@gmail.com`;

async function fillForm(page: Page, email: string) {
  await page.getByTestId('register-name').fill('Dana');
  await page.getByTestId('register-birth-date').fill('1995-03-05');
  await page.getByTestId('register-gender-nonbinary').click();
  await page.getByTestId('register-intent-friends_with_benefits').click();
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-password').fill('a long password');
  await page.getByTestId('register-bio').fill('Coffee, sea and long walks');
  await page.getByTestId('register-interests').fill('music, the beach,, travel');
  await page.getByTestId('register-adult').click();
}

describe('registration', () => {
  it('creates an account in Hebrew, refusing a wrong code first, and signs the new member in', async () => {
    const context = await newPhone(browser, { stored: PAST_GATES });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('sign-in-register').click();
    await page.getByTestId('register-name').waitFor();
    const email = freshAddress('he');
    await fillForm(page, email);
    await screenshot(page, 'register-form-he');
    await page.getByTestId('register-submit').click();

    await page.getByTestId('register-code').waitFor();
    const code = await latestCode(email);
    const wrong = code === '111111' ? '222222' : '111111';
    await page.getByTestId('register-code').fill(wrong);
    await page.getByTestId('register-confirm').click();
    await page.getByText(he['api.incorrectCode']).waitFor();
    await screenshot(page, 'register-code-he');

    await page.getByTestId('register-code').fill(code);
    await page.getByTestId('register-confirm').click();
    await page.getByTestId('signed-in-home').waitFor();
    // A new member has no location yet: discovery opens on the location gate.
    await page.getByTestId('location-gate').waitFor();
    await context.close();
  });

  it('creates an account in English', async () => {
    const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: 'en' } });
    const page = await context.newPage();
    await page.goto('/register');
    await page.getByText(en['auth.createAccount']).first().waitFor();
    const email = freshAddress('en');
    await fillForm(page, email);
    await screenshot(page, 'register-form-en');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('register-code').waitFor();
    await screenshot(page, 'register-code-en');
    await page.getByTestId('register-code').fill(await latestCode(email));
    await page.getByTestId('register-confirm').click();
    await page.getByTestId('signed-in-home').waitFor();
    await context.close();
  });

  it('shows the service refusal of an address outside the accepted providers, localized', async () => {
    const context = await newPhone(browser, { stored: PAST_GATES });
    const page = await context.newPage();
    await page.goto('/register');
    await fillForm(page, `e2e.${Date.now()}@example.org`);
    await page.getByTestId('register-submit').click();
    await page
      .getByTestId('register-email-error')
      .getByText(he['api.youCanOnlyRegisterWithGmailOutlookHotmailIcloud'])
      .waitFor();
    await context.close();
  });

  it.each([
    ['he', he],
    ['en', en],
  ] as const)(
    'marks every problem of an empty form in %s beside its entry, and drops each once fixed',
    async (language, texts) => {
      const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: language } });
      const page = await context.newPage();
      await page.goto('/register');
      await page
        .getByTestId('register-email-hint')
        .getByText(texts['api.youCanOnlyRegisterWithGmailOutlookHotmailIcloud'])
        .waitFor();
      await page.getByTestId('register-submit').click();
      const marked = [
        ['register-name-error', 'auth.yourDisplayNameMustBe240Characters'],
        ['register-birth-date-error', 'auth.pleaseChooseYourDateOfBirth'],
        ['register-password-error', 'auth.yourPasswordMustBeAtLeast8Characters'],
        ['register-adult-error', 'auth.pleaseConfirmThatYouAreAtLeast18'],
      ] as const;
      for (const [testId, key] of marked) await page.getByTestId(testId).getByText(texts[key]).waitFor();
      await page.getByText(texts['auth.pleaseFixTheFieldsMarkedAbove']).waitFor();
      await screenshot(page, `register-problems-${language}`);

      await page.getByTestId('register-name').fill('Dana');
      await page.getByTestId('register-name-error').waitFor({ state: 'detached' });
      await page.getByTestId('register-password').fill('a long password');
      await page.getByTestId('register-password-error').waitFor({ state: 'detached' });
      await page.getByTestId('register-adult').click();
      await page.getByTestId('register-adult-error').waitFor({ state: 'detached' });
      expect(await page.getByTestId('register-birth-date-error').count()).toBe(1);
      await context.close();
    },
  );

  it('takes a typed birth date only once it is finished', async () => {
    const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: 'en' }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto('/register');
    const field = page.getByTestId('register-birth-date');
    await field.focus();
    // Month 02, then a day of 3 and 30: the input reads 02/03 on the way to an impossible date.
    await page.keyboard.type('023');
    await page.getByText(en['common.chooseADate']).waitFor();
    await page.keyboard.type('0');
    await page.getByTestId('register-name').focus();
    await page.getByText(en['common.chooseADate']).waitFor();

    await field.focus();
    await page.keyboard.type('03051995');
    await page.getByText(en['common.chooseADate']).waitFor();
    await page.getByTestId('register-name').focus();
    await page.getByText('3/5/1995').waitFor();
    await context.close();
  });
});
