import type { Browser, Page, Request } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';
import { members, memberSends } from './service';

const PASSWORD = process.env.MARVU_DEMO_PASSWORD ?? 'MarvuDemo2026';
const LANGUAGES = [
  ['he', he],
  ['en', en],
] as const;

type Card = { id: string; displayName: string; age: number };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Signs in and waits for the first page of the grid; gives the page and the cards it shows. */
async function signedIn(email: string, language: 'he' | 'en'): Promise<{ page: Page; cards: Card[] }> {
  const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: language } });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(PASSWORD);
  const feed = page.waitForResponse((reply) => reply.url().includes('/api/profiles/discover'));
  await page.getByTestId('sign-in-submit').click();
  const { profiles } = (await (await feed).json()) as { profiles: Card[] };
  return { page, cards: profiles };
}

function cardOf(page: Page, card: Card) {
  return page.getByText(`${card.displayName}, ${card.age}`).first();
}

/** Taps the card and gives the requests made to the service until the profile stood. */
async function openProfile(page: Page, card: Card): Promise<string[]> {
  const requests: string[] = [];
  const record = (request: Request) => {
    if (request.url().includes('/api/')) requests.push(new URL(request.url()).pathname);
  };
  page.on('request', record);
  await cardOf(page, card).click();
  await page.getByTestId('user-profile-open-chat').waitFor();
  page.off('request', record);
  return requests;
}

describe.each(LANGUAGES)('the member profile in %s', (language, texts) => {
  it('opens from the grid without a request, shows the breakdown, sends a report and opens the chat', async () => {
    const list = await members();
    const viewer = list[language === 'he' ? 40 : 41];
    const { page, cards } = await signedIn(viewer.email, language);
    const member = cards[0];
    await cardOf(page, member).waitFor();

    const requests = await openProfile(page, member);
    expect(requests.filter((path) => path.includes('/users/') || path.includes(member.id))).toEqual([]);
    expect(page.url()).toContain(`/user/${member.id}`);
    await page.getByTestId('stack-header').getByText(member.displayName).waitFor();
    await page.getByTestId('user-profile-screen').getByText(`${member.displayName}, ${member.age}`).waitFor();
    await screenshot(page, `member-profile-${language}`);

    await page.getByTestId('user-profile-breakdown-toggle').click();
    await page.getByText(texts['common.hideScoreBreakdown']).waitFor();
    const header = page.getByTestId('user-profile-breakdown-header');
    if ((await header.count()) > 0) {
      const columns = await Promise.all(
        [texts['survey.question'], texts['common.me'], member.displayName, texts['common.score2']].map(
          async (text) => (await header.getByText(text, { exact: true }).boundingBox())!.x,
        ),
      );
      expect([...columns].sort((a, b) => a - b)).toEqual(columns);
      await header.scrollIntoViewIfNeeded();
    } else {
      await page.getByText(texts['common.noQuestionScoresAvailableOneOfYouHasnT']).waitFor();
    }
    await screenshot(page, `member-profile-breakdown-${language}`);

    await page.getByTestId('user-profile-report').click();
    await page.getByTestId('report-dialog').waitFor();
    await page.getByTestId('report-reason-fake').click();
    await expect(page.getByTestId('report-reason-fake').getAttribute('aria-checked')).resolves.toBe('true');
    await expect(page.getByTestId('report-reason-harassment').getAttribute('aria-checked')).resolves.toBe('false');
    await page.getByTestId('report-details').fill('  The photos belong to someone else. ');
    await page.getByText('37 / 1000').waitFor();
    await screenshot(page, `member-profile-report-${language}`);
    const sent = page.waitForRequest((request) => request.url().endsWith(`/api/users/${member.id}/report`));
    await page.getByTestId('report-submit').click();
    expect((await sent).postDataJSON()).toEqual({ reason: 'fake', details: 'The photos belong to someone else.' });
    await page.getByText(texts['common.reportSubmittedForReview']).waitFor();
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });

    // A second report of the same member is already in the safety team's hands.
    await page.getByTestId('user-profile-report').click();
    await page.getByTestId('report-dialog').waitFor();
    await page.getByTestId('report-details').fill('Still using those photos.');
    const again = page.waitForResponse((reply) => reply.url().endsWith(`/api/users/${member.id}/report`));
    await page.getByTestId('report-submit').click();
    expect((await again).status()).toBe(409);
    await page.getByText(texts['common.yourReportWasAlreadyReceived']).waitFor();
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
    await screenshot(page, `member-profile-reported-again-${language}`);

    await page.getByTestId('user-profile-open-chat').click();
    await page.getByTestId('chat-screen').waitFor();
    expect(page.url()).toMatch(/\/chat\/[^/?]+/);
    await page.getByTestId('stack-header').getByText(member.displayName).last().waitFor();
    await page.context().close();
  });
});

describe('blocking a member', () => {
  it('takes the member off the grid and the conversation off both lists', async () => {
    const list = await members();
    const viewer = list[42];
    const { page, cards } = await signedIn(viewer.email, 'he');
    const member = cards.find((card) => list.some((entry) => entry.id === card.id));
    if (!member) throw new Error('No seeded member on the grid');
    const other = list.find((entry) => entry.id === member.id)!;
    await memberSends(other.id, viewer.id, 'Before the block');

    const { page: otherPage } = await signedIn(other.email, 'en');
    await otherPage.getByTestId('tab-chats').click();
    await otherPage.getByText('Before the block').waitFor();
    await page.getByTestId('tab-chats').click();
    await page.getByText('Before the block').waitFor();
    await page.getByTestId('tab-discover').click();

    await cardOf(page, member).waitFor();
    await openProfile(page, member);
    page.once('dialog', (dialog) => dialog.accept());
    await page.getByTestId('user-profile-block').click();
    await page.getByTestId('user-profile-screen').waitFor({ state: 'detached' });
    await page.getByTestId('tab-discover').waitFor();
    await cardOf(page, member).waitFor({ state: 'detached' });

    // Each list reloads on focus; the row must be gone once it has.
    await page.getByTestId('tab-chats').click();
    await page.getByTestId('chats-list').waitFor();
    await page.getByText('Before the block').waitFor({ state: 'detached' });
    await otherPage.getByTestId('tab-discover').click();
    await otherPage.getByTestId('tab-chats').click();
    await otherPage.getByTestId('chats-list').waitFor();
    await otherPage.getByText('Before the block').waitFor({ state: 'detached' });
    await page.context().close();
    await otherPage.context().close();
  });
});
