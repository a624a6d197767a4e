// Discover feeds for members placed on the map, as the service would have ranked them: each
// viewer's nearest members by grid cell, written with the service's own feed store.
import { randomBytes } from 'node:crypto';

import type { Queryable } from '../../server/src/db/types';
import { DISCOVER_POOL, storeFeed } from '../../server/src/domain/discovery/discovery';
import { cellOf, type Cell, type Location } from '../../server/src/domain/discovery/grid';

export interface Placed {
  id: string;
  location: Location;
}

/** The ids of the `size` members nearest to each viewer (by cell), the viewer left out. */
export function nearestFeeds(members: Placed[], viewers: Placed[], size = DISCOVER_POOL): Map<string, string[]> {
  const cells = new Map<string, { id: string; cell: Cell }[]>();
  const key = (row: number, col: number) => `${row}:${col}`;
  for (const member of members) {
    const cell = cellOf(member.location);
    const list = cells.get(key(cell.row, cell.col)) ?? [];
    list.push({ id: member.id, cell });
    cells.set(key(cell.row, cell.col), list);
  }
  const feeds = new Map<string, string[]>();
  for (const viewer of viewers) {
    const at = cellOf(viewer.location);
    const found: { id: string; steps: number }[] = [];
    // Rings of cells around the viewer's until enough are found, then one ring more for the corners.
    let extra = -1;
    for (let radius = 0; radius <= 320 && extra !== 0; radius += 1) {
      if (extra > 0) extra -= 1;
      for (let row = at.row - radius; row <= at.row + radius; row += 1) {
        for (let col = at.col - radius; col <= at.col + radius; col += 1) {
          if (Math.max(Math.abs(row - at.row), Math.abs(col - at.col)) !== radius) continue;
          for (const member of cells.get(key(row, col)) ?? []) {
            if (member.id === viewer.id) continue;
            found.push({ id: member.id, steps: (row - at.row) ** 2 + (col - at.col) ** 2 });
          }
        }
      }
      if (extra === -1 && found.length >= size) extra = Math.ceil(radius * 0.5) + 1;
    }
    found.sort((a, b) => a.steps - b.steps || (a.id < b.id ? -1 : 1));
    feeds.set(
      viewer.id,
      found.slice(0, size).map((member) => member.id),
    );
  }
  return feeds;
}

export async function writeFeeds(db: Queryable, feeds: Map<string, string[]>, now: number): Promise<void> {
  for (const [viewerId, ids] of feeds) {
    await storeFeed(db, viewerId, { secret: randomBytes(16).toString('hex'), ids, createdAt: now });
  }
}
