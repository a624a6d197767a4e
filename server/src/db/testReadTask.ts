import { readTask, type Queryable } from './types';

/** A read task for the reader threads' tests: the names of table t from an id on, with their count. */
export async function namesFrom(db: Queryable, from: number): Promise<{ names: string[]; count: number }> {
  const rows = await db.all<{ name: string }>('SELECT name FROM t WHERE id >= ? ORDER BY id', from);
  const { n } = (await db.get<{ n: number }>('SELECT count(*) AS n FROM t'))!;
  return { names: rows.map((row) => row.name), count: n };
}

export const NAMES_FROM = readTask(__filename, 'namesFrom', namesFrom);
export const MISSING = readTask(__filename, 'missing', namesFrom);
