import type { Browser, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';
import { members, memberSends } from './service';

const PASSWORD = process.env.MARVU_DEMO_PASSWORD ?? 'MarvuDemo2026';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function signedIn(email: string, language: 'he' | 'en'): Promise<Page> {
  const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: language } });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(PASSWORD);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('signed-in-home').waitFor();
  return page;
}

async function badgeText(page: Page): Promise<string> {
  return (await page.getByTestId('tab-chats').innerText()).replace(/\s+/g, ' ');
}

describe('conversations', () => {
  it('raises the badge live, shows the new preview on return, and deletes for both members', async () => {
    const list = await members();
    const [a, b] = [list[2], list[3]];
    const pageA = await signedIn(a.email, 'he');
    const pageB = await signedIn(b.email, 'en');

    await pageA.getByTestId('tab-chats').click();
    await pageA.getByTestId('chats-list').waitFor();
    const before = await badgeText(pageA);

    const started = Date.now();
    for (const text of ['Hi there', 'Are you around tonight?', 'Coffee first?']) {
      await memberSends(b.id, a.id, text);
    }
    await pageA.waitForFunction(
      (previous) => document.querySelector('[data-testid="tab-chats"]')?.textContent !== previous,
      (await pageA.getByTestId('tab-chats').textContent()) ?? '',
      { timeout: 5000 },
    );
    const rose = Date.now() - started;
    expect(rose).toBeLessThan(1500);
    expect(await badgeText(pageA)).not.toBe(before);
    expect(await badgeText(pageA)).toContain('3');

    await pageA.getByTestId('tab-discover').click();
    await pageA.getByTestId('tab-chats').click();
    const row = pageA.getByText('Coffee first?');
    await row.waitFor();
    await screenshot(pageA, 'chats-he');

    await pageB.getByTestId('tab-chats').click();
    await pageB.getByText('Coffee first?').waitFor();
    await screenshot(pageB, 'chats-en');

    pageA.once('dialog', (dialog) => dialog.accept());
    await row.click({ delay: 900 });
    await row.waitFor({ state: 'detached' });

    await pageB.getByTestId('tab-discover').click();
    await pageB.getByTestId('tab-chats').click();
    await pageB.getByTestId('chats-list').waitFor();
    await expect(pageB.getByText('Coffee first?').count()).resolves.toBe(0);
    await pageA.context().close();
    await pageB.context().close();
  });

  it('titles the tabs in each language', async () => {
    const list = await members();
    const page = await signedIn(list[4].email, 'en');
    await page.getByText(en['common.conversations']).first().waitFor();
    await screenshot(page, 'tabs-en');
    await page.context().close();
    const hebrew = await signedIn(list[5].email, 'he');
    await hebrew.getByText(he['common.conversations']).first().waitFor();
    await screenshot(hebrew, 'tabs-he');
    await hebrew.context().close();
  });
});
