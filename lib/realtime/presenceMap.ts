/** Online flag per member id, as the service last pushed it. */
export type PresenceMap = ReadonlyMap<string, boolean>;

export const NO_PRESENCE: PresenceMap = new Map();

/** The map with a `presence:update` applied; a payload without a member id and a flag changes nothing. */
export function applyPresence(map: PresenceMap, payload: unknown): PresenceMap {
  if (typeof payload !== 'object' || payload === null) return map;
  const { userId, isOnline } = payload as { userId?: unknown; isOnline?: unknown };
  if (typeof userId !== 'string' || typeof isOnline !== 'boolean') return map;
  if (map.get(userId) === isOnline) return map;
  const next = new Map(map);
  next.set(userId, isOnline);
  return next;
}
