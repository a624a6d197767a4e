import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../localization/i18n';
import { chatDay, daySeparator, dayLabel, messageTime } from './messageTime';

afterEach(async () => {
  await i18n.changeLanguage('he');
});

describe('messageTime', () => {
  it.each([
    // Israel is two hours ahead of UTC in winter and three in summer.
    ['winter, Hebrew', '2026-01-15T12:05:00.000Z', 'he-IL', /^14:05$/],
    ['summer, Hebrew', '2026-07-15T12:05:00.000Z', 'he-IL', /^15:05$/],
    ['winter, English', '2026-01-15T12:05:00.000Z', 'en-US', /^2:05\sPM$/],
    ['just after midnight in Israel', '2026-01-15T22:30:00.000Z', 'he-IL', /^00:30$/],
  ])('gives the time in Israel in the language of the member: %s', (_, createdAt, locale, time) => {
    expect(messageTime(createdAt, locale)).toMatch(time);
  });

  it.each([undefined, null, '', 'not a date'])(
    'gives nothing for a message without a readable time (%p)',
    (createdAt) => {
      expect(messageTime(createdAt, 'he-IL')).toBe('');
    },
  );
});

describe('chatDay', () => {
  it("takes Israel's calendar day, not UTC's", () => {
    expect(chatDay('2026-01-15T21:59:00.000Z')).toBe('2026-01-15');
    expect(chatDay('2026-01-15T22:01:00.000Z')).toBe('2026-01-16');
  });
});

describe('dayLabel', () => {
  const now = new Date('2026-03-02T10:00:00.000Z');

  it.each([
    ['he', 'the same day', '2026-03-02T05:00:00.000Z', he['chat.today']],
    ['en', 'the same day', '2026-03-02T05:00:00.000Z', en['chat.today']],
    ['he', 'the day before', '2026-03-01T21:00:00.000Z', he['chat.yesterday']],
    ['en', 'the day before, late at night in Israel', '2026-02-28T22:30:00.000Z', en['chat.yesterday']],
  ] as const)('in %s names %s', async (language, _, createdAt, label) => {
    await i18n.changeLanguage(language);
    expect(dayLabel(createdAt, now, language === 'he' ? 'he-IL' : 'en-US')).toBe(label);
  });

  it('writes an older day with its weekday in the language, and the year only when it is another year', () => {
    expect(dayLabel('2026-02-20T10:00:00.000Z', now, 'en-US')).toBe('Friday, February 20');
    expect(dayLabel('2026-02-20T10:00:00.000Z', now, 'he-IL')).toBe('יום שישי, 20 בפברואר');
    expect(dayLabel('2025-12-31T10:00:00.000Z', now, 'en-US')).toBe('Wednesday, December 31, 2025');
  });

  it('knows yesterday across the first of the month and the night the clocks go forward', async () => {
    await i18n.changeLanguage('en');
    // Israel's clocks went forward on 27 March 2026: that day had 23 hours.
    expect(dayLabel('2026-03-27T10:00:00.000Z', new Date('2026-03-27T21:30:00.000Z'), 'en-US')).toBe('Yesterday');
    expect(dayLabel('2026-02-28T10:00:00.000Z', new Date('2026-03-01T10:00:00.000Z'), 'en-US')).toBe('Yesterday');
  });
});

describe('daySeparator', () => {
  const now = new Date('2026-03-02T10:00:00.000Z');
  const messages = [
    { createdAt: '2026-02-27T18:00:00.000Z' },
    { createdAt: '2026-02-27T20:00:00.000Z' },
    // 00:15 on 1 March in Israel, though still 28 February in UTC.
    { createdAt: '2026-02-28T22:15:00.000Z' },
    { createdAt: '2026-03-02T06:00:00.000Z' },
    { createdAt: undefined },
    { createdAt: '2026-03-02T08:00:00.000Z' },
  ];

  it('stands above the first message and above each message that starts a new day in Israel', async () => {
    await i18n.changeLanguage('en');
    expect(messages.map((_, index) => daySeparator(messages, index, now, 'en-US'))).toEqual([
      'Friday, February 27',
      null,
      'Yesterday',
      'Today',
      null,
      // After a message of unknown time the day is named again.
      'Today',
    ]);
  });
});
