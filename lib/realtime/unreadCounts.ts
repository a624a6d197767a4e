/** Unread messages per conversation id. */
export type UnreadCounts = ReadonlyMap<string, number>;

export const NO_UNREAD: UnreadCounts = new Map();

/** One entry per listed conversation; the ones not listed drop out. */
export function countsFromMatches(matches: readonly { id: string; unreadCount: number }[]): UnreadCounts {
  return new Map(matches.map((match) => [match.id, unreadNumber(match.unreadCount)]));
}

export function markedRead(counts: UnreadCounts, conversationId: string): UnreadCounts {
  const next = new Map(counts);
  next.set(conversationId, 0);
  return next;
}

export function totalUnread(counts: UnreadCounts): number {
  let total = 0;
  for (const count of counts.values()) total += count;
  return total;
}

/** A conversation's unread count as the row and the tab badge both count it: whole, else none. */
export function unreadNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
