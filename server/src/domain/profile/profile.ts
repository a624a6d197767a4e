import { z } from 'zod';
import type { Queryable } from '../../db/types';
import { ApiError } from '../../http/errors';
import { parseInput, says } from '../../http/validation';
import {
  findAccountById,
  INTENTS,
  isAcceptableDisplayName,
  keepsDirection,
  type AccountRow,
  type Settlement,
} from '../accounts/accounts';
import type { DomainContext } from '../core/context';
import { ageOn, isCalendarDate, israelToday } from '../core/dates';
import { cellOf, isInServiceArea, type Location } from '../discovery/grid';
import { coverOf } from './gallery';

/** The signed-in member's own record, as `GET /me` answers it. */
export interface OwnProfile {
  id: string;
  email: string;
  displayName: string;
  birthDate: string;
  gender: string;
  bio: string;
  tags: string[];
  lookingFor: string[];
  minAge: number;
  maxAge: number;
  location: Location | null;
  settlement: Settlement | null;
  settlementCenter: Location | null;
  imageUrl: string | null;
  thumbnailUrl: string | null;
}

function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function point(latitude: number | null, longitude: number | null): Location | null {
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export function ownProfile(row: AccountRow): OwnProfile {
  const lookingFor = jsonList(row.looking_for);
  let settlement: Settlement | null = null;
  if (row.settlement) {
    try {
      settlement = JSON.parse(row.settlement) as Settlement;
    } catch {
      settlement = null;
    }
  }
  return {
    id: row.id,
    email: row.email,
    displayName: row.display_name,
    birthDate: row.birth_date ?? '',
    gender: row.gender,
    bio: row.bio,
    tags: jsonList(row.tags),
    lookingFor: lookingFor.length > 0 ? lookingFor : ['open'],
    minAge: row.min_age,
    maxAge: row.max_age,
    location: point(row.latitude, row.longitude),
    settlement,
    settlementCenter: settlement ? point(row.settlement_latitude, row.settlement_longitude) : null,
    imageUrl: null,
    thumbnailUrl: null,
  };
}

/** The own record with the cover photo's paths. */
export async function ownProfileWithCover(db: Queryable, row: AccountRow): Promise<OwnProfile> {
  return { ...ownProfile(row), ...(await coverOf(db, row.id)) };
}

// ---------------------------------------------------------------------------------------------
// Saving the own profile

const DISPLAY_NAME_MIN = 2;
const DISPLAY_NAME_MAX = 40;
const BIO_MAX = 1000;
const TAGS_MAX = 8;
const TAG_MAX_LENGTH = 30;
const ADULT_AGE = 18;
const AGE_MAX = 99;

const checkDetails = says('api.pleaseCheckYourProfileDetails');

function profileSchema(today: string) {
  const age = z.number(checkDetails).int(checkDetails).min(ADULT_AGE, checkDetails).max(AGE_MAX, checkDetails);
  return z
    .strictObject(
      {
        displayName: z
          .string(checkDetails)
          .trim()
          .min(DISPLAY_NAME_MIN, checkDetails)
          .max(DISPLAY_NAME_MAX, checkDetails)
          .refine(isAcceptableDisplayName, checkDetails),
        birthDate: z.union(
          [
            z.literal(''),
            z
              .string(says('api.invalidDateOfBirth'))
              .refine(isCalendarDate, says('api.invalidDateOfBirth'))
              .refine((date) => date <= today, says('api.invalidDateOfBirth'))
              .refine((date) => ageOn(date, today) >= ADULT_AGE, says('api.pleaseChooseADateOfBirthForSomeoneAged')),
          ],
          says('api.invalidDateOfBirth'),
        ),
        bio: z.string(checkDetails).trim().max(BIO_MAX, checkDetails).refine(keepsDirection, checkDetails),
        tags: z
          .array(
            z
              .string(checkDetails)
              .trim()
              .min(1, checkDetails)
              .max(TAG_MAX_LENGTH, checkDetails)
              .refine(isAcceptableDisplayName, checkDetails),
            checkDetails,
          )
          .max(TAGS_MAX, checkDetails),
        lookingFor: z
          .array(z.enum(INTENTS, checkDetails), checkDetails)
          .min(1, checkDetails)
          .refine((ids) => new Set(ids).size === ids.length, checkDetails),
        minAge: age,
        maxAge: age,
        location: z.custom<Location | null>((value) => value === null || isInServiceArea(value), checkDetails),
      },
      checkDetails,
    )
    .refine((body) => body.minAge <= body.maxAge, checkDetails);
}

export type ProfileSave = z.output<ReturnType<typeof profileSchema>>;

/** The save body checked; a bad one is refused with the first problem's service message. */
export function parseProfileSave(body: unknown, now: number): ProfileSave {
  const parsed = parseInput(profileSchema(israelToday(now)), body, 'api.pleaseCheckYourProfileDetails');
  // Only the two coordinates are kept.
  const location = parsed.location
    ? { latitude: parsed.location.latitude, longitude: parsed.location.longitude }
    : null;
  return { ...parsed, location };
}

const sameLocation = (row: AccountRow, location: Location | null) =>
  location === null
    ? row.latitude === null || row.longitude === null
    : row.latitude === location.latitude && row.longitude === location.longitude;

/**
 * A location change counts against `locationChangeMax` per window: a few changes in a row, while
 * the member picks a spot on the map, go through. A save that keeps the location is never limited.
 */
async function countLocationChange(ctx: DomainContext, accountId: string): Promise<() => Promise<void>> {
  const key = `location:${accountId}`;
  const { count, resetAt } = await ctx.limits.hit(key, ctx.config.locationChangeWindowMs);
  if (count > ctx.config.locationChangeMax) {
    const waitMs = resetAt - ctx.config.now();
    if (waitMs < 60_000) throw new ApiError(429, 'api.youCanChangeYourLocationAgainInLessThan');
    throw new ApiError(429, 'api.youCanChangeYourLocationAgainInMinutes', { value1: Math.ceil(waitMs / 60_000) });
  }
  return () => ctx.limits.undo(key);
}

/** Stores the member's coordinates together with their grid cell. */
export async function storeLocation(
  db: Queryable,
  accountId: string,
  location: Location | null,
  now: number,
): Promise<void> {
  const cell = location ? cellOf(location) : null;
  await db.run(
    'UPDATE accounts SET latitude = ?, longitude = ?, cell_row = ?, cell_col = ?, location_changed_at = ? WHERE id = ?',
    location?.latitude ?? null,
    location?.longitude ?? null,
    cell?.row ?? null,
    cell?.col ?? null,
    now,
    accountId,
  );
}

/**
 * Saves the profile and answers the saved record. An empty birth date keeps the stored one: the
 * service is for adults, so a birth date once given is only ever replaced by another.
 */
export async function saveOwnProfile(ctx: DomainContext, accountId: string, save: ProfileSave): Promise<OwnProfile> {
  const now = ctx.config.now();
  const current = await findAccountById(ctx.db, accountId);
  if (!current) throw new ApiError(401, 'api.yourSessionHasExpired');
  const moves = !sameLocation(current, save.location);
  const undo = moves ? await countLocationChange(ctx, accountId) : null;
  try {
    const saved = await ctx.db.transaction(async (tx) => {
      await tx.run(
        `UPDATE accounts SET display_name = ?, birth_date = COALESCE(?, birth_date), bio = ?, tags = ?, looking_for = ?,
           min_age = ?, max_age = ? WHERE id = ?`,
        save.displayName,
        save.birthDate === '' ? null : save.birthDate,
        save.bio,
        JSON.stringify(save.tags),
        JSON.stringify(save.lookingFor),
        save.minAge,
        save.maxAge,
        accountId,
      );
      if (moves) await storeLocation(tx, accountId, save.location, now);
      return findAccountById(tx, accountId);
    });
    if (!saved) throw new ApiError(401, 'api.yourSessionHasExpired');
    return ownProfileWithCover(ctx.db, saved);
  } catch (error) {
    await undo?.();
    throw error;
  }
}
