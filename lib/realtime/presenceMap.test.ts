import { applyPresence, NO_PRESENCE } from './presenceMap';

describe('applyPresence', () => {
  it('adds a member, then keeps the member with a later offline flag', () => {
    const online = applyPresence(NO_PRESENCE, { userId: 'u1', isOnline: true });
    expect(online.get('u1')).toBe(true);
    const offline = applyPresence(online, { userId: 'u1', isOnline: false });
    expect(offline.get('u1')).toBe(false);
    expect(offline.has('u1')).toBe(true);
  });

  it('keeps the other members', () => {
    const two = applyPresence(applyPresence(NO_PRESENCE, { userId: 'u1', isOnline: true }), {
      userId: 'u2',
      isOnline: false,
    });
    expect([...two]).toEqual([
      ['u1', true],
      ['u2', false],
    ]);
  });

  it.each([[null], ['u1'], [{ userId: 'u1' }], [{ userId: 7, isOnline: true }], [{ userId: 'u1', isOnline: 'yes' }]])(
    'changes nothing for %p',
    (payload) => {
      expect(applyPresence(NO_PRESENCE, payload)).toBe(NO_PRESENCE);
    },
  );

  it('holds names that an object would inherit only as members', () => {
    const map = applyPresence(NO_PRESENCE, { userId: '__proto__', isOnline: true });
    expect(map.get('__proto__')).toBe(true);
    expect(map.has('constructor')).toBe(false);
  });
});
