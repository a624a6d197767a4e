import path from 'node:path';
import type { Config } from '../config';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Db } from './types';

export const DATABASE_FILE = 'marvu.sqlite';

/** PostgreSQL when the config names one, else the SQLite file in the data folder. */
export function openDatabase(config: Config, onError: (error: Error) => void): Db {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, { onError });
  return openSqlite(path.join(config.dataDir, DATABASE_FILE));
}
