import type { Browser, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { launchBrowser, screenshot, signedInPhone } from './browser';
import { members, memberSends } from './service';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const signedIn = (email: string, language: 'he' | 'en') => signedInPhone(browser, email, language);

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

  it('keeps a "99+" badge clear of the tab icon', async () => {
    const list = await members();
    const [reader, writer] = [list[6], list[7]];
    for (let sent = 0; sent < 100; sent += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, index) => memberSends(writer.id, reader.id, `note ${sent + index}`)),
      );
    }
    for (const language of ['he', 'en'] as const) {
      const page = await signedIn(reader.email, language);
      const tab = page.getByTestId('tab-chats');
      await tab.getByText('99+').waitFor();
      await page.waitForTimeout(400); // the badge scales in
      const icon = (await tab.getByTestId('tab-chats-icon').last().boundingBox())!;
      const badge = (await tab.getByText('99+').boundingBox())!;
      const centre = icon.x + icon.width / 2;
      expect(badge.x > centre || badge.x + badge.width < centre).toBe(true);
      await page.screenshot({
        path: `e2e/artifacts/tab-badge-${language}.png`,
        clip: { x: 0, y: 760, width: 390, height: 84 },
      });
      await page.context().close();
    }
  });

  it('keeps a long name on one line inside the chat header, the back button on the screen', async () => {
    const list = await members();
    const name = 'Abcdefghijklmnopqrstuvwxyzabcdefghijklmn';
    for (const language of ['he', 'en'] as const) {
      const page = await signedIn(list[10].email, language);
      await page.goto(`/chat/m1?name=${name}`);
      await page.getByTestId('chat-screen').waitFor();
      const back = (await page.getByTestId('back-button').boundingBox())!;
      const header = (await page.getByTestId('stack-header').boundingBox())!;
      const title = (await page.getByTestId('stack-header').getByText(name).boundingBox())!;
      expect(back.x).toBeGreaterThanOrEqual(0);
      expect(back.x + back.width).toBeLessThanOrEqual(390);
      expect(header.x).toBe(0);
      expect(header.width).toBe(390);
      expect(title.height).toBeLessThan(40);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await screenshot(page, `chat-long-name-${language}`);
      await page.context().close();
    }
  });
});
