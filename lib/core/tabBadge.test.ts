import { tabBadge } from './tabBadge';

describe('tabBadge', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [1, 1],
    [42, 42],
    [99, 99],
    [100, '99+'],
    [150, '99+'],
  ])('an unread total of %p shows %p', (count, badge) => {
    expect(tabBadge(count)).toBe(badge);
  });
});
