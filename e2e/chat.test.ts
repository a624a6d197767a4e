import type { Browser, Page } from 'playwright-core';

import { messageTime } from '../lib/chat/messageTime';
import { en } from '../locales/en';
import { he } from '../locales/he';
import { baseUrl, launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';
import { asMember, tokenOf } from './memberApi';
import { freePort, ownService } from './ownService';
import { members, memberSends } from './service';

jest.setTimeout(120_000);

const PASSWORD = process.env.MARVU_DEMO_PASSWORD ?? 'MarvuDemo2026';
const TEXTS = { he, en };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type Phone = { page: Page; sockets: () => number; load: (path: string) => Promise<void> };

/** A signed-in phone that counts its open Socket.IO connections. */
async function signedIn(origin: string, email: string, language: 'he' | 'en'): Promise<Phone> {
  const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: language } });
  const page = await context.newPage();
  const open = new Set<unknown>();
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) return;
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });

  await page.goto(`${origin}/`);
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(PASSWORD);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('signed-in-home').waitFor();
  // Loading a document ends the old one's connections, whether or not their close is reported.
  const load = async (path: string) => {
    open.clear();
    await page.goto(path);
  };
  return { page, sockets: () => open.size, load };
}

async function until(check: () => Promise<boolean> | boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${check.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openChat(page: Page, withName: string): Promise<void> {
  await page.getByTestId('tab-chats').click();
  await page.locator('[data-testid^="chats-row-"]', { hasText: withName }).first().click();
  await page.getByTestId('chat-screen').waitFor();
}

const bubble = (page: Page, text: string) => page.locator('[data-testid^="chat-bubble-"]', { hasText: text });
/** The bubble of the message itself, not of a reply that quotes it. */
const original = (page: Page, text: string) =>
  bubble(page, text).filter({ hasNot: page.locator('[data-testid^="chat-quote-"]') });

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

async function longPress(page: Page, text: string): Promise<void> {
  // On the text, not the middle of the bubble, where a quote may stand.
  await bubble(page, text).last().getByText(text, { exact: true }).click({ delay: 700 });
  await page.getByTestId('chat-actions').waitFor();
}

/** Waits until the list has stopped moving: a new message's arrival scrolls it to its end. */
async function settled(page: Page): Promise<void> {
  const offset = () => page.evaluate(`document.querySelector('[data-testid="chat-list"]').scrollTop`);
  let last = await offset();
  await until(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await offset();
    const still = now === last;
    last = now;
    return still;
  });
}

async function inView(page: Page, text: string): Promise<boolean> {
  if ((await original(page, text).count()) === 0) return false;
  const box = await original(page, text).first().boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= 844;
}

describe.each([
  ['he', 'he-IL', 112, 113],
  ['en', 'en-US', 114, 115],
] as const)('message times in %s', (language, locale, memberIndex, otherIndex) => {
  it("shows each bubble's time in Israel as the language writes it, under a line naming the day", async () => {
    const list = await members();
    const [member, other] = [list[memberIndex], list[otherIndex]];
    const tag = Date.now().toString(36);
    await memberSends(other.id, member.id, `First of today (${language}) ${tag}`);
    await memberSends(other.id, member.id, `Second of today (${language}) ${tag}`);
    const { page } = await signedIn(baseUrl(), member.email, language);
    await openChat(page, other.displayName);
    await bubble(page, `Second of today (${language}) ${tag}`).waitFor();

    const token = await tokenOf(member.email);
    const matchId = new URL(page.url()).pathname.split('/').pop()!;
    const { body: history } = await asMember(token, 'GET', `/matches/${matchId}/messages`);
    const held = history as { id: string; createdAt: string }[];
    for (const message of held) {
      expect(await page.getByTestId(`chat-time-${message.id}`).innerText()).toBe(
        messageTime(message.createdAt, locale),
      );
    }
    // One line for the day, above its first message: every message here is of today.
    const days = page.locator('[data-testid^="chat-day-"]');
    expect(await days.count()).toBe(1);
    expect(await days.getAttribute('data-testid')).toBe(`chat-day-${held[0].id}`);
    expect(await days.innerText()).toBe(TEXTS[language]['chat.today']);
    await screenshot(page, `chat-times-${language}`);
    await page.context().close();
  });
});

describe('chat', () => {
  it('delivers, replies, jumps to the quote and reacts between two members, with three sockets while open', async () => {
    const list = await members();
    // Texts of this run only, should the flow run again on the same data.
    const tag = Date.now().toString(36);
    const [a, b] = [list[20], list[21]];
    await memberSends(b.id, a.id, `Original question? ${tag}`);
    const one = await signedIn(baseUrl(), a.email, 'he');
    const two = await signedIn(baseUrl(), b.email, 'en');
    await until(() => one.sockets() === 2);

    await openChat(one.page, b.displayName);
    await openChat(two.page, a.displayName);
    await until(() => one.sockets() === 3 && two.sockets() === 3);

    await send(one.page, `שלום! מה נשמע? ${tag}`);
    await bubble(two.page, `שלום! מה נשמע? ${tag}`).waitFor();
    await expect(bubble(one.page, `שלום! מה נשמע? ${tag}`).count()).resolves.toBe(1);

    // The other member starts a reply to the first message, while 30 more arrive.
    await longPress(two.page, `Original question? ${tag}`);
    await screenshot(two.page, 'chat-actions-en');
    await two.page.getByTestId('chat-reply-action').click();
    await two.page.getByTestId('chat-reply-strip').waitFor();
    for (let i = 1; i <= 30; i += 1) await memberSends(b.id, a.id, `filler ${i} ${tag}`);
    await bubble(one.page, `filler 30 ${tag}`).waitFor();
    await send(two.page, `Answering the first one ${tag}`);
    await bubble(one.page, `Answering the first one ${tag}`).waitFor();
    expect(await inView(one.page, `Original question? ${tag}`)).toBe(false);

    await settled(one.page);
    await one.page.locator('[data-testid^="chat-quote-"]').last().click();
    await until(() => inView(one.page, `Original question? ${tag}`));
    await screenshot(one.page, 'chat-jump-he');

    // Back down to the reply, which the list stops drawing while the quote's message is in view.
    await until(async () => {
      await one.page.evaluate(`(() => {
        const list = document.querySelector('[data-testid="chat-list"]');
        list.scrollTop = list.scrollHeight;
      })()`);
      return (await bubble(one.page, `Answering the first one ${tag}`).count()) > 0;
    });
    await longPress(one.page, `Answering the first one ${tag}`);
    await screenshot(one.page, 'chat-actions-he');
    await one.page.getByTestId('chat-react-❤️').click();
    await bubble(two.page, `Answering the first one ${tag}`).filter({ hasText: '❤️' }).waitFor();
    await bubble(one.page, `Answering the first one ${tag}`).filter({ hasText: '❤️' }).waitFor();

    await one.page.getByTestId('chat-input').fill('טיוטה');
    await screenshot(one.page, 'chat-he');
    await screenshot(two.page, 'chat-en');

    await one.page.getByTestId('back-button').click();
    await one.page.getByTestId('chats-list').waitFor();
    await until(() => one.sockets() === 2);
    await one.load('/settings');
    await one.page.getByTestId('settings-sign-out').click();
    await one.page.getByTestId('sign-in-email').waitFor();
    await until(() => one.sockets() === 0);

    await one.page.context().close();
    await two.page.context().close();
  });

  // Two starts of a service of its own, each with a fresh database and seed.
  const RESTART_FLOW_MS = 240_000;

  it.each(['he', 'en'] as const)(
    'keeps the draft while the service restarts and sends it once afterwards (%s)',
    async (language) => {
      const service = await ownService(await freePort());
      try {
        const list = (await (await fetch(`${service.origin}/api/dev/members`)).json()) as {
          id: string;
          email: string;
          displayName: string;
        }[];
        const [a, b] = [list[0], list[1]];
        await fetch(`${service.origin}/api/dev/members/${b.id}/send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ to: a.id, text: 'Before the restart' }),
        });
        const phone = await signedIn(service.origin, a.email, language);
        await openChat(phone.page, b.displayName);
        await until(() => phone.sockets() === 3);

        await service.stop();
        await until(() => phone.sockets() === 0);
        await send(phone.page, 'Sent once after the restart');
        await phone.page.getByText(TEXTS[language]['chat.chatIsCurrentlyDisconnectedYourDraftHasBeenSaved']).waitFor();
        await expect(phone.page.getByTestId('chat-input').inputValue()).resolves.toBe('Sent once after the restart');
        await screenshot(phone.page, `chat-disconnected-${language}`);

        await service.start();
        await until(() => phone.sockets() === 3, 30_000);
        await phone.page.getByTestId('chat-send').click();
        await bubble(phone.page, 'Sent once after the restart').waitFor();
        await expect(phone.page.getByTestId('chat-input').inputValue()).resolves.toBe('');
        await phone.page.reload();
        await bubble(phone.page, 'Before the restart').waitFor();
        await expect(bubble(phone.page, 'Sent once after the restart').count()).resolves.toBe(1);
        await phone.page.context().close();
      } finally {
        await service.stop();
        service.remove();
      }
    },
    RESTART_FLOW_MS,
  );
});
