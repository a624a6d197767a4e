import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../localization/i18n';
import { INTENT_IDS, intentLabels } from './intents';
import { ownProfile, profileSaveBody } from './profile';

describe('ownProfile', () => {
  const full = {
    id: 'u1',
    displayName: 'Dana',
    birthDate: '1995-03-05',
    bio: '',
    tags: ['music'],
    lookingFor: ['tonight'],
    minAge: 25,
    maxAge: 40,
    location: { latitude: 32.08, longitude: 34.78 },
    settlement: { id: 7 },
    settlementCenter: { latitude: 32.1, longitude: 34.8 },
    imageUrl: '/media/a.jpg',
    thumbnailUrl: '/media/a-t.jpg',
  };

  it('keeps a complete record as it came', () => {
    expect(ownProfile(full)).toEqual(full);
  });

  it.each([
    ['an empty lookingFor', { lookingFor: [] }, { lookingFor: ['open'] }],
    ['no lookingFor', { lookingFor: undefined }, { lookingFor: ['open'] }],
    ['no age range', { minAge: undefined, maxAge: undefined }, { minAge: 18, maxAge: 60 }],
    ['no birth date', { birthDate: undefined }, { birthDate: '' }],
    ['no location', { location: undefined }, { location: null }],
    [
      'no settlement',
      { settlement: undefined, settlementCenter: undefined },
      { settlement: null, settlementCenter: null },
    ],
  ])('fills in %s', (_case, missing, filled) => {
    expect(ownProfile({ ...full, ...missing })).toEqual({ ...full, ...filled });
  });

  it('passes unknown fields through unchanged', () => {
    const extra = { badges: ['verified'], lastSeen: { at: 5 } };
    expect(ownProfile({ ...full, ...extra })).toMatchObject(extra);
  });

  it('does not touch the record it was given', () => {
    const record = { id: 'u2', lookingFor: [] };
    ownProfile(record);
    expect(record).toEqual({ id: 'u2', lookingFor: [] });
  });

  it('fills an empty answer with the defaults', () => {
    expect(ownProfile(null)).toEqual({
      lookingFor: ['open'],
      minAge: 18,
      maxAge: 60,
      birthDate: '',
      settlement: null,
      location: null,
      settlementCenter: null,
    });
  });
});

it('saves exactly the eight fields, in order', () => {
  const profile = ownProfile({ id: 'u1', displayName: 'Dana', bio: 'hi', tags: [], settlement: 3, imageUrl: '/x' });
  const body = profileSaveBody(profile);
  expect(Object.keys(body)).toEqual([
    'displayName',
    'birthDate',
    'bio',
    'tags',
    'lookingFor',
    'minAge',
    'maxAge',
    'location',
  ]);
  expect(body).toEqual({
    displayName: 'Dana',
    birthDate: '',
    bio: 'hi',
    tags: [],
    lookingFor: ['open'],
    minAge: 18,
    maxAge: 60,
    location: null,
  });
});

describe('intentLabels', () => {
  afterEach(async () => {
    await i18n.changeLanguage('he');
  });

  it('follows the language, in the order of the intents', async () => {
    expect(Object.keys(intentLabels)).toEqual([...INTENT_IDS]);
    expect(intentLabels.casual).toBe(he['common.somethingCasual']);
    await i18n.changeLanguage('en');
    expect(Object.entries(intentLabels)).toEqual([
      ['casual', en['common.somethingCasual']],
      ['tonight', en['common.freeTonight']],
      ['friends_with_benefits', en['common.friendsWithBenefits']],
      ['open', en['common.openToSuggestions']],
      ['discreet', en['common.discreet']],
    ]);
    await i18n.changeLanguage('he');
    expect(intentLabels.discreet).toBe(he['common.discreet']);
  });
});
