import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../localization/i18n';
import { ownProfile } from '../profile/profile';
import {
  isValidProfileLocation,
  saveProfileLocation,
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

describe('saveProfileLocation', () => {
  const profile = ownProfile({ id: 'u1', displayName: 'Dana', location: null });
  const picked = { latitude: 32.1, longitude: 34.8 };

  it('sends the save body, publishes the answer and returns it', async () => {
    const heard: unknown[] = [];
    const stop = subscribeProfileLocation((saved) => heard.push(saved.location));
    const request = jest.fn(async () => ({ ...profile, location: picked }));
    const saved = await saveProfileLocation(request, profile, picked);
    stop();
    expect(request).toHaveBeenCalledWith('/me/profile', {
      method: 'PATCH',
      body: JSON.stringify(profileLocationUpdate(profile, picked)),
    });
    expect(saved.location).toEqual(picked);
    expect(heard).toEqual([picked]);
  });

  it.each([
    ['no location', { id: 'u1', location: null }],
    ['one outside the area', { id: 'u1', location: { latitude: 10, longitude: 10 } }],
  ])('counts an answer with %s as a failure and publishes nothing', async (_case, answer) => {
    const heard = jest.fn();
    const stop = subscribeProfileLocation(heard);
    await expect(saveProfileLocation(async () => answer, profile, picked)).rejects.toThrow(
      he['location.yourLocationWasnTSavedPleaseTryAgain'],
    );
    stop();
    expect(heard).not.toHaveBeenCalled();
  });

  it('sends nothing for an invalid pick', async () => {
    const request = jest.fn();
    await expect(saveProfileLocation(request, profile, { latitude: 0, longitude: 0 })).rejects.toThrow();
    expect(request).not.toHaveBeenCalled();
  });
});
