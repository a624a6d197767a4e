import type { Browser, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { FAKE_MICROPHONE, launchBrowser, screenshot, signedInPhone } from './browser';
import { members, memberSends } from './service';

jest.setTimeout(120_000);

const TEXTS = { he, en };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(FAKE_MICROPHONE);
});

afterAll(async () => {
  await browser?.close();
});

async function until(check: () => Promise<boolean> | boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openChat(email: string, withName: string, language: 'he' | 'en'): Promise<Page> {
  const page = await signedInPhone(browser, email, language);
  await page.getByTestId('tab-chats').click();
  await page.locator('[data-testid^="chats-row-"]', { hasText: withName }).first().click();
  await page.getByTestId('chat-screen').waitFor();
  return page;
}

const players = (page: Page) => page.locator('[data-testid^="chat-voice-"][data-testid$="-play"]');
const lengths = (page: Page) => page.locator('[data-testid^="chat-voice-"][data-testid$="-length"]');

/** Records for a little over two seconds and sends, or cancels. */
async function record(page: Page, language: 'he' | 'en', send: boolean): Promise<void> {
  await page.getByTestId('chat-voice').click();
  await page.getByTestId('chat-recording-strip').waitFor();
  await expect(page.getByTestId('chat-input').isEditable()).resolves.toBe(false);
  await until(async () => (await page.getByTestId('chat-recording-elapsed').textContent()) === '00:03');
  await page.getByText(TEXTS[language]['chat.recording']).waitFor();
  await screenshot(page, `voice-recording-${language}`);
  await page.getByTestId(send ? 'chat-recording-send' : 'chat-recording-cancel').click();
  await page.getByTestId('chat-recording-strip').waitFor({ state: 'detached' });
}

/** Plays the newest voice message through to its end. */
async function playLast(page: Page, language: 'he' | 'en'): Promise<void> {
  const play = players(page).last();
  await expect(play.getAttribute('aria-label')).resolves.toBe(TEXTS[language]['chat.playVoiceMessage']);
  await play.click();
  await until(async () => (await play.getAttribute('aria-label')) === TEXTS[language]['chat.pauseVoiceMessage']);
  await screenshot(page, `voice-playing-${language}`);
  await until(async () => (await play.getAttribute('aria-label')) === TEXTS[language]['chat.playVoiceMessage']);
}

describe('voice messages', () => {
  it('records with the microphone, sends, and plays on the other side, in Hebrew and English', async () => {
    const list = await members();
    const [a, b] = [list[48], list[49]];
    await memberSends(b.id, a.id, `Voice flow ${Date.now().toString(36)}`);
    const one = await openChat(a.email, b.displayName, 'he');
    const two = await openChat(b.email, a.displayName, 'en');
    const before = await players(two).count();

    // Cancelled: nothing reaches either side.
    await record(one, 'he', false);
    await one.waitForTimeout(500);
    await expect(players(one).count()).resolves.toBe(before);

    const uploaded = one.waitForResponse(
      (reply) => reply.url().endsWith('/voice') && reply.request().method() === 'POST',
    );
    await record(one, 'he', true);
    const answer = await (await uploaded).json();
    // The browser's own recording, stored as what it is.
    expect(answer).toMatchObject({ type: 'voice', audioUrl: expect.stringMatching(/\.webm$/) });
    expect(answer.audioDurationMs).toBeGreaterThanOrEqual(2000);
    await until(async () => (await players(two).count()) === before + 1);
    await expect(players(one).count()).resolves.toBe(before + 1);
    await expect(lengths(two).last().textContent()).resolves.toMatch(/^00:0[3-4]$/);
    await playLast(two, 'en');

    await record(two, 'en', true);
    await until(async () => (await players(one).count()) === before + 2);
    await playLast(one, 'he');
    await screenshot(one, 'voice-he');
    await screenshot(two, 'voice-en');

    await one.context().close();
    await two.context().close();
  });
});
