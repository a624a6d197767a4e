// Members with locations, ages and survey answers, written in bulk for the discovery benchmarks.
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../../server/src/db/types';
import { cellOf, type Location } from '../../server/src/domain/discovery/grid';
import type { BenchMember, Population } from './population';

export interface PlacedMember {
  location: Location;
  birthDate?: string;
  lastActiveAt?: number | null;
  /** question id → answer */
  answers?: [string, number][];
}

const ROWS_PER_STATEMENT = 200;

/** Inserts the members in batches; their e-mail is `${prefix}${n}@bench.marvu.app`. */
export async function addPlacedMembers(
  population: Population,
  prefix: string,
  members: PlacedMember[],
): Promise<BenchMember[]> {
  const { db, now, passwordHash } = population;
  const out: BenchMember[] = [];
  for (let start = 0; start < members.length; start += ROWS_PER_STATEMENT) {
    const slice = members.slice(start, start + ROWS_PER_STATEMENT);
    const params: (string | number | null)[] = [];
    const answers: (string | number)[] = [];
    for (const [offset, member] of slice.entries()) {
      const id = randomUUID();
      const email = `${prefix}${start + offset + 1}@bench.marvu.app`;
      const cell = cellOf(member.location);
      params.push(
        id,
        email,
        passwordHash,
        `${prefix} ${start + offset + 1}`,
        member.birthDate ?? '1995-05-17',
        'man',
        '',
        '[]',
        '["casual"]',
        18,
        60,
        member.location.latitude,
        member.location.longitude,
        cell.row,
        cell.col,
        member.lastActiveAt ?? null,
        now,
      );
      for (const [questionId, score] of member.answers ?? []) answers.push(id, questionId, score, now);
      out.push({ id, email });
    }
    await db.run(
      `INSERT INTO accounts (id, email, password_hash, display_name, birth_date, gender, bio, tags, looking_for,
         min_age, max_age, latitude, longitude, cell_row, cell_col, last_active_at, created_at)
       VALUES ${slice.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      ...params,
    );
    await insertAnswers(db, answers);
  }
  return out;
}

async function insertAnswers(db: Queryable, flat: (string | number)[]): Promise<void> {
  const PER = 4 * 500;
  for (let start = 0; start < flat.length; start += PER) {
    const slice = flat.slice(start, start + PER);
    await db.run(
      `INSERT INTO survey_answers (account_id, question_id, score, updated_at) VALUES ${Array.from({ length: slice.length / 4 }, () => '(?, ?, ?, ?)').join(', ')}`,
      ...slice,
    );
  }
}

export async function questionIds(db: Queryable): Promise<string[]> {
  return (await db.all<{ id: string }>('SELECT id FROM survey_questions ORDER BY position')).map((row) => row.id);
}
