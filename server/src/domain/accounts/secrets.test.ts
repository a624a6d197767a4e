import { HASH_CONCURRENCY } from '../../threadpool';
import { hashPassword, verifyPassword } from './secrets';

// Stand-in hashes that take a while, to watch how many run at once.
let running = 0;
let most = 0;
const mockSlow = async () => {
  running += 1;
  most = Math.max(most, running);
  await new Promise((resolve) => setTimeout(resolve, 5));
  running -= 1;
};
jest.mock('@node-rs/argon2', () => ({
  hash: async () => {
    await mockSlow();
    return 'hash';
  },
  verify: async () => {
    await mockSlow();
    throw new Error('malformed hash');
  },
}));

describe('password hashing', () => {
  it('runs a bounded number of hashes at once and queues the rest, failures included', async () => {
    const work = Array.from({ length: 16 }, (_, i) => (i % 2 ? hashPassword('p') : verifyPassword('h', 'p')));
    expect(await Promise.all(work)).toEqual(Array.from({ length: 16 }, (_, i) => (i % 2 ? 'hash' : false)));
    expect(most).toBe(HASH_CONCURRENCY);
    expect(HASH_CONCURRENCY).toBeLessThanOrEqual(4);
    // Every slot was given back.
    most = 0;
    await Promise.all(Array.from({ length: HASH_CONCURRENCY }, () => hashPassword('p')));
    expect(most).toBe(HASH_CONCURRENCY);
  });
});
