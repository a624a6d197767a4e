import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { chatTitle, readMatchList } from './chatsList';
import { i18n } from '../localization/i18n';

describe('readMatchList', () => {
  it.each([[null], [{}], ['[]'], [undefined]])('reads %p as no list', (answer) => {
    expect(readMatchList(answer)).toBeNull();
  });

  it('leaves out entries without an id and reads missing member fields as empty', () => {
    const list = readMatchList([
      null,
      'm0',
      { unreadCount: 2 },
      { id: 'm1' },
      { id: 'm2', profile: { displayName: 'Dana' }, unreadCount: 3 },
    ]);
    expect(list).toEqual([
      {
        id: 'm1',
        unreadCount: 0,
        profile: { displayName: '', thumbnailUrl: null, imageUrl: null },
        lastMessage: null,
        lastMessageKind: null,
      },
      {
        id: 'm2',
        unreadCount: 3,
        profile: { displayName: 'Dana', thumbnailUrl: null, imageUrl: null },
        lastMessage: null,
        lastMessageKind: null,
      },
    ]);
  });
});

describe('chatTitle', () => {
  afterEach(() => i18n.changeLanguage('he'));

  it('is the member name from the route, or the plain word in the current language', async () => {
    expect(chatTitle('Dana')).toBe('Dana');
    expect(chatTitle(['Dana', 'Noa'])).toBe('Dana');
    expect(chatTitle(undefined)).toBe(he['common.conversation']);
    await i18n.changeLanguage('en');
    expect(chatTitle('')).toBe(en['common.conversation']);
  });
});
