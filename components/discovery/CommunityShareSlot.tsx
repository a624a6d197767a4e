/** The place of the community share card at the top of the grid; the card itself comes later. */
export function CommunityShareSlot(_props: { enabled: boolean }) {
  return null;
}
