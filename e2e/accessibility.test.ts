import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { oggRecording } from '../server/src/domain/chat/voiceFixtures';
import { baseUrl, FAKE_MICROPHONE, launchBrowser, newPhone, PAST_GATES, screenshot } from './browser';
import { announceRelease, latestCode, members, memberSends, withdrawRelease } from './service';
import { asMember, conversationWith, tokenOf, uploadGalleryPhoto } from './memberApi';
import sharp from 'sharp';

/** Empties the member's gallery and puts one photo of a colour in it; answers its id. */
async function onePhotoGallery(token: string, colour: string): Promise<string> {
  const { body } = await asMember(token, 'GET', '/me/photos');
  for (const photo of body.photos as { id: string }[]) await asMember(token, 'DELETE', `/me/photos/${photo.id}`);
  return uploadGalleryPhoto(
    token,
    await sharp({ create: { width: 480, height: 640, channels: 3, background: colour } })
      .jpeg()
      .toBuffer(),
  );
}

const PASSWORD = process.env.MARVU_DEMO_PASSWORD ?? 'MarvuDemo2026';
// Evaluated through the browser's debugging protocol, which the page's script policy does not block.
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const LANGUAGES = [
  ['he', he],
  ['en', en],
] as const;

type Violation = { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] };

let browser: Browser;

/** Whether the discover grid is built and its service answers; the flows need both. */
beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The serious and critical findings of axe-core on the page as it stands, one line each. */
async function audit(page: Page, screen: string): Promise<string[]> {
  await page.waitForTimeout(150); // let the screen's first frames settle
  if (!(await page.evaluate('"axe" in window'))) await page.evaluate(AXE);
  // A text, not a function: the test code is transpiled, and the page would not have its helpers.
  const violations = await page.evaluate('axe.run(document).then((results) => results.violations)');
  return (violations as Violation[])
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${screen}: ${violation.id} (${violation.impact}, ${violation.nodes.length} nodes: ${violation.nodes
          .map((node) => node.target.join(' '))
          .join(', ')}): ${violation.help}`,
    );
}

async function opened(stored: Record<string, string>, path = '/'): Promise<Page> {
  const context = await newPhone(browser, { stored });
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

describe.each(LANGUAGES)('accessibility in %s', (language, texts) => {
  const inLanguage = { marvu_language: language };

  it('passes on the terms and the greeting', async () => {
    const page = await opened(inLanguage);
    await page.getByTestId('terms-accept').waitFor();
    const found = await audit(page, 'terms');
    await page.getByTestId('terms-accept').click();
    await page.getByTestId('greeting-continue').waitFor();
    found.push(...(await audit(page, 'greeting')));
    await page.context().close();
    expect(found).toEqual([]);
  });

  it('passes on the update screen, forced and optional', async () => {
    const found: string[] = [];
    for (const kind of ['forced', 'optional'] as const) {
      const channel = `axe-${kind}-${language}-${Date.now()}`;
      await announceRelease(channel, kind);
      const context = await newPhone(browser, { stored: { ...PAST_GATES, ...inLanguage } });
      try {
        await context.setExtraHTTPHeaders({ 'X-Marvu-Release-Channel': channel });
        const page = await context.newPage();
        await page.goto('/');
        await page.getByTestId('update-screen').waitFor();
        found.push(...(await audit(page, `${kind} update`)));
      } finally {
        await withdrawRelease(channel);
        await context.close();
      }
    }
    expect(found).toEqual([]);
  });

  it('passes on every mode of sign-in and every step of registration', async () => {
    const list = await members();
    const email = list[language === 'he' ? 11 : 12].email;
    const page = await opened({ ...PAST_GATES, ...inLanguage });
    await page.getByTestId('sign-in-submit').waitFor();
    const found = await audit(page, 'sign-in');
    const selector = page.getByRole('button', { name: texts['settings.language'], exact: true });
    await expect(selector.getAttribute('aria-expanded')).resolves.toBe('false');
    await selector.click();
    await page.getByTestId('language-he').waitFor();
    await expect(selector.getAttribute('aria-expanded')).resolves.toBe('true');
    found.push(...(await audit(page, 'sign-in with the language list open')));
    await screenshot(page, `accessibility-language-list-${language}`);
    await selector.click();
    await page.getByTestId('language-he').waitFor({ state: 'detached' });
    await expect(selector.getAttribute('aria-expanded')).resolves.toBe('false');

    await page.getByText(texts['auth.forgotPassword']).click();
    await page.getByText(texts['auth.ifAnAccountExistsForThisEmailWeLl']).waitFor();
    found.push(...(await audit(page, 'forgot password')));
    await page.getByTestId('sign-in-email').fill(email);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('sign-in-code').waitFor();
    found.push(...(await audit(page, 'reset code')));
    await page.getByTestId('sign-in-code').fill(await latestCode(email));
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('sign-in-password').waitFor();
    found.push(...(await audit(page, 'new password')));

    await page.goto('/register');
    await page.getByTestId('register-name').waitFor();
    await page.getByTestId('register-gender-nonbinary').click();
    await page.getByTestId('register-intent-casual').click();
    found.push(...(await audit(page, 'registration form')));
    await page.getByTestId('register-name').fill('Dana');
    await page.getByTestId('register-birth-date').fill('1995-03-05');
    const newEmail = `e2e.axe.${language}.${Date.now()}@gmail.com`;
    await page.getByTestId('register-email').fill(newEmail);
    await page.getByTestId('register-password').fill('a long password');
    await page.getByTestId('register-adult').click();
    await page.getByTestId('register-submit').click();
    await page.getByTestId('register-code').waitFor();
    found.push(...(await audit(page, 'registration code')));
    await page.getByTestId('register-code').fill(await latestCode(newEmail));
    await page.getByTestId('register-confirm').click();
    await page.frameLocator('iframe').locator('.leaflet-container').waitFor();
    found.push(...(await audit(page, 'location gate with the map')));
    await page.getByTestId('location-cancel').click();
    await page.getByTestId('location-choose').waitFor();
    found.push(...(await audit(page, 'location gate')));

    await page.goto('/no-such-page');
    await page.getByTestId('not-found-screen').waitFor();
    found.push(...(await audit(page, 'not found')));
    await page.context().close();
    expect(found).toEqual([]);
  });

  it('passes on the signed-in screens', async () => {
    const list = await members();
    const [member, other] = language === 'he' ? [list[13], list[15]] : [list[14], list[15]];
    await memberSends(other.id, member.id, 'Hello there');
    const page = await opened({ ...PAST_GATES, ...inLanguage });
    await page.getByTestId('sign-in-email').fill(member.email);
    await page.getByTestId('sign-in-password').fill(PASSWORD);
    const feed = page.waitForResponse((reply) => reply.url().includes('/api/profiles/discover'));
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('signed-in-home').waitFor();
    await page.locator('[data-testid^="discover-card-"], [data-testid="discover-empty"]').first().waitFor();
    const found = await audit(page, 'discover');
    await page.getByTestId('discover-dock').click();
    await page.getByTestId('survey-warning').waitFor();
    found.push(...(await audit(page, 'survey warning')));
    await page.getByTestId('survey-warning-cancel').click();
    const [card] = ((await (await feed).json()) as { profiles: { displayName: string; age: number }[] }).profiles;
    await page.getByText(`${card.displayName}, ${card.age}`).first().click();
    await page.getByTestId('user-profile-open-chat').waitFor();
    found.push(...(await audit(page, 'member profile')));
    await page.getByTestId('user-profile-report').click();
    await page.getByTestId('report-dialog').waitFor();
    // The dialog fades in: audit it once it stands, named, as the page's dialog.
    await page.locator('[role="dialog"]').getByTestId('report-dialog').waitFor();
    await page.waitForTimeout(400);
    found.push(...(await audit(page, 'report dialog')));
    await page.keyboard.press('Escape');
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('back-button').last().click();
    await page.getByTestId('signed-in-home').waitFor();

    await page.getByTestId('tab-chats').click();
    await page.getByText('Hello there').waitFor();
    found.push(...(await audit(page, 'conversations')));
    await screenshot(page, `accessibility-chats-${language}`);
    const row = page.locator('[data-testid^="chats-row-"]').first();
    const id = ((await row.getAttribute('data-testid')) ?? '').replace('chats-row-', '');
    await row.click();
    await page.getByTestId('chat-screen').waitFor();
    found.push(...(await audit(page, 'chat')));
    await page.locator('[data-testid^="chat-bubble-"]').getByText('Hello there').first().click({ delay: 700 });
    await page.getByTestId('chat-actions').waitFor();
    found.push(...(await audit(page, 'chat message actions')));
    await page.getByTestId('chat-actions-backdrop').click({ position: { x: 20, y: 20 } });

    await page.goto('/');
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-save').waitFor();
    found.push(...(await audit(page, 'profile')));
    for (const [button, sheet] of [
      ['profile-edit-gallery', 'gallery edit'],
      ['profile-thumb-0', 'gallery view'],
    ]) {
      if ((await page.getByTestId(button).count()) === 0) continue;
      await page.getByTestId(button).click();
      await page.getByTestId('gallery-manager').waitFor();
      // An empty gallery has no tile to press: no need to wait for one.
      await page
        .getByTestId('gallery-tile-0')
        .click({ timeout: 2_000 })
        .catch(() => undefined);
      found.push(...(await audit(page, sheet)));
      await page.getByTestId('gallery-close').click();
      await page.getByTestId('gallery-manager').waitFor({ state: 'detached' });
    }
    for (const [path, testId] of [
      ['/settings', 'settings-screen'],
      ['/preferences', 'preferences-screen'],
      [`/user/${other.id}`, 'user-profile-screen'],
      [`/chat/${id}?name=${encodeURIComponent(other.displayName)}`, 'chat-screen'],
      ['/no-such-page', 'not-found-screen'],
    ]) {
      await page.goto(path);
      await page.getByTestId(testId).waitFor();
      found.push(...(await audit(page, path)));
    }

    await page.goto('/settings');
    await page.getByTestId('settings-screen').waitFor();
    for (const [link, sheet] of [
      ['entry-inbox', 'entry-message-sheet'],
      ['entry-invite', 'entry-invite-sheet'],
    ]) {
      await page.getByTestId(link).click();
      await page.getByTestId(sheet).waitFor();
      await page.locator('[role="dialog"]').waitFor(); // once it has slid in
      found.push(...(await audit(page, sheet)));
      await page.getByTestId('entry-close').click();
      await page.getByTestId(sheet).waitFor({ state: 'detached' });
    }
    await page.getByTestId('settings-delete-account').click();
    await page.getByTestId('delete-account-dialog').waitFor();
    await page.locator('[role="dialog"]').waitFor();
    found.push(...(await audit(page, 'delete account dialog')));
    await page.getByTestId('delete-account-cancel').click();
    await page.context().close();
    expect(found).toEqual([]);
  }, 180_000);

  it('passes on photo bubbles, the gallery picker and the photo viewer', async () => {
    const list = await members();
    const [member, other] = language === 'he' ? [list[8], list[34]] : [list[9], list[34]];
    // A photo and a disappearing photo from the other member, and a gallery for the picker.
    const otherToken = await tokenOf(other.email);
    const memberToken = await tokenOf(member.email);
    const otherPhoto = await onePhotoGallery(otherToken, '#3a6ea5');
    const memberPhoto = await onePhotoGallery(memberToken, '#a53a6e');
    const matchId = await conversationWith(otherToken, member.id);
    await asMember(otherToken, 'POST', `/matches/${matchId}/images`, { photoIds: [otherPhoto] });
    await asMember(otherToken, 'POST', `/matches/${matchId}/images`, { photoIds: [otherPhoto], viewSeconds: 15 });

    const page = await opened({ ...PAST_GATES, ...inLanguage });
    await page.getByTestId('sign-in-email').fill(member.email);
    await page.getByTestId('sign-in-password').fill(PASSWORD);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('signed-in-home').waitFor();
    await page.goto(`/chat/${matchId}?name=${encodeURIComponent(other.displayName)}`);
    await page.locator('[data-testid^="chat-photo-"]').last().waitFor();
    await page.locator('[data-testid^="chat-ephemeral-"]').last().waitFor();
    const found = await audit(page, 'chat photo bubbles');
    await page.getByTestId('chat-send-photo').click();
    await page.getByTestId('picker-tile-0').click();
    found.push(...(await audit(page, 'gallery picker')));
    await screenshot(page, `accessibility-picker-${language}`);
    await page.getByTestId('picker-close').click();
    await page.getByTestId('gallery-picker').waitFor({ state: 'detached' });
    await page.locator('[data-testid^="chat-photo-"]').last().click();
    await page.getByTestId('secure-photo').waitFor();
    await page.waitForTimeout(400); // once it has faded in
    found.push(...(await audit(page, 'photo viewer')));
    await page.getByTestId('secure-photo-close').click();
    await page.getByTestId('secure-photo').waitFor({ state: 'detached' });
    await page.context().close();
    // Their photos would show on other flows' discover cards.
    await asMember(otherToken, 'DELETE', `/me/photos/${otherPhoto}`);
    await asMember(memberToken, 'DELETE', `/me/photos/${memberPhoto}`);
    expect(found).toEqual([]);
  });

  it('passes on a conversation with own messages, a voice message and the recording strip', async () => {
    const list = await members();
    const [member, other] = language === 'he' ? [list[44], list[46]] : [list[45], list[46]];
    await memberSends(other.id, member.id, 'Listen to this');
    // The other member sends a recording through the service, as the phone would.
    const login = await fetch(`${baseUrl()}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: other.email, password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const matches = (await (
      await fetch(`${baseUrl()}/api/matches`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as {
      id: string;
      profile: { id: string };
    }[];
    const matchId = matches.find((match) => match.profile.id === member.id)!.id;
    const form = new FormData();
    form.append('durationMs', '3000');
    form.append('audio', new Blob([new Uint8Array(oggRecording(3000))], { type: 'audio/ogg' }), 'marvu-1.ogg');
    const sent = await fetch(`${baseUrl()}/api/matches/${matchId}/voice`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(sent.status).toBe(200);

    const microphoneBrowser = await launchBrowser(FAKE_MICROPHONE);
    try {
      const context = await newPhone(microphoneBrowser, { stored: { ...PAST_GATES, ...inLanguage } });
      const page = await context.newPage();
      await page.goto('/');
      await page.getByTestId('sign-in-email').fill(member.email);
      await page.getByTestId('sign-in-password').fill(PASSWORD);
      await page.getByTestId('sign-in-submit').click();
      await page.getByTestId('signed-in-home').waitFor();
      await page.goto(`/chat/${matchId}?name=${encodeURIComponent(other.displayName)}`);
      await page.getByTestId('chat-screen').waitFor();
      await page.locator('[data-testid^="chat-voice-"][data-testid$="-play"]').first().waitFor();

      // An own reply, quoting the other's message, and an own plain message.
      await page.locator('[data-testid^="chat-bubble-"]').getByText('Listen to this').last().click({ delay: 700 });
      await page.getByTestId('chat-reply-action').click();
      await page.getByTestId('chat-reply-strip').waitFor();
      // The action sheet fades out: audit what stays, not its last frames.
      await page.getByTestId('chat-actions').waitFor({ state: 'detached' });
      const found = await audit(page, 'chat reply strip');
      await page.getByTestId('chat-input').fill(language === 'he' ? 'שמעתי, תודה!' : 'Heard it, thanks!');
      await page.getByTestId('chat-send').click();
      await page.getByTestId('chat-reply-strip').waitFor({ state: 'detached' });
      await page.locator('[data-testid^="chat-quote-"]').last().waitFor();

      await page.getByTestId('chat-voice').click();
      await page.getByTestId('chat-recording-strip').waitFor();
      found.push(...(await audit(page, 'chat while recording')));
      await screenshot(page, `accessibility-voice-${language}`);
      await page.getByTestId('chat-recording-cancel').click();
      await page.getByTestId('chat-recording-strip').waitFor({ state: 'detached' });
      await context.close();
      expect(found).toEqual([]);
    } finally {
      await microphoneBrowser.close();
    }
  });
});
