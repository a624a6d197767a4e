import type { ResourceUsage } from '@marvu/shared/moderation';
import type { Queryable } from '../../db/types';
import type { DomainContext } from '../core/context';
import type { MediaStore } from '../media/store';
import { countErrorsSince } from './activity';

/** The stored media, wherever the store keeps them: photos, chat photos and voice messages. */
async function mediaUsage(store: MediaStore): Promise<{ files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  for (const prefix of ['photos/', 'chat/', 'voice/']) {
    for await (const page of store.list(prefix)) {
      files += page.length;
      for (const object of page) bytes += object.size;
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
    media: { store: ctx.media.kind, ...(await mediaUsage(ctx.media)) },
    memory: { rssBytes: memory.rss, heapUsedBytes: memory.heapUsed, heapTotalBytes: memory.heapTotal },
    uptimeSeconds: Math.floor(process.uptime()),
    errorsIn24Hours: await countErrorsSince(ctx.db, now - 24 * 60 * 60_000),
  };
}
