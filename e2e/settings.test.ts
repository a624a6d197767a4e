import type { Browser, Page } from 'playwright-core';

import BUILD_VERSION from '../version.json';
import { en } from '../locales/en';
import { he } from '../locales/he';
import { launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';
import { asMember, makeSharePromptDue, PASSWORD, serviceAnswers, tokenOf } from './memberApi';
import { members, memberSends } from './service';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const LANGUAGES = [
  ['he', he],
  ['en', en],
] as const;

async function opened(language: 'he' | 'en'): Promise<Page> {
  const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: language } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByTestId('sign-in-submit').waitFor();
  return page;
}

async function signedIn(email: string, language: 'he' | 'en'): Promise<Page> {
  const page = await opened(language);
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(PASSWORD);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('signed-in-home').waitFor();
  return page;
}

const clipboard = (page: Page) => page.evaluate('navigator.clipboard.readText()') as Promise<string>;

describe.each(LANGUAGES)('settings and entry actions in %s', (language, texts) => {
  it('sends feedback from the sign-in screen without an account, and offers the invitation', async () => {
    const page = await opened(language);
    await page.getByTestId('entry-inbox').click();
    await page.getByTestId('entry-message').waitFor();
    expect(await page.getByTestId('entry-send').isDisabled()).toBe(true);
    await page.getByTestId('entry-message').fill('   ');
    expect(await page.getByTestId('entry-send').isDisabled()).toBe(true);
    await page.getByTestId('entry-message').fill(`  Feedback in ${language}  `);
    await page.getByTestId('entry-contact').fill('reader@example.com');
    await screenshot(page, `entry-inbox-${language}`);
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/feedback'));
    await page.getByTestId('entry-send').click();
    expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({
      message: `Feedback in ${language}`,
      contact: 'reader@example.com',
    });
    await page.getByText(texts['common.messageSentThanksForGettingInTouch']).waitFor();
    expect(await page.getByTestId('entry-message').inputValue()).toBe('');

    await page.getByTestId('entry-close').click();
    await page.getByTestId('entry-invite').click();
    await page.getByTestId('entry-copy-link').click();
    await page.getByText(texts['common.linkCopied']).waitFor();
    expect(await clipboard(page)).toBe(await page.getByTestId('entry-invite-link').innerText());
    await screenshot(page, `entry-invite-${language}`);
    await page.context().close();
  });

  it('deletes an account with its password: signing in fails and the other member loses the conversation', async () => {
    const list = await members();
    // The last seeded member goes, so that no other flow's member moves up the list.
    const [leaving, other] = [list[list.length - 1], list[language === 'he' ? 22 : 23]];
    await memberSends(other.id, leaving.id, `Before you go (${language})`);
    const otherPage = await signedIn(other.email, language === 'he' ? 'en' : 'he');
    await otherPage.getByTestId('tab-chats').click();
    await otherPage.getByText(`Before you go (${language})`).waitFor();

    const page = await signedIn(leaving.email, language);
    await page.goto('/settings');
    await page.getByTestId('settings-delete-account').click();
    await page.getByTestId('delete-account-password').fill('not my password');
    await page.getByTestId('delete-account-confirm').click();
    // The refusal shows in the dialog, which stays open over the screen.
    await page.getByTestId('delete-account-dialog').getByText(texts['api.thePasswordYouEnteredIsIncorrect']).waitFor();
    expect(await page.getByTestId('delete-account-error').getAttribute('role')).toBe('alert');
    expect(await page.getByTestId('delete-account-password').inputValue()).toBe('not my password');
    await screenshot(page, `settings-delete-account-refused-${language}`);
    await page.getByTestId('delete-account-cancel').click();
    await page.getByTestId('delete-account-dialog').waitFor({ state: 'detached' });

    await page.getByTestId('settings-delete-account').click();
    expect(await page.getByTestId('delete-account-password').inputValue()).toBe('');
    await page.getByTestId('delete-account-password').fill(PASSWORD);
    await page.waitForTimeout(400); // the dialog fades in
    await screenshot(page, `settings-delete-account-${language}`);
    await page.getByTestId('delete-account-confirm').click();
    await page.getByTestId('sign-in-submit').waitFor();
    expect(await page.evaluate('localStorage.getItem("marvu_session")')).toBeNull();

    await page.getByTestId('sign-in-email').fill(leaving.email);
    await page.getByTestId('sign-in-password').fill(PASSWORD);
    await page.getByTestId('sign-in-submit').click();
    await page.getByText(texts['api.incorrectEmailOrPassword']).waitFor();

    await otherPage.getByTestId('tab-discover').click();
    await otherPage.getByTestId('tab-chats').click();
    await otherPage.getByTestId('chats-list').waitFor();
    await otherPage.getByText(`Before you go (${language})`).waitFor({ state: 'detached' });
    await page.context().close();
    await otherPage.context().close();
  });

  it('signs the other devices out from settings, and signing out ends this session on the service', async () => {
    const member = (await members())[language === 'he' ? 50 : 51];
    const otherDevice = await tokenOf(member.email);
    const page = await signedIn(member.email, language);
    const copied = JSON.parse(String(await page.evaluate('localStorage.getItem("marvu_session")'))).token as string;
    await page.goto('/settings');
    await page.getByTestId('settings-sign-out-others').click();
    await page.getByText(texts['settings.youWereSignedOutOnAllOtherDevices']).waitFor();
    await screenshot(page, `settings-other-devices-${language}`);
    expect((await asMember(otherDevice, 'GET', '/me')).status).toBe(401);
    expect((await asMember(copied, 'GET', '/me')).status).toBe(200);

    const ended = page.waitForResponse((response) => response.url().endsWith('/api/auth/logout'));
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('sign-in-submit').waitFor();
    expect((await ended).status()).toBe(200);
    expect((await asMember(copied, 'GET', '/me')).status).toBe(401);
    await page.context().close();
  });

  it('lifts a block from settings, and the member is found in discovery again', async () => {
    const list = await members();
    const member = list[language === 'he' ? 26 : 27];
    const token = await tokenOf(member.email);
    const discovered = async (): Promise<string[]> => {
      const { status, body } = await asMember(token, 'GET', '/profiles/discover?limit=50');
      return status === 200 ? (body.profiles as { id: string }[]).map((profile) => profile.id) : [];
    };
    const nearby = await discovered();
    const blocked = list.find((candidate) => nearby.includes(candidate.id));
    if (!blocked) throw new Error('No member to block in the first page of discovery');
    expect(await serviceAnswers('POST', `/users/${blocked.id}/block`, token)).toBe(true);
    expect(await discovered()).not.toContain(blocked.id);
    const page = await signedIn(member.email, language);
    await page.goto('/settings');
    await page.getByTestId(`blocked-${blocked.id}`).waitFor();
    // The web build stands for the package of version.json, whose code the release check compares.
    const line = texts['settings.installedVersion']
      .replace('{{version}}', BUILD_VERSION.name)
      .replace('{{build}}', String(BUILD_VERSION.code));
    expect((await page.getByTestId('app-version').innerText()).replace(/[\u200E\u2068\u2069]/g, '')).toBe(line);
    await screenshot(page, `settings-blocked-${language}`);
    await page.getByTestId(`unblock-${blocked.id}`).click();
    await page.getByText(texts['common.hasBeenUnblocked'].replace('{{value1}}', blocked.displayName)).waitFor();
    await page.getByTestId('settings-no-blocked').waitFor();
    expect(await discovered()).toContain(blocked.id);
    await page.context().close();
  });

  it('shows the share card when a prompt is due, and "Happy to help" copies the text', async () => {
    const list = await members();
    const member = language === 'he' ? list[24] : list[25];
    await makeSharePromptDue(member.email);
    const page = await signedIn(member.email, language);
    // The first report of a run never opens a prompt; the next one comes 30 seconds later.
    await page.getByTestId('community-share-card').waitFor({ timeout: 45_000 });
    await screenshot(page, `share-card-${language}`);
    await page.getByTestId('community-share-accept').click();
    await page.getByText(texts['common.copiedToClipboardThanksForHelpingUsGrow']).waitFor();
    expect(await clipboard(page)).toBe(texts['common.ifYouDLikeToTrySomethingNewCheck']);
    await page.getByTestId('community-share-text').waitFor();
    await screenshot(page, `share-card-accepted-${language}`);
    await page.getByTestId('community-share-done').click();
    await page.getByTestId('community-share-card').waitFor({ state: 'detached' });
    await page.context().close();
  }, 90_000);
});
