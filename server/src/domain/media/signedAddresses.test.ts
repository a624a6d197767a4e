import { loadConfig } from '../../config';
import { migrate } from '../../db/migrations';
import { openTestDatabase, type TestDatabase } from '../../db/testDatabase';
import { mediaSecret, mediaSigner, SIGNED_MEDIA_STEP_MS } from './signedAddresses';

const T = Date.parse('2026-03-10T09:00:00Z');
const PATH = '/media/chat/abcdefghijklmnopqrstuvwxyz012345.jpg';

const opened: TestDatabase[] = [];
async function database() {
  const test = await openTestDatabase();
  opened.push(test);
  await migrate(test.db, T);
  return test.db;
}

afterEach(async () => {
  for (const test of opened.splice(0)) await test.drop();
});

describe('the secret of signed media addresses', () => {
  it('is generated once per database and kept, so that every node and every restart signs alike', async () => {
    const db = await database();
    const first = await mediaSecret(db, null, T);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(await Promise.all([mediaSecret(db, null, T + 1), mediaSecret(db, null, T + 2)])).toEqual([first, first]);
    const elsewhere = await mediaSecret(await database(), null, T);
    expect(elsewhere).not.toBe(first);
    const address = mediaSigner(first).sign(PATH, 'noa', T);
    const query = Object.fromEntries(new URL(address, 'http://x').searchParams) as {
      expires: string;
      signature: string;
    };
    expect(mediaSigner(first).signedFor(PATH, ['dor', 'noa'], query, T)).toBe('noa');
    expect(mediaSigner(elsewhere).signedFor(PATH, ['dor', 'noa'], query, T)).toBeNull();
  });

  it('comes from the setting when one is given, which must be long enough', async () => {
    const configured = 'k'.repeat(40);
    expect(loadConfig({ MARVU_MEDIA_URL_SECRET: configured }).mediaUrlSecret).toBe(configured);
    expect(await mediaSecret(await database(), configured, T)).toBe(configured);
    expect(() => loadConfig({ MARVU_MEDIA_URL_SECRET: 'short' })).toThrow('MARVU_MEDIA_URL_SECRET');
  });
});

describe('a signed address', () => {
  const signer = mediaSigner('s'.repeat(40));
  const queryOf = (address: string) =>
    Object.fromEntries(new URL(address, 'http://x').searchParams) as { expires: string; signature: string };

  it('stays the same within a step, so that a browser can keep what it fetched, and answers for one to two steps', () => {
    const address = signer.sign(PATH, 'noa', T);
    expect(signer.sign(PATH, 'noa', T + 60_000)).toBe(address);
    expect(signer.signedFor(PATH, ['noa'], queryOf(address), T + SIGNED_MEDIA_STEP_MS - 1)).toBe('noa');
    expect(signer.signedFor(PATH, ['noa'], queryOf(address), T + 2 * SIGNED_MEDIA_STEP_MS)).toBeNull();
  });

  it.each([
    [
      'an expiry moved later',
      (q: { expires: string; signature: string }) => ({ ...q, expires: String(Number(q.expires) + 600) }),
    ],
    ['an expiry that is not a number', (q: { expires: string; signature: string }) => ({ ...q, expires: '1e12' })],
    [
      'a signature of the wrong length',
      (q: { expires: string; signature: string }) => ({ ...q, signature: q.signature.slice(1) }),
    ],
    ['no signature', (q: { expires: string; signature: string }) => ({ ...q, signature: '' })],
  ])('refuses %s', (_name, change) => {
    const query = change(queryOf(signer.sign(PATH, 'noa', T)));
    expect(signer.signedFor(PATH, ['noa'], query, T)).toBeNull();
  });
});
