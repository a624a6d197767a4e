import { i18n } from '../localization/i18n';
import { distanceLabel, selectedProfile, selectProfile, type ProfileCard } from './profileCard';

const card = (id: string): ProfileCard => ({
  id,
  displayName: 'Noam',
  age: 30,
  imageUrl: null,
  thumbnailUrl: null,
  distanceKm: 2,
  isOnline: false,
  preferenceScore: null,
  lookingFor: ['open'],
  bio: '',
  tags: [],
});

describe('distanceLabel', () => {
  beforeAll(() => i18n.changeLanguage('en'));

  it.each([
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [0.4, 'Less than 1 km away'],
    [0, 'Less than 1 km away'],
    [1, '1 km away'],
    [3.04, '3 km away'],
    [3.4, '3.4 km away'],
    [3.45, '3.5 km away'],
    [9.96, '10 km away'],
    [10, '10 km away'],
    [12.5, '13 km away'],
  ])('%p gives %p', (km, label) => {
    expect(distanceLabel(km)).toBe(label);
  });

  it('follows the language', async () => {
    await i18n.changeLanguage('he');
    expect(distanceLabel(3.4)).not.toBe('3.4 km away');
    expect(distanceLabel(3.4)).toContain('3.4');
    await i18n.changeLanguage('en');
  });
});

describe('selected profile', () => {
  it('gives back only the last card, and only for its id', () => {
    selectProfile(card('a'));
    selectProfile(card('b'));
    expect(selectedProfile('a')).toBeNull();
    expect(selectedProfile('b')?.id).toBe('b');
    expect(selectedProfile(undefined)).toBeNull();
  });
});
