/** The conversations tab's badge for an unread total: nothing, the number, or "99+". */
export function tabBadge(count: number): number | string | undefined {
  if (!Number.isFinite(count) || count <= 0) return undefined;
  if (count > 99) return '99+';
  return count;
}

export const TAB_BADGE_COLOR = '#ef4444';
