import { randomBytes } from 'node:crypto';
import type { Queryable } from '../../db/types';

/**
 * A random secret of the service under `name`: made by whichever node asks first and kept in the
 * database, so that every node signs and checks alike.
 */
export async function serviceSecret(db: Queryable, name: string, now: number): Promise<Buffer> {
  await db.run(
    'INSERT INTO service_secrets (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
    name,
    randomBytes(32).toString('base64url'),
    now,
  );
  const row = await db.get<{ value: string }>('SELECT value FROM service_secrets WHERE name = ?', name);
  if (!row) throw new Error(`The service secret ${name} could not be stored`);
  return Buffer.from(row.value, 'base64url');
}
