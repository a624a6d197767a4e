import { apiFailure } from '../core/apiFailure';
import { i18n } from '../localization/i18n';
import { accessAfterFailure, currentView } from './access';
import { axisTop, bars, formatBytes, formatUptime, linePoints } from './charts';
import { auditLabel, evidenceText, eventLabel, israelTime, reportMemberLine } from './format';
import { initialResource, resourceReducer, type ResourceState } from './resource';
import type { AuditEntry } from './types';

afterEach(async () => {
  await i18n.changeLanguage('he');
});

describe('the center view as it loads', () => {
  const ready: ResourceState<string[]> = { kind: 'ready', data: ['a report'] };

  it('hides what was shown behind the password prompt once the service asks for a confirmation', () => {
    const state = resourceReducer(ready, {
      type: 'failed',
      error: apiFailure('Please enter your current password', 428),
      fallback: 'x',
    });
    expect(state).toEqual({ kind: 'confirm', data: null, error: '' });
    // Loading again after the prompt shows nothing of before either.
    expect(resourceReducer(state, { type: 'started' })).toEqual({ kind: 'loading', data: null });
  });

  it.each([
    [
      'a refusal keeps the data and says why',
      apiFailure('Report not found', 404),
      { kind: 'failed', data: ['a report'], error: 'Report not found' },
    ],
    [
      'a failure without a text takes the fallback',
      new Error(''),
      { kind: 'failed', data: ['a report'], error: 'fallback' },
    ],
  ])('%s', (_case, error, expected) => {
    expect(resourceReducer(ready, { type: 'failed', error, fallback: 'fallback' })).toEqual(expected);
  });

  it('keeps the prompt with the reason when the confirmation fails', () => {
    const state = resourceReducer(initialResource<string[]>(), {
      type: 'confirmFailed',
      error: apiFailure('The password you entered is incorrect', 403),
      fallback: 'x',
    });
    expect(state).toEqual({ kind: 'confirm', data: null, error: 'The password you entered is incorrect' });
  });
});

describe('access to the center', () => {
  it.each([
    [403, 'denied'],
    [401, 'failed'],
    [503, 'failed'],
  ])('a refusal with %s is %s', (status, kind) => {
    expect(accessAfterFailure(apiFailure('text', status), 'fallback').kind).toBe(kind);
  });

  it.each([
    ['/admin', '/admin'],
    ['/admin/users', '/admin/users'],
    ['/admin/users/some-id', '/admin/users'],
    ['/admin/activity', '/admin/activity'],
    ['/admin/unknown', '/admin'],
  ])('%s belongs to %s', (path, view) => {
    expect(currentView(path)).toBe(view);
  });
});

describe('texts of the center', () => {
  it('reads kept messages without text by what they were', async () => {
    await i18n.changeLanguage('en');
    const at = '2026-03-10T09:00:00.000Z';
    expect(
      [
        { fromReporter: true, kind: 'text', body: 'hi', sentAt: at },
        { fromReporter: false, kind: 'image', body: null, sentAt: at },
        { fromReporter: false, kind: 'voice', body: null, sentAt: at },
        { fromReporter: false, kind: 'sticker', body: null, sentAt: at },
      ].map(evidenceText),
    ).toEqual(['hi', '[Photo]', 'Voice message', 'Content unavailable']);
  });

  it('shows times in Israel time, and says so when there is none', async () => {
    await i18n.changeLanguage('en');
    // 22:30 UTC in March is 00:30 of the next day in Israel.
    expect(israelTime('2026-03-10T22:30:00.000Z')).toBe('03/11/2026, 12:30 AM');
    expect(israelTime(null)).toBe('Unavailable');
    expect(israelTime('not a time')).toBe('Unavailable');
  });

  it('marks a member who deleted the account with the date the report goes', async () => {
    await i18n.changeLanguage('en');
    const member = { id: 'x', displayName: 'Noa', suspended: false, deletedRetainedUntil: '2026-09-06T09:00:00.000Z' };
    expect(reportMemberLine(member)).toBe('Noa · Deleted · Retained until 09/06/2026');
    expect(reportMemberLine({ ...member, deletedRetainedUntil: null })).toBe('Noa');
  });

  it('names events and actions from the catalogue, and an unknown one as sent', async () => {
    await i18n.changeLanguage('en');
    expect([eventLabel('reportSubmitted'), eventLabel('somethingNew')]).toEqual(['Report submitted', 'somethingNew']);
    const entry: AuditEntry = {
      at: '',
      moderatorId: '',
      moderatorEmail: '',
      action: 'member.suspend',
      targetId: null,
      details: {},
    };
    expect(auditLabel(entry)).toBe('User status changed · Suspended');
  });
});

describe('charts and figures', () => {
  const frame = { width: 100, height: 50, padding: 5 };

  it.each([
    [[0, 0], 1],
    [[3], 5],
    [[7, 10], 10],
    [[11], 20],
    [[160, 130], 200],
  ])('puts the axis of %j at %s', (values, top) => {
    expect(axisTop(values)).toBe(top);
  });

  it('draws days from left to right, the largest value at the top of the axis', () => {
    expect(linePoints([0, 5, 10], frame)).toBe('5.0,45.0 50.0,25.0 95.0,5.0');
    const drawn = bars([10, 0], frame);
    expect(drawn.map((bar) => [Math.round(bar.x), bar.y, bar.height])).toEqual([
      [12, 5, 40],
      [57, 45, 0],
    ]);
  });

  it('words uptime and sizes in the current language', async () => {
    await i18n.changeLanguage('en');
    expect([formatUptime(5 * 3600), formatUptime(50 * 3600)]).toEqual(['5 hours', '2 days, 2 hours']);
    expect(formatBytes(1536)).toBe('1.5 kB');
  });
});
