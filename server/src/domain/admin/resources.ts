import fs from 'node:fs/promises';
import path from 'node:path';
import type { Queryable } from '../../db/types';
import type { DomainContext } from '../core/context';
import { countErrorsSince } from './activity';

export interface ResourceUsage {
  database: { engine: 'sqlite' | 'postgres'; bytes: number };
  media: { store: 'files'; files: number; bytes: number };
  memory: { rssBytes: number; heapUsedBytes: number; heapTotalBytes: number };
  uptimeSeconds: number;
  errorsIn24Hours: number;
}

/** The media files under the data folder: photos, chat photos and voice messages. */
async function folderUsage(folder: string): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  const pending = [folder];
  while (pending.length > 0) {
    const current = pending.pop()!;
    const entries = await fs.readdir(current, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) pending.push(full);
      else if (entry.isFile()) {
        const stat = await fs.stat(full).catch(() => null);
        if (stat) {
          files += 1;
          bytes += stat.size;
        }
      }
    }
  }
  return { files, bytes };
}

async function databaseBytes(db: Queryable): Promise<number> {
  const row =
    db.dialect === 'sqlite'
      ? await db.get<{ bytes: number }>(
          'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()',
        )
      : await db.get<{ bytes: number }>('SELECT pg_database_size(current_database()) AS bytes');
  return Number(row?.bytes ?? 0);
}

/** What this node and its storage use, for the center's resources view. */
export async function resourceUsage(ctx: DomainContext): Promise<ResourceUsage> {
  const now = ctx.config.now();
  const memory = process.memoryUsage();
  return {
    database: { engine: ctx.db.dialect, bytes: await databaseBytes(ctx.db) },
    media: { store: 'files', ...(await folderUsage(path.join(ctx.config.dataDir, 'media'))) },
    memory: { rssBytes: memory.rss, heapUsedBytes: memory.heapUsed, heapTotalBytes: memory.heapTotal },
    uptimeSeconds: Math.floor(process.uptime()),
    errorsIn24Hours: await countErrorsSince(ctx.db, now - 24 * 60 * 60_000),
  };
}
