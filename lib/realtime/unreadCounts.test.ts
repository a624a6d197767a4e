import { countsFromMatches, markedRead, NO_UNREAD, totalUnread } from './unreadCounts';

const seven = countsFromMatches([
  { id: 'm1', unreadCount: 4 },
  { id: 'm2', unreadCount: 3 },
  { id: 'm3', unreadCount: 0 },
]);

describe('unread counts', () => {
  it('totals one entry per listed conversation', () => {
    expect(totalUnread(seven)).toBe(7);
    expect(totalUnread(NO_UNREAD)).toBe(0);
  });

  it('drops the conversations that a new list leaves out, down to none', () => {
    const later = countsFromMatches([{ id: 'm2', unreadCount: 1 }]);
    expect([...later]).toEqual([['m2', 1]]);
    expect(totalUnread(countsFromMatches([]))).toBe(0);
  });

  it('reads a count that is not a whole number above zero as none', () => {
    const odd = countsFromMatches([
      { id: 'a', unreadCount: -2 },
      { id: 'b', unreadCount: Number.NaN },
      { id: 'c', unreadCount: '5' as unknown as number },
      { id: 'd', unreadCount: 2 },
    ]);
    expect(totalUnread(odd)).toBe(2);
  });

  it('marks one conversation read, leaving the others and the original as they were', () => {
    const after = markedRead(seven, 'm1');
    expect(totalUnread(after)).toBe(3);
    expect(after.get('m2')).toBe(3);
    expect(totalUnread(seven)).toBe(7);
  });

  it('adds an entry at zero for a conversation it did not hold', () => {
    const after = markedRead(seven, 'new');
    expect(after.get('new')).toBe(0);
    expect(totalUnread(after)).toBe(7);
  });
});
