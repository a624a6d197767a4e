import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { oggRecording } from '../server/src/domain/chat/voiceFixtures';
import { baseUrl, FAKE_MICROPHONE, launchBrowser, newPhone, PAST_GATES, screenshot, signedInPhone } from './browser';
import { asMember, conversationWith, makeSharePromptDue, PASSWORD, tokenOf, uploadGalleryPhoto } from './memberApi';
import { members, memberSends } from './service';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser(FAKE_MICROPHONE);
});

afterAll(async () => {
  await browser?.close();
});

type Target = { id: string | null; name: string; width: number; height: number };

// A text, not a function: the test code is transpiled, and the page would not have its helpers.
// Every control a finger can reach, in CSS pixels; a link inside a line of text sizes with the line.
const MEASURE = `(() => {
  const controls = '[role="button"], [role="link"], a[href], button, [role="radio"], [role="checkbox"], [role="switch"], [role="tab"]';
  const found = [];
  for (const element of document.querySelectorAll(controls)) {
    if (element.closest('[aria-hidden="true"]')) continue;
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    if (getComputedStyle(element).display === 'inline') continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const name = element.getAttribute('aria-label') || element.textContent || '';
    found.push({ id: element.getAttribute('data-testid'), name: name.trim().slice(0, 40), width: box.width, height: box.height });
  }
  return found;
})()`;

/** The survey's eleven-point scale has to fit a phone's width. */
const minimum = (target: Target) =>
  target.id?.startsWith('preferences-score-') ? { width: 28, height: 44 } : { width: 44, height: 44 };

/** One line for each control on the page smaller than it may be. */
async function tooSmall(page: Page, screen: string): Promise<string[]> {
  await page.waitForTimeout(400); // dialogs and sheets fade or slide in
  const targets = (await page.evaluate(MEASURE)) as Target[];
  expect(targets.length).toBeGreaterThan(0);
  return targets
    .filter((target) => {
      const least = minimum(target);
      // Layout rounds to device pixels (half a CSS pixel at this scale).
      return target.width < least.width - 0.5 || target.height < least.height - 0.5;
    })
    .map(
      (target) => `${screen}: ${target.id ?? target.name} is ${target.width.toFixed(1)}×${target.height.toFixed(1)}`,
    );
}

describe.each([
  ['he', 100, 102],
  ['en', 101, 103],
] as const)('touch targets in %s', (language, memberIndex, otherIndex) => {
  it('are at least 44×44 on the main screens, dialogs and sheets', async () => {
    const list = await members();
    const [member, other] = [list[memberIndex], list[otherIndex]];
    await memberSends(other.id, member.id, `Touch test (${language})`);
    const context = await newPhone(browser, { stored: { ...PAST_GATES, marvu_language: language } });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByTestId('sign-in-submit').waitFor();
    const found = await tooSmall(page, 'sign-in');
    await page.getByTestId('language-selector').click();
    await page.getByTestId('language-he').waitFor();
    found.push(...(await tooSmall(page, 'language list')));
    await page.getByTestId('language-selector').click();

    await page.goto('/register');
    await page.getByTestId('register-name').waitFor();
    found.push(...(await tooSmall(page, 'registration')));

    await page.goto('/');
    await page.getByTestId('sign-in-email').fill(member.email);
    await page.getByTestId('sign-in-password').fill(PASSWORD);
    await page.getByTestId('sign-in-submit').click();
    await page.locator('[data-testid^="discover-card-"]').first().waitFor();
    found.push(...(await tooSmall(page, 'discover')));
    await page.getByTestId('discover-dock').click();
    await page.getByTestId('survey-warning').waitFor();
    found.push(...(await tooSmall(page, 'survey warning')));
    await page.getByTestId('survey-warning-cancel').click();

    await page.getByTestId('tab-chats').click();
    await page.getByText(`Touch test (${language})`).waitFor();
    found.push(...(await tooSmall(page, 'conversations')));
    await page.locator('[data-testid^="chats-row-"]').first().click();
    await page.getByTestId('chat-screen').waitFor();
    const bubble = page.locator('[data-testid^="chat-bubble-"]').getByText(`Touch test (${language})`).last();
    await bubble.waitFor();
    found.push(...(await tooSmall(page, 'chat')));
    await bubble.click({ delay: 700 });
    await page.getByTestId('chat-actions').waitFor();
    found.push(...(await tooSmall(page, 'message actions')));
    await page.getByTestId('chat-reply-action').click();
    await page.getByTestId('chat-reply-strip').waitFor();
    found.push(...(await tooSmall(page, 'chat reply strip')));
    await screenshot(page, `touch-chat-${language}`);

    await page.goto('/');
    await page.locator('[data-testid^="discover-card-"]').first().click();
    await page.getByTestId('user-profile-open-chat').waitFor();
    found.push(...(await tooSmall(page, 'member profile')));
    await page.getByTestId('user-profile-report').click();
    await page.locator('[role="dialog"]').getByTestId('report-dialog').waitFor();
    found.push(...(await tooSmall(page, 'report dialog')));
    await page.keyboard.press('Escape');
    await page.getByTestId('report-dialog').waitFor({ state: 'detached' });

    await page.goto('/');
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-save').waitFor();
    found.push(...(await tooSmall(page, 'profile')));
    await page.getByTestId('profile-edit-gallery').click();
    await page.getByTestId('gallery-manager').waitFor();
    found.push(...(await tooSmall(page, 'gallery')));
    await page.getByTestId('gallery-close').click();
    await page.getByTestId('gallery-manager').waitFor({ state: 'detached' });

    await page.goto('/settings');
    await page.getByTestId('settings-screen').waitFor();
    found.push(...(await tooSmall(page, 'settings')));
    for (const [link, sheet] of [
      ['entry-inbox', 'entry-message-sheet'],
      ['entry-invite', 'entry-invite-sheet'],
    ]) {
      await page.getByTestId(link).click();
      await page.getByTestId(sheet).waitFor();
      found.push(...(await tooSmall(page, sheet)));
      await page.getByTestId('entry-close').click();
      await page.getByTestId(sheet).waitFor({ state: 'detached' });
    }
    await page.getByTestId('settings-delete-account').click();
    await page.locator('[role="dialog"]').getByTestId('delete-account-dialog').waitFor();
    found.push(...(await tooSmall(page, 'delete account dialog')));
    await page.getByTestId('delete-account-cancel').click();

    await page.goto('/preferences');
    await page.getByTestId('preferences-score-0').waitFor();
    found.push(...(await tooSmall(page, 'survey')));
    await screenshot(page, `touch-survey-${language}`);
    // The eleven scores share the width: a narrower phone is where they would run short.
    await page.setViewportSize({ width: 360, height: 740 });
    found.push(...(await tooSmall(page, 'survey at 360 wide')));
    await context.close();
    expect(found).toEqual([]);
  });
});

describe.each([
  ['he', 104, 105],
  ['en', 106, 107],
] as const)('touch targets of a conversation in %s', (language, memberIndex, otherIndex) => {
  it('are at least 44×44 on photo and voice bubbles, the picker, the viewer and the recording strip', async () => {
    const list = await members();
    const [member, other] = [list[memberIndex], list[otherIndex]];
    const otherToken = await tokenOf(other.email);
    const photo = await uploadGalleryPhoto(
      otherToken,
      await sharp({ create: { width: 480, height: 640, channels: 3, background: '#3a6ea5' } })
        .jpeg()
        .toBuffer(),
    );
    const matchId = await conversationWith(otherToken, member.id);
    await asMember(otherToken, 'POST', `/matches/${matchId}/images`, { photoIds: [photo] });
    await asMember(otherToken, 'POST', `/matches/${matchId}/images`, { photoIds: [photo], viewSeconds: 15 });
    const form = new FormData();
    form.append('durationMs', '3000');
    form.append('audio', new Blob([new Uint8Array(oggRecording(3000))], { type: 'audio/ogg' }), 'marvu-1.ogg');
    const voice = await fetch(`${baseUrl()}/api/matches/${matchId}/voice`, {
      method: 'POST',
      body: form,
      headers: { Authorization: `Bearer ${otherToken}` },
    });
    expect(voice.status).toBe(200);

    const page = await signedInPhone(browser, member.email, language);
    try {
      await page.goto(`/chat/${matchId}?name=${encodeURIComponent(other.displayName)}`);
      await page.locator('[data-testid^="chat-ephemeral-"]').last().waitFor();
      await page.locator('[data-testid^="chat-voice-"][data-testid$="-play"]').last().waitFor();
      const found = await tooSmall(page, 'chat with photos and a voice message');
      await page.getByTestId('chat-send-photo').click();
      await page.getByTestId('gallery-picker').waitFor();
      found.push(...(await tooSmall(page, 'gallery picker')));
      await page.getByTestId('picker-close').click();
      await page.getByTestId('gallery-picker').waitFor({ state: 'detached' });
      await page.locator('[data-testid^="chat-photo-"]').last().click();
      await page.getByTestId('secure-photo').waitFor();
      found.push(...(await tooSmall(page, 'photo viewer')));
      await page.getByTestId('secure-photo-close').click();
      await page.getByTestId('secure-photo').waitFor({ state: 'detached' });
      await page.getByTestId('chat-voice').click();
      await page.getByTestId('chat-recording-strip').waitFor();
      found.push(...(await tooSmall(page, 'recording strip')));
      await screenshot(page, `touch-recording-${language}`);
      await page.getByTestId('chat-recording-cancel').click();
      await page.getByTestId('chat-recording-strip').waitFor({ state: 'detached' });
      expect(found).toEqual([]);
    } finally {
      await page.context().close();
      // The photo would show on other flows' discover cards.
      await asMember(otherToken, 'DELETE', `/me/photos/${photo}`);
    }
  });
});

describe('touch targets of the community share card', () => {
  it('are at least 44×44 on the community share card, asked and accepted', async () => {
    const member = (await members())[108];
    await makeSharePromptDue(member.email);
    const page = await signedInPhone(browser, member.email, 'he');
    // The first report of a run never opens a prompt; the next one comes 30 seconds later.
    await page.getByTestId('community-share-card').waitFor({ timeout: 45_000 });
    const found = await tooSmall(page, 'share card');
    await page.getByTestId('community-share-accept').click();
    await page.getByTestId('community-share-done').waitFor();
    found.push(...(await tooSmall(page, 'share card accepted')));
    await page.context().close();
    expect(found).toEqual([]);
  }, 90_000);
});
