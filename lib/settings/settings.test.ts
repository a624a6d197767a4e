import { i18n } from '../localization/i18n';
import type { AppInfo } from '../platform/appInfo';
import { leftToRight, versionLine, withoutMember } from './settings';

const info = (over: Partial<AppInfo>): AppInfo => ({
  nativeVersion: '1.4.0',
  buildNumber: '57',
  applicationId: 'app.marvu.mobile',
  configVersion: '1.5.0',
  inDevelopmentHost: false,
  developmentHost: null,
  ...over,
});

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

describe('the version line', () => {
  it.each([
    ['an installed package', info({}), 'Marvu 1.4.0 · Build 57'],
    ['no build number', info({ buildNumber: null }), 'Marvu 1.4.0 · Build Unavailable'],
    ['a browser', info({ nativeVersion: null, buildNumber: null }), 'Marvu Unavailable · Build Unavailable'],
    ['the development host', info({ inDevelopmentHost: true }), 'Development version · 1.5.0'],
    [
      'the development host without a configured version',
      info({ inDevelopmentHost: true, configVersion: null }),
      'Development version · Unavailable',
    ],
  ])('for %s', (_, given, line) => {
    expect(versionLine(given)).toBe(line);
  });

  it('isolates the values when drawn, so Hebrew values keep the line left to right', async () => {
    await i18n.changeLanguage('he');
    const drawn = leftToRight((slot) => versionLine(info({ buildNumber: null }), slot));
    expect(drawn.startsWith('\u200EMarvu \u20681.4.0\u2069 · ')).toBe(true);
    expect(drawn.endsWith('\u2068לא זמין\u2069')).toBe(true);
    await i18n.changeLanguage('en');
  });
});

it('drops an unblocked member and keeps a list not yet loaded', () => {
  const member = { id: 'a', displayName: 'A', age: 30, thumbnailUrl: null, imageUrl: null };
  expect(withoutMember([member, { ...member, id: 'b' }], 'a')).toEqual([{ ...member, id: 'b' }]);
  expect(withoutMember(null, 'a')).toBeNull();
});
