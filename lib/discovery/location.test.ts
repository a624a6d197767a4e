import { en } from '../../locales/en';
import { i18n } from '../localization/i18n';
import { ownProfile } from '../profile/profile';
import {
  isValidProfileLocation,
  profileLocationSaved,
  profileLocationUpdate,
  subscribeProfileLocation,
} from './location';

describe('isValidProfileLocation', () => {
  it.each([
    ['the south-west corner', { latitude: 29.4, longitude: 34.2 }, true],
    ['the north-east corner', { latitude: 33.4, longitude: 35.9 }, true],
    ['Tel Aviv', { latitude: 32.08, longitude: 34.78 }, true],
    ['just south of the area', { latitude: 29.39, longitude: 35 }, false],
    ['just east of the area', { latitude: 31, longitude: 35.91 }, false],
    ['coordinates as texts', { latitude: '32', longitude: '35' }, false],
    ['a NaN latitude', { latitude: NaN, longitude: 35 }, false],
    ['an infinite longitude', { latitude: 31, longitude: Infinity }, false],
    ['a missing longitude', { latitude: 31 }, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', '32,35', false],
  ])('%s → %s', (_case, location, valid) => {
    expect(isValidProfileLocation(location)).toBe(valid);
  });
});

describe('profileLocationUpdate', () => {
  const profile = ownProfile({
    id: 'u1',
    displayName: 'Dana',
    birthDate: '1995-03-05',
    bio: 'hi',
    tags: ['music'],
    lookingFor: ['tonight'],
    minAge: 25,
    maxAge: 40,
    location: null,
    settlement: { id: 3 },
    imageUrl: '/media/a.jpg',
  });

  it('copies the seven fields and sets the location, in order', () => {
    const body = profileLocationUpdate(profile, { latitude: 32.1, longitude: 34.8, extra: 1 });
    expect(Object.entries(body)).toEqual([
      ['displayName', 'Dana'],
      ['birthDate', '1995-03-05'],
      ['bio', 'hi'],
      ['tags', ['music']],
      ['lookingFor', ['tonight']],
      ['minAge', 25],
      ['maxAge', 40],
      ['location', { latitude: 32.1, longitude: 34.8 }],
    ]);
  });

  it('refuses a location outside the area with the catalogue text', async () => {
    await i18n.changeLanguage('en');
    try {
      expect(() => profileLocationUpdate(profile, { latitude: 40, longitude: 34.8 })).toThrow(
        en['common.chooseAValidLocationWithinIsrael'],
      );
    } finally {
      await i18n.changeLanguage('he');
    }
  });
});

describe('the saved-location notices', () => {
  it('reach listeners in subscription order, once each, until removed', () => {
    const calls: string[] = [];
    const first = (p: { id: string }) => calls.push(`first ${p.id}`);
    const second = (p: { id: string }) => calls.push(`second ${p.id}`);
    const stopFirst = subscribeProfileLocation(first);
    subscribeProfileLocation(first);
    const stopSecond = subscribeProfileLocation(second);
    profileLocationSaved(ownProfile({ id: 'a' }));
    stopFirst();
    profileLocationSaved(ownProfile({ id: 'b' }));
    stopSecond();
    profileLocationSaved(ownProfile({ id: 'c' }));
    expect(calls).toEqual(['first a', 'second a', 'second b']);
  });
});
