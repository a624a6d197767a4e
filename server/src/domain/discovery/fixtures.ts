// Members for discovery tests, written straight into the service's database.
import type { TestService } from '../../testkit';
import { insertAccount, type NewAccount } from '../accounts/accounts';
import { storeLocation } from '../profile/profile';
import { issueSession } from '../accounts/sessions';
import type { Location } from './grid';

export interface TestMember {
  id: string;
  token: string;
  name: string;
}

export interface MemberSpec {
  name: string;
  birthDate?: string;
  minAge?: number;
  maxAge?: number;
  location?: Location | null;
  answers?: Record<string, number>;
  bio?: string;
  tags?: string[];
  lookingFor?: NewAccount['lookingFor'];
}

/** Tel Aviv, a point well inside the service area. */
export const TEL_AVIV: Location = { latitude: 32.0853, longitude: 34.7818 };

let serial = 0;

export async function addMember(svc: TestService, spec: MemberSpec): Promise<TestMember> {
  const db = svc.server.db;
  const now = svc.clock.now;
  serial += 1;
  const row = await insertAccount(
    db,
    {
      email: `disc${serial}-${Math.random().toString(36).slice(2, 8)}@gmail.com`,
      passwordHash: 'unused',
      displayName: spec.name,
      birthDate: spec.birthDate ?? '1996-01-15',
      gender: 'man',
      bio: spec.bio ?? '',
      tags: spec.tags ?? [],
      lookingFor: spec.lookingFor ?? ['open'],
      minAge: spec.minAge ?? 18,
      maxAge: spec.maxAge ?? 60,
    },
    now,
  );
  const location = spec.location === undefined ? TEL_AVIV : spec.location;
  if (location) await storeLocation(db, row.id, location, now);
  for (const [questionId, score] of Object.entries(spec.answers ?? {})) {
    await db.run(
      'INSERT INTO survey_answers (account_id, question_id, score, updated_at) VALUES (?, ?, ?, ?)',
      row.id,
      questionId,
      score,
      now,
    );
  }
  return { id: row.id, token: await issueSession(db, row.id, now), name: spec.name };
}

/** A point `north` and `east` kilometres from `from`. */
export function offset(from: Location, northKm: number, eastKm: number): Location {
  return {
    latitude: from.latitude + northKm / 111.2,
    longitude: from.longitude + eastKm / (111.32 * Math.cos((from.latitude * Math.PI) / 180)),
  };
}
