import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { AccountRow } from '../domain/accounts/accounts';
import type { DomainContext } from '../domain/core/context';
import {
  FULL_SIDE,
  newStem,
  photoKeys,
  removeMedia,
  THUMB_SIDE,
  writePhotoFiles,
  type ProcessedPhoto,
} from '../domain/media/media';

const PALETTES: [string, string, string][] = [
  ['#ff668c', '#6d28d9', '#fde68a'],
  ['#0ea5e9', '#1e1b4b', '#f0abfc'],
  ['#f97316', '#7c2d12', '#fef3c7'],
  ['#10b981', '#064e3b', '#a7f3d0'],
  ['#c084fc', '#312e81', '#fbcfe8'],
  ['#facc15', '#9a3412', '#fff7ed'],
];

/** A portrait gradient with a few soft circles: a stand-in photo drawn without any outside file. */
function drawing([from, to, light]: [string, string, string], width: number, height: number): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 800">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="600" height="800" fill="url(#g)"/>
  <circle cx="300" cy="330" r="130" fill="${light}" fill-opacity="0.55"/>
  <circle cx="120" cy="640" r="90" fill="${light}" fill-opacity="0.25"/>
  <circle cx="500" cy="140" r="60" fill="${light}" fill-opacity="0.3"/>
</svg>`);
}

async function render(palette: [string, string, string]): Promise<ProcessedPhoto> {
  const height = Math.round((FULL_SIDE * 3) / 4);
  const width = Math.round((height * 3) / 4);
  const full = await sharp(drawing(palette, width, height))
    .jpeg({ quality: 80 })
    .toBuffer();
  const thumb = await sharp(full)
    .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside' })
    .jpeg({ quality: 78 })
    .toBuffer();
  return { full, thumb, width, height };
}

/** Two of every three seeded members get one drawn photo as their cover. */
export async function seedGalleryPhotos(ctx: DomainContext, members: AccountRow[]): Promise<void> {
  const drawn = await Promise.all(PALETTES.map(render));
  const chosen = members.filter((_, index) => index % 3 !== 2);
  const stems = chosen.map(() => newStem());
  try {
    for (const [index, stem] of stems.entries()) await writePhotoFiles(ctx.media, stem, drawn[index % drawn.length]);
    const now = ctx.config.now();
    await ctx.db.transaction(async (tx) => {
      for (const [index, member] of chosen.entries()) {
        const photo = drawn[index % drawn.length];
        await tx.run(
          'INSERT INTO photos (id, account_id, stem, is_cover, position, width, height, bytes, created_at) VALUES (?, ?, ?, 1, 1, ?, ?, ?, ?)',
          randomBytes(12).toString('base64url'),
          member.id,
          stems[index],
          photo.width,
          photo.height,
          photo.full.length + photo.thumb.length,
          now,
        );
      }
    });
  } catch (error) {
    await removeMedia(ctx, stems.flatMap(photoKeys));
    throw error;
  }
}
