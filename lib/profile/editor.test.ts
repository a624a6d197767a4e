import { i18n } from '../localization/i18n';
import {
  afterSave,
  editorSaveBody,
  interestsText,
  isDiscreetTag,
  loadedProfile,
  saveProblem,
  tagsOf,
  toggleIntent,
  withMaxAge,
  withMinAge,
  withSavedLocation,
} from './editor';
import { ownProfile } from './profile';

const base = ownProfile({
  id: 'u1',
  displayName: 'Dana',
  bio: '',
  tags: [],
  lookingFor: ['open'],
  minAge: 25,
  maxAge: 40,
});

afterEach(async () => {
  await i18n.changeLanguage('he');
});

describe('discreet tags', () => {
  it('turns a Discreet tag into the intent and keeps it out of the interests, in English', async () => {
    await i18n.changeLanguage('en');
    const held = loadedProfile({ id: 'u1', displayName: 'Dana', tags: ['Discreet', 'Music'], lookingFor: ['casual'] });
    expect(held.lookingFor).toEqual(['casual', 'discreet']);
    expect(interestsText(held.tags)).toBe('Music');
    const body = editorSaveBody(held, tagsOf(interestsText(held.tags)));
    expect(body.tags).toEqual(['Music']);
    expect(body.lookingFor).toContain('discreet');
  });

  it.each([
    ['the Hebrew word in Hebrew', 'he', 'דיסקרטי', true],
    ['"discrete" in any case', 'he', 'DiScReTe', true],
    ['"discrete" in English', 'en', 'discrete', true],
    ['the English word in Hebrew', 'he', 'Discreet', false],
    ['a tag that only contains it', 'en', 'Discreet dates', false],
  ])('%s', async (_case, language, tag, discreet) => {
    await i18n.changeLanguage(language);
    expect(isDiscreetTag(tag)).toBe(discreet);
  });

  it('does not add the intent twice', () => {
    expect(loadedProfile({ id: 'u1', tags: ['discrete'], lookingFor: ['discreet'] }).lookingFor).toEqual(['discreet']);
  });
});

it('keeps only the trimmed, non-empty pieces of the interests line', () => {
  expect(tagsOf(' music ,, the beach,  , travel ,')).toEqual(['music', 'the beach', 'travel']);
});

describe('save checks', () => {
  const tags = (count: number, length: number) =>
    Array.from({ length: count }, (_, i) => String(i).padEnd(length, 'x'));
  it.each([
    ['one letter in spaces', { displayName: '  D  ' }, [], 'common.yourDisplayNameIsTooShort'],
    ['two letters in spaces', { displayName: '  Di  ' }, [], null],
    ['nine tags', {}, tags(9, 3), 'common.upTo8TagsWith30CharactersPerTag'],
    ['a tag of 31 characters', {}, tags(1, 31), 'common.upTo8TagsWith30CharactersPerTag'],
    ['8 tags of 30 characters', {}, tags(8, 30), null],
    ['an inverted age range', { minAge: 41 }, [], 'common.theAgeRangeIsInvalid'],
    ['a short name before too many tags', { displayName: 'D' }, tags(9, 3), 'common.yourDisplayNameIsTooShort'],
  ])('%s', (_case, change, tagList, problem) => {
    expect(saveProblem({ ...base, ...change }, tagList)).toBe(problem);
  });

  it('sends the name with its spaces and a removed pin as null', () => {
    const body = editorSaveBody({ ...base, displayName: ' Di ', location: null }, ['music']);
    expect(body).toEqual({
      displayName: ' Di ',
      birthDate: '',
      bio: '',
      tags: ['music'],
      lookingFor: ['open'],
      minAge: 25,
      maxAge: 40,
      location: null,
    });
  });
});

describe('intents and ages', () => {
  it('appends, removes, and never removes the only intent', () => {
    expect(toggleIntent(['open'], 'casual')).toEqual(['open', 'casual']);
    expect(toggleIntent(['open', 'casual'], 'open')).toEqual(['casual']);
    expect(toggleIntent(['open'], 'open')).toEqual(['open']);
  });

  it('drags the other end along so the range never inverts', () => {
    expect(withMinAge(base, 50)).toMatchObject({ minAge: 50, maxAge: 50 });
    expect(withMinAge(base, 30)).toMatchObject({ minAge: 30, maxAge: 40 });
    expect(withMaxAge(base, 20)).toMatchObject({ minAge: 20, maxAge: 20 });
    expect(withMaxAge(base, 55)).toMatchObject({ minAge: 25, maxAge: 55 });
  });
});

describe('answers from elsewhere', () => {
  const covered = { ...base, imageUrl: '/media/a.jpg', thumbnailUrl: '/media/a-t.jpg' };

  it('keeps the held cover when the save answer has none', () => {
    const saved = ownProfile({ ...base, displayName: 'New', imageUrl: null });
    expect(afterSave(covered, saved)).toMatchObject({
      displayName: 'New',
      imageUrl: '/media/a.jpg',
      thumbnailUrl: '/media/a-t.jpg',
    });
  });

  it('takes only the location of a saved profile of the same member', () => {
    const edited = { ...base, displayName: 'Unsaved' };
    const saved = {
      ...base,
      displayName: 'Old',
      location: { latitude: 32, longitude: 34.8 },
      settlementCenter: { latitude: 32.1, longitude: 34.9 },
    };
    expect(withSavedLocation(edited, saved)).toEqual({
      ...edited,
      location: saved.location,
      settlementCenter: saved.settlementCenter,
    });
    expect(withSavedLocation(edited, { ...saved, id: 'other' })).toBe(edited);
  });
});
