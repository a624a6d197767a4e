import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { failureText } from './failures';

it('tells a file system error by its code and call, never by the file it was about', async () => {
  const file = path.join(os.tmpdir(), 'marvu-no-such-dir', 'Zm9vYmFyYmF6cXV4MTIzNDU2Nzg5MGFi.jpg');
  const error = await fs.readFile(file).catch((caught: unknown) => caught);
  expect(failureText(error)).toBe('ENOENT (open)');
  expect(failureText(new Error('The database is unavailable'))).toBe('The database is unavailable');
});
