import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';

import { en } from '../locales/en';
import { he } from '../locales/he';
import { baseUrl, launchBrowser, screenshot, signedInPhone } from './browser';
import { asMember, conversationWith, tokenOf, uploadGalleryPhoto } from './memberApi';
import { members } from './service';

jest.setTimeout(120_000);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const LANGUAGES = [
  ['he', he, 16, 17],
  ['en', en, 18, 19],
] as const;

const fixture = (colour: string) =>
  sharp({ create: { width: 600, height: 800, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

const signedIn = (email: string, language: 'he' | 'en') => signedInPhone(browser, email, language);

async function until(check: () => Promise<boolean> | boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether the image inside the element of `testId` has loaded. */
const shownImage = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const image = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
    return Boolean(image && image.complete && image.naturalWidth > 0);
  }, testId);

const imageMessages = async (token: string, matchId: string) =>
  ((await asMember(token, 'GET', `/matches/${matchId}/messages`)).body as any[]).filter(
    (message) => message.type === 'image',
  );

describe.each(LANGUAGES)('chat photos in %s', (language, texts, senderIndex, recipientIndex) => {
  it('sends a gallery photo and a 10-second disappearing photo that the other member sees once', async () => {
    const list = await members();
    const [sender, recipient] = [list[senderIndex], list[recipientIndex]];
    const senderToken = await tokenOf(sender.email);
    const recipientToken = await tokenOf(recipient.email);
    const { body } = await asMember(senderToken, 'GET', '/me/photos');
    for (const photo of body.photos as { id: string }[])
      await asMember(senderToken, 'DELETE', `/me/photos/${photo.id}`);
    await uploadGalleryPhoto(senderToken, await fixture('#2f6fd0'));
    await uploadGalleryPhoto(senderToken, await fixture('#d02f6f'));
    const matchId = await conversationWith(senderToken, recipient.id);
    const before = (await imageMessages(senderToken, matchId)).length;

    const one = await signedIn(sender.email, language);
    const two = await signedIn(recipient.email, language);
    await one.goto(`/chat/${matchId}?name=${encodeURIComponent(recipient.displayName)}`);
    await two.goto(`/chat/${matchId}?name=${encodeURIComponent(sender.displayName)}`);
    await one.getByTestId('chat-screen').waitFor();
    await two.getByTestId('chat-screen').waitFor();

    // An ordinary photo from the gallery.
    await one.getByTestId('chat-send-photo').click();
    await one.getByTestId('gallery-picker').getByText(texts['chat.sendFromGallery']).waitFor();
    await one.getByTestId('picker-tile-1').click();
    await one.getByTestId('picker-badge-1').waitFor();
    await screenshot(one, `chat-photos-picker-${language}`);
    await one.getByTestId('picker-send').click();
    await one.getByTestId('gallery-picker').waitFor({ state: 'detached' });
    await two.locator('[data-testid^="chat-photo-"]').last().waitFor();
    const photoTestId = await two.locator('[data-testid^="chat-photo-"]').last().getAttribute('data-testid');
    await until(() => shownImage(two, photoTestId!), 'the photo in its bubble');

    // A disappearing photo of 10 seconds.
    await one.getByTestId('chat-disappearing-10').click();
    await one.getByText(texts['chat.disappearingPhotoSec'].replace('{{value1}}', '10')).waitFor();
    await one.getByTestId('picker-tile-0').click();
    await one.getByTestId('picker-send').click();
    await one.getByTestId('gallery-picker').waitFor({ state: 'detached' });
    await one.getByText(`${texts['chat.waitingToBeViewed']} 10 ${texts['chat.sec']}`).last().waitFor();

    const [ordinary, disappearing] = (await imageMessages(recipientToken, matchId)).slice(before);
    expect(ordinary.imageUrl).toMatch(/^\/media\/chat\//);
    expect(disappearing).toMatchObject({ viewSeconds: 10, imageUrl: null });

    const tile = two.getByTestId(`chat-ephemeral-${disappearing.id}`);
    await tile.getByText(texts['chat.secondsToView']).waitFor();
    await screenshot(two, `chat-photos-tile-${language}`);
    await tile.click();
    await two.getByTestId('secure-photo-countdown').waitFor();
    await one.getByText(texts['chat.beingViewedNow']).waitFor();
    const opened = (await imageMessages(recipientToken, matchId)).find((message) => message.id === disappearing.id);
    expect(opened.imageUrl).toMatch(/^\/media\/chat\//);
    // The address alone shows nothing: the recipient's session does, or the address signed for
    // them, which this browser's viewer shows.
    const address = `${baseUrl()}${opened.imageUrl}`;
    const signed = `${baseUrl()}${opened.signedImageUrl}`;
    const asRecipient = { headers: { authorization: `Bearer ${recipientToken}` } };
    expect((await fetch(address)).status).toBe(404);
    expect((await fetch(address, asRecipient)).status).toBe(200);
    expect((await fetch(signed)).status).toBe(200);
    await until(() => shownImage(two, 'secure-photo-image'), 'the photo in the viewer');
    await two.waitForTimeout(500); // once the viewer has faded in
    await screenshot(two, `chat-photos-viewer-${language}`);
    const shown = Number(await two.getByTestId('secure-photo-countdown').innerText());
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThanOrEqual(10);

    // A second open is refused.
    expect(
      (await asMember(recipientToken, 'POST', `/matches/${matchId}/messages/${disappearing.id}/open`, {})).status,
    ).toBe(409);

    // It closes by itself at the end of its time.
    await two.getByTestId('secure-photo').waitFor({ state: 'detached', timeout: 15_000 });
    for (const page of [one, two]) {
      await page.getByTestId(`chat-ephemeral-${disappearing.id}`).getByText(texts['chat.photoDeleted']).waitFor();
    }
    await until(async () => (await fetch(signed)).status === 404, 'the address to stop answering');
    expect((await fetch(address, asRecipient)).status).toBe(404);
    await screenshot(one, `chat-photos-deleted-${language}`);

    // Reopening the conversation does not bring it back.
    await two.reload();
    await two.getByTestId('chat-screen').waitFor();
    await two.getByTestId(`chat-ephemeral-${disappearing.id}`).getByText(texts['chat.photoDeleted']).waitFor();
    expect(await two.getByTestId('secure-photo').count()).toBe(0);

    await one.context().close();
    await two.context().close();
  });

  it('replaces a photo of a full gallery only once the new file is accepted, and a retry then goes through', async () => {
    const list = await members();
    const [sender, recipient] = language === 'he' ? [list[70], list[72]] : [list[71], list[73]];
    const senderToken = await tokenOf(sender.email);
    const { body } = await asMember(senderToken, 'GET', '/me/photos');
    for (const photo of body.photos as { id: string }[])
      await asMember(senderToken, 'DELETE', `/me/photos/${photo.id}`);
    const colours = ['#204060', '#206040', '#402060', '#604020', '#602040', '#406020', '#304050', '#503040'];
    for (const colour of colours) await uploadGalleryPhoto(senderToken, await fixture(colour));
    const galleryIds = async () =>
      ((await asMember(senderToken, 'GET', '/me/photos')).body.photos as { id: string }[]).map((photo) => photo.id);
    const full = await galleryIds();
    const matchId = await conversationWith(senderToken, recipient.id);
    const before = (await imageMessages(senderToken, matchId)).length;

    const page = await signedIn(sender.email, language);
    try {
      await page.goto(`/chat/${matchId}?name=${encodeURIComponent(recipient.displayName)}`);
      await page.getByTestId('chat-screen').waitFor();
      await page.getByTestId('chat-send-photo').click();
      await page.getByTestId('picker-add').getByText(texts['chat.replace']).waitFor();
      await page.getByTestId('picker-add').click();
      await page.getByText(texts['chat.youCanKeepUpTo8PhotosChooseOne']).waitFor();
      await page.getByTestId('picker-tile-3').click();

      // A file the service refuses: the gallery keeps all eight, the chosen one included.
      let chooser = page.waitForEvent('filechooser');
      await page.getByTestId('picker-from-device').click();
      await (
        await chooser
      ).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture\n'.repeat(80)) });
      await page.getByTestId('gallery-picker').getByText(texts['api.theFileIsNotAValidImageOrIs']).waitFor();
      expect(await galleryIds()).toEqual(full);
      await screenshot(page, `chat-photos-replace-refused-${language}`);

      // The retry, from the same tile, replaces the chosen photo and sends the new one alone.
      await page.getByTestId('picker-tile-3').click();
      chooser = page.waitForEvent('filechooser');
      await page.getByTestId('picker-from-device').click();
      await (await chooser).setFiles({ name: 'new.jpg', mimeType: 'image/jpeg', buffer: await fixture('#e0a030') });
      await page.getByTestId('gallery-picker').waitFor({ state: 'detached' });
      const after = await galleryIds();
      expect(after).toHaveLength(8);
      expect(after.slice(0, 7)).toEqual(full.filter((id) => id !== full[3]));
      expect(after).not.toContain(full[3]);
      await until(
        async () => (await imageMessages(senderToken, matchId)).length === before + 1,
        'the new photo in the chat',
      );
      await page.locator('[data-testid^="chat-photo-"]').last().waitFor();
      await screenshot(page, `chat-photos-replaced-${language}`);
    } finally {
      await page.context().close();
      // Eight photos would show on other flows' discover cards.
      for (const id of await galleryIds()) await asMember(senderToken, 'DELETE', `/me/photos/${id}`);
    }
  });
});
