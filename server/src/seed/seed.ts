import type { Queryable } from '../db/types';
import { countAccounts, insertAccount, type AccountRow } from '../domain/accounts/accounts';
import type { DomainContext } from '../domain/core/context';
import { israelToday } from '../domain/core/dates';
import { openConversation } from '../domain/chat/conversations';
import { insertSeedMessage } from '../domain/chat/messages';
import { markConversationRead } from '../domain/chat/readMarks';
import { cellOf } from '../domain/discovery/grid';
import { hashPassword } from '../domain/accounts/secrets';
import { SEED_MEMBERS } from './members';
import { seedGalleryPhotos } from './photos';
import { PLACES, type Place } from './places';
import { ensureSurveyQuestions } from './survey';
import { seedActivityHistory } from './activity';

/** A small deterministic generator, so every fresh database looks the same. */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function seedMemberEmail(index: number): string {
  return `member${String(index + 1).padStart(2, '0')}@marvu.app`;
}

function birthDateForAge(today: string, age: number, random: () => number): string {
  const [year] = today.split('-').map(Number);
  // A birthday from January to early December of the year that gives `age` by today at most.
  const month = 1 + Math.floor(random() * 11);
  const day = 1 + Math.floor(random() * 28);
  const candidate = `${year - age}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return candidate <= today.replace(/^\d{4}/, String(year - age))
    ? candidate
    : `${year - age - 1}${candidate.slice(4)}`;
}

function near(place: Place, random: () => number): { latitude: number; longitude: number } {
  // Up to about 3 km from the town centre.
  const latitude = place.latitude + (random() - 0.5) * 0.05;
  const longitude = place.longitude + (random() - 0.5) * 0.05;
  return { latitude: Number(latitude.toFixed(5)), longitude: Number(longitude.toFixed(5)) };
}

async function storeAnswers(db: Queryable, accountId: string, answers: [string, number][], now: number): Promise<void> {
  if (answers.length === 0) return;
  await db.run(
    `INSERT INTO survey_answers (account_id, question_id, score, updated_at) VALUES ${answers.map(() => '(?, ?, ?, ?)').join(', ')}`,
    ...answers.flatMap(([questionId, score]) => [accountId, questionId, score, now]),
  );
}

const clampAnswer = (score: number) => Math.max(-5, Math.min(5, score));

/**
 * Answers that sit about `gap` steps from the demonstration account's on every question, so that
 * the demo account sees every tier from S (gap 0) down to D (gap 7 and more).
 */
function answersAtGap(demo: Map<string, number>, gap: number, random: () => number): [string, number][] {
  return [...demo].map(([questionId, own]) => {
    const shift = Math.max(0, Math.round(gap + (random() - 0.5) * 2));
    const up = random() < 0.5;
    let score = own + (up ? shift : -shift);
    if (score > 5 || score < -5) score = own + (up ? -shift : shift);
    return [questionId, clampAnswer(score)];
  });
}

const STRONG_ANSWERS = [-5, -4, -3, 3, 4, 5, 5, -5, 0];

const MINUTE = 60_000;

// [member index, minutes ago the conversation started, lines (true = the member writes), read by the demo account]
const CONVERSATIONS: [number, number, [boolean, string][], boolean][] = [
  [
    0,
    30,
    [
      [true, 'היי! ראיתי שגם את אוהבת את הים 🌊'],
      [false, 'היי נועה! כן, כל בוקר בחוף'],
      [true, 'נצא לקפה השבוע?'],
    ],
    false,
  ],
  [
    1,
    180,
    [
      [false, 'Hey Itai, nice ride photos'],
      [true, 'Thanks! Do you ride too?'],
      [false, 'Sometimes, mostly to the beach'],
    ],
    true,
  ],
  [
    2,
    600,
    [
      [true, 'מה שלומך?'],
      [true, 'אשמח להכיר 🙂'],
    ],
    false,
  ],
  [
    5,
    1440,
    [
      [false, 'Good morning, runner!'],
      [true, 'Morning! 10k done already'],
    ],
    true,
  ],
];

async function seedConversations(db: Queryable, demo: AccountRow, members: AccountRow[], now: number): Promise<void> {
  for (const [index, minutesAgo, lines, read] of CONVERSATIONS) {
    const member = members[index];
    if (!member) continue;
    const start = now - minutesAgo * MINUTE;
    const conversationId = await openConversation(db, demo.id, member.id, start);
    let at = start;
    for (const [fromMember, body] of lines) {
      at += 2 * MINUTE;
      await insertSeedMessage(db, conversationId, fromMember ? member.id : demo.id, body, at);
    }
    await markConversationRead(db, conversationId, member.id);
    if (read) await markConversationRead(db, conversationId, demo.id);
  }
}

/** The grid cell of a seeded account's location, and its shown presence and last activity. */
async function placeSeeded(
  db: Queryable,
  account: AccountRow,
  online: boolean,
  lastActiveAt: number | null,
): Promise<void> {
  const cell =
    account.latitude !== null && account.longitude !== null
      ? cellOf({ latitude: account.latitude, longitude: account.longitude })
      : null;
  await db.run(
    'UPDATE accounts SET cell_row = ?, cell_col = ?, seeded_online = ?, last_active_at = ? WHERE id = ?',
    cell?.row ?? null,
    cell?.col ?? null,
    online ? 1 : 0,
    lastActiveAt,
    account.id,
  );
}

export interface SeedResult {
  demo: AccountRow;
  members: AccountRow[];
}

/**
 * The demonstration account and the members around it. Runs only on an empty database.
 * Seeded members sign in with the demonstration password.
 */
export async function seedDatabase(ctx: DomainContext): Promise<SeedResult | null> {
  const { db, config } = ctx;
  const questionIds = await ensureSurveyQuestions(db);
  if ((await countAccounts(db)) > 0) return null;

  const passwordHash = await hashPassword(config.demoPassword);
  const now = config.now();
  const today = israelToday(now);
  const random = randomSource(2026);
  const telAviv = PLACES[0];

  const seeded = await db.transaction(async (tx) => {
    const demo = await insertAccount(
      tx,
      {
        email: config.demoEmail,
        passwordHash,
        displayName: 'Dor',
        birthDate: birthDateForAge(today, 30, random),
        gender: 'man',
        bio: 'החשבון לדוגמה של Marvu. The Marvu demo account.',
        tags: ['music', 'the beach', 'travel'],
        lookingFor: ['open', 'casual'],
        minAge: 21,
        maxAge: 45,
        location: { latitude: 32.0809, longitude: 34.7806 },
        settlement: { value: telAviv.settlement, latitude: telAviv.latitude, longitude: telAviv.longitude },
        seeded: true,
      },
      now,
    );
    const demoAnswers = new Map(
      questionIds.map((id) => [id, STRONG_ANSWERS[Math.floor(random() * STRONG_ANSWERS.length)]]),
    );
    await storeAnswers(tx, demo.id, [...demoAnswers], now);
    await placeSeeded(tx, demo, false, now);

    const members: AccountRow[] = [];
    for (const [index, member] of SEED_MEMBERS.entries()) {
      const place = PLACES[index % PLACES.length];
      const account = await insertAccount(
        tx,
        {
          email: seedMemberEmail(index),
          passwordHash,
          displayName: member.displayName,
          birthDate: birthDateForAge(today, member.age, random),
          gender: member.gender,
          bio: member.bio,
          tags: member.tags,
          lookingFor: member.lookingFor,
          minAge: 18 + Math.floor(random() * 8),
          maxAge: 40 + Math.floor(random() * 20),
          location: near(place, random),
          settlement: { value: place.settlement, latitude: place.latitude, longitude: place.longitude },
          seeded: true,
        },
        now,
      );
      // Most members answered the survey; some skipped a question or two.
      if (random() >= 0.12) {
        const answers = answersAtGap(demoAnswers, random() * 9, random).filter(() => random() >= 0.08);
        await storeAnswers(tx, account.id, answers, now);
      }
      // About a third show as online; the rest were last active minutes to a week ago.
      const online = random() < 0.3;
      await placeSeeded(tx, account, online, online ? now : now - Math.floor(random() * 7 * 24 * 60) * MINUTE);
      members.push(account);
    }
    await seedConversations(tx, demo, members, now);
    await seedActivityHistory(tx, members, now, random);
    return { demo, members };
  });
  await seedGalleryPhotos(ctx, seeded.members);
  return seeded;
}
