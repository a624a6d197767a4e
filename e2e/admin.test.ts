import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';
import { io as connectSocket, type Socket } from 'socket.io-client';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { baseUrl, launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';
import { asMember, DEMO_EMAIL, PASSWORD, tokenOf } from './memberApi';
import { members, memberSends } from './service';

const LANGUAGES = [
  ['he', he, 150],
  ['en', en, 151],
] as const;
// The reported members are the center's own: no other flow signs in as them, so suspending them
// disturbs nobody. Reporters come from members that no flow signs in as either.
const REPORTERS = [94, 149] as const;

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
type Violation = { id: string; impact: string | null; nodes: { target: unknown[] }[] };

type Member = { id: string; email: string; displayName: string };
type Card = { id: string; displayName: string; age: number };

let browser: Browser;
const sockets: Socket[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await browser?.close();
});

async function audit(page: Page): Promise<string[]> {
  await page.waitForTimeout(150);
  if (!(await page.evaluate('"axe" in window'))) await page.evaluate(AXE);
  const violations = (await page.evaluate('axe.run(document).then((results) => results.violations)')) as Violation[];
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${JSON.stringify(violation.nodes.map((node) => node.target))}`);
}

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

/** A reporter of the center's own whose first grid page shows `target` under a name and age no one else there has. */
async function reporterSeeing(
  list: Member[],
  target: Member,
  language: 'he' | 'en',
): Promise<{ reporter: Member; card: Card }> {
  const candidates = list.slice(REPORTERS[0], REPORTERS[1] + 1);
  // The two languages start from opposite ends, so that they seldom share a reporter.
  for (const reporter of language === 'he' ? candidates : [...candidates].reverse()) {
    const token = await tokenOf(reporter.email);
    const { body } = await asMember(token, 'GET', '/profiles/discover?limit=24');
    const cards = body.profiles as Card[];
    const card = cards.find((entry) => entry.id === target.id);
    if (
      card &&
      cards.filter((entry) => entry.displayName === card.displayName && entry.age === card.age).length === 1
    ) {
      return { reporter, card };
    }
  }
  throw new Error(`No reporter of the center's own sees ${target.email}`);
}

function openSocket(token: string): Promise<Socket> {
  const socket = connectSocket(baseUrl(), {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const ADMIN_ROUTES: [string, string][] = [
  ['GET', '/admin/session'],
  ['POST', '/admin/confirm'],
  ['GET', '/admin/reports'],
  ['POST', '/admin/reports/any/resolve'],
  ['GET', '/admin/users'],
  ['GET', '/admin/users/any'],
  ['POST', '/admin/users/any/suspend'],
  ['POST', '/admin/users/any/activate'],
  ['GET', '/admin/sign-in-attempts'],
  ['GET', '/admin/activity'],
  ['GET', '/admin/survey'],
  ['PUT', '/admin/survey'],
  ['DELETE', '/admin/survey/questions/any/answers'],
  ['GET', '/admin/resources'],
  ['GET', '/admin/charts'],
  ['GET', '/admin/audit'],
];

describe.each(LANGUAGES)('the moderation center in %s', (language, texts, targetIndex) => {
  it('takes a report with its evidence to a moderator, who resolves it and suspends the member at once', async () => {
    const list = await members();
    const target = list[targetIndex];
    const { reporter, card } = await reporterSeeing(list, target, language);
    const evidence = `${language}: you will regret ignoring me`;
    await memberSends(target.id, reporter.id, evidence);
    const details = `${language}: threatening messages after I said no`;

    // The member reports the other from the profile.
    const member = await phone(language);
    await signIn(member, reporter.email);
    // Members coming online meanwhile can move the card further down the grid: scroll to it, and
    // start from a fresh first page when a whole pass did not meet it.
    const shownCard = member.getByText(`${card.displayName}, ${card.age}`).first();
    const share = member.getByTestId('community-share-close-mark');
    for (let pass = 0; pass < 3 && !(await shownCard.isVisible()); pass += 1) {
      if (pass > 0) {
        await member.goto('/');
        await member.getByTestId('signed-in-home').waitFor();
      }
      for (let step = 0; step < 40 && !(await shownCard.isVisible()); step += 1) {
        if (await share.isVisible()) await share.click();
        await member.mouse.move(195, 500);
        await member.mouse.wheel(0, 500);
        await member.waitForTimeout(250);
      }
    }
    await shownCard.click();
    await member.getByTestId('user-profile-report').click();
    await member.getByTestId('report-details').fill(details);
    await member.getByTestId('report-submit').click();
    await member.getByText(texts['common.reportSubmittedForReview']).waitFor();

    // Someone who is no moderator sees nothing of the center, and its service refuses them.
    await member.goto('/admin');
    await member.getByTestId('admin-access-denied').getByText(texts['api.adminAccessRequired']).waitFor();
    expect(await member.getByText(details).count()).toBe(0);
    await screenshot(member, `admin-denied-${language}`);
    // Refusals are limited per client like failed sign-ins, and every flow here shares one address:
    // the service's own refusals are swept once.
    if (language === 'he') {
      const reporterToken = await tokenOf(reporter.email);
      for (const [method, path] of ADMIN_ROUTES) {
        const answer = await asMember(
          reporterToken,
          method,
          path,
          method === 'POST' ? { password: PASSWORD } : undefined,
        );
        expect([path, answer.status]).toEqual([path, 403]);
      }
    }

    // The reported member is signed in elsewhere.
    const targetToken = await tokenOf(target.email);
    const targetSocket = await openSocket(targetToken);

    // A moderator confirms the password and reads the report with the kept messages.
    const moderator = await phone(language);
    await signIn(moderator, DEMO_EMAIL);
    await moderator.goto('/admin');
    await moderator.getByTestId('admin-confirm').getByText(texts['admin.pleaseAuthenticateAgain']).waitFor();
    expect(await moderator.getByText(details).count()).toBe(0);
    await moderator.getByTestId('admin-confirm-password').fill(PASSWORD);
    await moderator.getByTestId('admin-confirm-submit').click();
    const report = moderator.locator('[data-testid^="admin-report-"]', { hasText: details });
    await report.getByText(evidence).waitFor();
    await report.getByText(texts['admin.reportedBy']).waitFor();
    expect(await report.getByText(reporter.displayName).count()).toBeGreaterThan(0);
    await screenshot(moderator, `admin-reports-${language}`);
    expect(await audit(moderator)).toEqual([]);

    await report.getByText(texts['admin.markAsResolved']).click();
    await report.waitFor({ state: 'detached' });

    // The moderator suspends the reported member: the socket drops and the token stops working.
    await moderator.getByTestId('admin-nav-users').click();
    await moderator.getByTestId('admin-users-search').fill(target.email);
    await moderator.getByTestId('admin-users-search').press('Enter');
    const row = moderator.getByTestId(`admin-user-${target.id}`);
    await row.getByText(texts['admin.active2']).waitFor();
    expect(await audit(moderator)).toEqual([]);
    await moderator.getByTestId(`admin-status-${target.id}`).click();
    await row.getByText(texts['admin.suspended2']).waitFor();
    await until(() => targetSocket.disconnected);
    expect((await asMember(targetToken, 'GET', '/me')).status).toBe(401);
    await screenshot(moderator, `admin-users-${language}`);

    // The review shows the member, the report and the moderators' actions; activation restores the member.
    await moderator.getByTestId(`admin-review-${target.id}`).click();
    const review = moderator.getByTestId('admin-user-review');
    await review.getByText(texts['admin.userReview']).waitFor();
    await review.getByText(details).first().waitFor();
    await review
      .getByText(`${texts['admin.userStatusChanged']} · ${texts['admin.suspended2']}`, { exact: false })
      .waitFor();
    expect(await audit(moderator)).toEqual([]);
    await moderator.getByTestId('admin-review-status').click();
    await review.getByText(texts['admin.active2']).first().waitFor();
    expect((await tokenOf(target.email)).length).toBeGreaterThan(0);

    // The log holds the report and the status changes; the failed sign-ins view opens.
    await moderator.getByTestId('admin-nav-activity').click();
    await moderator.getByTestId('admin-activity-events').getByText(texts['admin.userStatusChanged']).first().waitFor();
    await moderator.getByTestId('admin-audit').getByText(texts['admin.reportHandled']).first().waitFor();
    expect(await audit(moderator)).toEqual([]);
    await moderator.getByTestId('admin-nav-sign-ins').click();
    await moderator.getByText(texts['admin.onlyIpAddressesEmailsAndTimestampsAreStoredPasswords']).waitFor();
    expect(await audit(moderator)).toEqual([]);
    await screenshot(moderator, `admin-sign-ins-${language}`);

    await member.context().close();
    await moderator.context().close();
  });

  it('edits the survey as a draft, and draws the resources and the charts from the seeded service', async () => {
    const moderator = await phone(language);
    await signIn(moderator, DEMO_EMAIL);
    await moderator.goto('/admin/survey');
    const confirm = moderator.getByTestId('admin-confirm-password');
    const survey = moderator.getByTestId('admin-survey');
    // The survey opens without a password; saving would ask for it.
    await survey.getByText(texts['admin.noNewChanges']).waitFor();
    expect(await confirm.count()).toBe(0);
    await survey.getByTestId('admin-survey-json-toggle').click();
    const json = survey.getByTestId('admin-survey-json');
    const draft = JSON.parse(await json.inputValue()) as { id: string; prompt: string }[];
    await json.fill(JSON.stringify([{ ...draft[0], prompt: 'x' }, ...draft.slice(1)]));
    await survey.getByTestId('admin-survey-json-apply').click();
    await survey
      .getByText(texts['admin.theWordingForQuestionMustBe2200Characters'].replace('{{value1}}', '1'))
      .waitFor();
    await json.fill(JSON.stringify([draft[1], draft[0], ...draft.slice(2)]));
    await survey.getByTestId('admin-survey-json-apply').click();
    await survey.getByText(texts['admin.youHaveUnsavedChanges']).waitFor();
    const first = survey.locator('[data-testid^="admin-question-prompt-"]').first();
    expect(await first.inputValue()).toBe(draft[1].prompt);
    expect(await audit(moderator)).toEqual([]);
    await screenshot(moderator, `admin-survey-${language}`);

    await moderator.getByTestId('admin-nav-resources').click();
    await moderator.getByTestId('admin-resource-database').getByText(texts['admin.database']).waitFor();
    expect(await audit(moderator)).toEqual([]);

    await moderator.getByTestId('admin-nav-charts').click();
    for (const days of [7, 30, 90]) {
      const shown = moderator.waitForResponse((reply) => reply.url().includes(`/api/admin/charts?days=${days}`));
      await moderator.getByTestId(`admin-charts-${days}`).click();
      const { days: series } = (await (await shown).json()) as { days: { members: number; active: number }[] };
      expect(series).toHaveLength(days);
      expect(series.some((day) => day.active > 0)).toBe(true);
      await moderator.getByTestId('admin-chart-members').locator('svg polyline').waitFor();
      expect(await moderator.getByTestId('admin-chart-active').locator('svg rect').count()).toBe(days);
    }
    await moderator.getByTestId('admin-chart-active-table-toggle').click();
    expect(await moderator.getByTestId('admin-chart-active-table').getByText(texts['admin.date']).count()).toBe(1);
    expect(await audit(moderator)).toEqual([]);
    await screenshot(moderator, `admin-charts-${language}`);
    await moderator.context().close();
  });
});
