import type { Browser, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { launchBrowser, screenshot, signedInPhone } from './browser';
import { restoreAnswers, storedAnswers } from './memberApi';
import { members } from './service';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const signedIn = (email: string, language: 'he' | 'en') => signedInPhone(browser, email, language);

const stepText = (page: Page) => page.getByTestId('preferences-step').innerText();

describe.each([
  ['he', he],
  ['en', en],
] as const)('the preference survey in %s', (language, texts) => {
  it('answers every question, saves once, shows the lock, and settings wipes the answers', async () => {
    // A member of this flow's own: the demonstration account's answers give the tiers other flows read.
    const email = (await members())[language === 'he' ? 50 : 51].email;
    const original = await storedAnswers(email);
    const page = await signedIn(email, language);
    try {
      await page.goto('/preferences');
      await page.getByTestId('preferences-step').waitFor();
      const total = Number(/(\d+)\D*$/.exec(await stepText(page))![1]);
      expect(total).toBeGreaterThan(0);

      // From the first question, scoring each one before moving on.
      for (let back = 0; back < total && (await page.getByTestId('preferences-previous').isEnabled()); back += 1) {
        await page.getByTestId('preferences-previous').click();
      }
      const puts: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'PUT' && request.url().endsWith('/api/me/preferences'))
          puts.push(request.postData() ?? '');
      });
      const chosen: number[] = [];
      for (let index = 0; index < total; index += 1) {
        expect(await stepText(page)).toBe(
          texts['survey.progress'].replace('{{current}}', String(index + 1)).replace('{{total}}', String(total)),
        );
        const score = (index % 11) - 5;
        chosen.push(score);
        await page.getByTestId(`preferences-score-${score}`).click();
        await page.getByTestId('preferences-score').getByText(String(score), { exact: true }).waitFor();
        if (index === 0) await screenshot(page, `survey-question-${language}`);
        const saving = page.waitForResponse(
          (reply) => reply.request().method() === 'PUT' && reply.url().endsWith('/api/me/preferences'),
        );
        await page.getByTestId('preferences-forward').click();
        if (index === total - 1) expect((await saving).status()).toBe(200);
        else void saving.catch(() => undefined);
      }
      expect(puts).toHaveLength(1);
      const saved = await storedAnswers(email);
      expect(saved).toHaveLength(total);
      expect([...saved.map((answer) => answer.score)].sort()).toEqual([...chosen].sort());

      await page.goto('/preferences');
      await page
        .getByText(texts['survey.youCanEditYourSurveyAnswersAgainInMinutes'].replace('{{value1}}', '15'))
        .waitFor();
      expect(await page.getByTestId('preferences-score-0').isDisabled()).toBe(true);
      await screenshot(page, `survey-locked-${language}`);

      await page.goto('/settings');
      await page.getByTestId('settings-clear-survey').waitFor();
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByTestId('settings-clear-survey').click();
      await page.getByText(texts['common.surveyAnswersDeleted']).waitFor();
      expect(await storedAnswers(email)).toEqual([]);
      await screenshot(page, `settings-survey-deleted-${language}`);

      // Deleted while the last save still holds: the survey says when it opens again, and shows its questions.
      await page.goto('/preferences');
      await page
        .getByTestId('preferences-lock')
        .getByText(texts['survey.youCanEditYourSurveyAnswersAgainInMinutes'].replace('{{value1}}', '15'))
        .waitFor();
      expect(await page.getByTestId('preferences-percent').innerText()).toBe('0%');
      expect(await page.getByTestId('preferences-score-0').isDisabled()).toBe(true);
      const progress = (current: number) =>
        texts['survey.progress'].replace('{{current}}', String(current)).replace('{{total}}', String(total));
      expect(await stepText(page)).toBe(progress(1));
      await screenshot(page, `survey-after-delete-${language}`);
      for (let index = 1; index < total; index += 1) {
        await page.getByTestId('preferences-forward').click();
        await page
          .getByTestId('preferences-step')
          .and(page.getByText(progress(index + 1), { exact: true }))
          .waitFor();
      }
      expect(await page.getByTestId('preferences-forward').isDisabled()).toBe(true);
      expect(puts).toHaveLength(1);
    } finally {
      await restoreAnswers(email, original);
      await page.context().close();
    }
  });
});
