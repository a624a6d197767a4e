import { turnTaker } from './turns';

describe('turnTaker', () => {
  it('resumes callers in order, each in a turn of its own, with what came between them first', async () => {
    const take = turnTaker();
    const log: string[] = [];
    await Promise.all(
      [1, 2, 3].map(async (n) => {
        await take();
        log.push(`caller ${n}`);
        setImmediate(() => log.push(`after ${n}`));
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['caller 1', 'after 1', 'caller 2', 'after 2', 'caller 3', 'after 3']);
  });

  it('starts again after running dry', async () => {
    const take = turnTaker();
    await take();
    let resumed = false;
    const again = take().then(() => {
      resumed = true;
    });
    expect(resumed).toBe(false);
    await again;
    expect(resumed).toBe(true);
  });
});
