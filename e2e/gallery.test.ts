import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { RULER_STEP } from '../lib/account/ageRuler';
import { launchBrowser, screenshot, signedInPhone } from './browser';
import { asMember, tokenOf } from './memberApi';
import { members } from './service';

type Photo = { id: string; imageUrl: string; thumbnailUrl: string; isCover: boolean };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const LANGUAGES = [
  ['he', he, 30, 32],
  ['en', en, 31, 33],
] as const;

/** A camera-sized fixture photo of one colour. */
const fixture = async (colour: string) =>
  sharp({ create: { width: 900, height: 1200, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

const signedIn = (email: string, language: 'he' | 'en') => signedInPhone(browser, email, language);

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-save').waitFor();
}

async function emptyGallery(token: string): Promise<void> {
  const { body } = await asMember(token, 'GET', '/me/photos');
  for (const photo of body.photos as Photo[]) await asMember(token, 'DELETE', `/me/photos/${photo.id}`);
}

async function uploadFromChooser(page: Page, name: string, colour: string, count: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery-from-device').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await fixture(colour) });
  await page.locator('[data-testid="gallery-count"]', { hasText: new RegExp(`^${count}$`) }).waitFor();
}

/** The age a ruler shows, read from the number above its track. */
async function rulerAge(page: Page, testId: string): Promise<number> {
  const text = await page.getByTestId(`${testId}-track`).locator('xpath=..').innerText();
  return Number(/\d+/.exec(text)?.[0]);
}

async function turnRuler(page: Page, testId: string, steps: number): Promise<void> {
  const box = (await page.getByTestId(`${testId}-track`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(steps * RULER_STEP, 0);
  await page.waitForTimeout(600); // the ruler settles once the wheel stops
}

describe.each(LANGUAGES)('own profile and gallery in %s', (language, texts, memberIndex, viewerIndex) => {
  it('uploads two photos, makes the second the cover and deletes the first; others see the cover', async () => {
    const list = await members();
    const member = list[memberIndex];
    const token = await tokenOf(member.email);
    await emptyGallery(token);

    const page = await signedIn(member.email, language);
    await openProfile(page);
    await page.getByTestId('profile-cover-placeholder').waitFor();
    await page.getByTestId('profile-edit-gallery').click();
    await page.getByTestId('gallery-manager').waitFor();
    await page.getByText(texts['gallery.noPhotosInYourGalleryYet']).waitFor();

    await uploadFromChooser(page, 'first.jpg', '#d94f70', '1/8');
    await uploadFromChooser(page, 'second.jpg', '#3b82f6', '2/8');
    await page.getByTestId('gallery-tile-1').click();
    await page.getByTestId('gallery-set-cover').click();
    await page.getByText(texts['gallery.thisIsYourProfilePhoto']).waitFor();

    await page.getByTestId('gallery-tile-0').click();
    await page.getByTestId('gallery-delete').click();
    await page.getByText(texts['gallery.deleteThisPhotoConversationsThatUsedItWillShow']).waitFor();
    await screenshot(page, `gallery-confirm-${language}`);
    await page.getByTestId('gallery-confirm-delete').click();
    await page.locator('[data-testid="gallery-count"]', { hasText: /^1\/8$/ }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `gallery-edit-${language}`);

    const photos = (await asMember(token, 'GET', '/me/photos')).body.photos as Photo[];
    expect(photos).toEqual([expect.objectContaining({ isCover: true })]);
    const cover = photos[0];
    const shown = await sharp(Buffer.from(await (await page.request.get(cover.imageUrl)).body())).stats();
    expect(shown.dominant.b).toBeGreaterThan(shown.dominant.r); // the blue one stayed
    expect((await asMember(token, 'GET', '/me')).body).toMatchObject({
      imageUrl: cover.imageUrl,
      thumbnailUrl: cover.thumbnailUrl,
    });

    await page.getByTestId('gallery-close').click();
    await page.getByTestId('gallery-manager').waitFor({ state: 'detached' });
    expect(await page.getByTestId('profile-cover').locator('img').getAttribute('src')).toContain(cover.thumbnailUrl);
    await page.getByTestId('profile-thumb-0').click();
    await page.getByTestId('gallery-tile-0').click();
    await page.getByTestId('gallery-enlarged').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, `gallery-view-${language}`);
    await page.context().close();

    // Another member's discover feed carries the new cover: find one whose first 48 hold the member.
    let viewer: (typeof list)[number] | undefined;
    for (const candidate of list.filter((other) => other.id !== member.id).slice(viewerIndex, viewerIndex + 60)) {
      const { body } = await asMember(await tokenOf(candidate.email), 'GET', '/profiles/discover?limit=48');
      const card = (body.profiles as { id: string; imageUrl: string | null }[]).find((shown) => shown.id === member.id);
      if (!card) continue;
      expect(card.imageUrl).toBe(cover.imageUrl);
      viewer = candidate;
      break;
    }
    if (!viewer) throw new Error('No seeded member has this one among the first discover cards');
    const viewerPage = await signedIn(viewer.email, language);
    await viewerPage.locator('[data-testid^="discover-card-"]').first().waitFor();
    // The grid draws the rows near the screen only: scroll until the member's card is drawn.
    const coverImage = viewerPage.locator(`img[src$="${cover.thumbnailUrl}"], img[src$="${cover.imageUrl}"]`);
    for (let step = 0; step < 40 && (await coverImage.count()) === 0; step += 1) {
      await viewerPage.mouse.move(195, 500);
      await viewerPage.mouse.wheel(0, 500);
      await viewerPage.waitForTimeout(250);
    }
    await coverImage.first().waitFor({ state: 'attached' });
    await viewerPage.context().close();
  });

  it('edits every field, saves, and keeps them after a reload', async () => {
    const list = await members();
    const member = list[memberIndex];
    const page = await signedIn(member.email, language);
    await openProfile(page);
    await page.waitForTimeout(500);

    const name = language === 'he' ? '  דניאל  ' : '  Daniel  ';
    await page.getByTestId('profile-display-name').fill(name);
    await page.getByTestId('profile-birth-date').fill('1990-04-12');
    await page.getByTestId('profile-birth-date').press('Enter');
    for (const id of ['casual', 'friends_with_benefits']) {
      const chip = page.getByTestId(`profile-intent-${id}`);
      if ((await chip.getAttribute('aria-checked')) !== 'true') await chip.click();
    }
    await page.getByTestId('profile-bio').fill(`Line one (${language})\nLine two`);
    await page.getByTestId('profile-interests').fill(' music ,, the beach , hiking ');

    // The minimum pushed past the maximum drags the maximum along.
    await page.getByTestId('profile-max-age-track').scrollIntoViewIfNeeded();
    const before = { min: await rulerAge(page, 'profile-min-age'), max: await rulerAge(page, 'profile-max-age') };
    await turnRuler(page, 'profile-min-age', 60);
    let min = await rulerAge(page, 'profile-min-age');
    if (min <= before.min) {
      await turnRuler(page, 'profile-min-age', -120);
      min = await rulerAge(page, 'profile-min-age');
    }
    expect(min).toBeGreaterThan(before.max);
    const max = await rulerAge(page, 'profile-max-age');
    expect(max).toBe(min);
    await screenshot(page, `profile-editor-${language}`);

    await page.getByTestId('profile-save').click();
    await page.getByText(texts['common.profileSaved']).waitFor();
    await page.getByTestId('profile-save').scrollIntoViewIfNeeded();
    await screenshot(page, `profile-saved-${language}`);

    await page.reload();
    await page.getByTestId('profile-save').waitFor();
    expect(await page.getByTestId('profile-display-name').inputValue()).toBe(name.trim());
    expect(await page.getByTestId('profile-birth-date').inputValue()).toBe('1990-04-12');
    expect(await page.getByTestId('profile-bio').inputValue()).toBe(`Line one (${language})\nLine two`);
    expect(await page.getByTestId('profile-interests').inputValue()).toBe('music, the beach, hiking');
    for (const id of ['casual', 'friends_with_benefits']) {
      expect(await page.getByTestId(`profile-intent-${id}`).getAttribute('aria-checked')).toBe('true');
    }
    expect(await rulerAge(page, 'profile-min-age')).toBe(min);
    expect(await rulerAge(page, 'profile-max-age')).toBe(max);
    await page.context().close();
  });
});
