import { ageOn, isCalendarDate, israelToday } from './dates';

describe('israelToday', () => {
  it.each([
    ['2026-12-31T21:59:00Z', '2026-12-31'],
    ['2026-12-31T22:00:00Z', '2027-01-01'], // midnight in Israel in winter (UTC+2)
    ['2026-06-30T21:00:00Z', '2026-07-01'], // midnight in summer (UTC+3)
  ])('%s is %s in Israel', (instant, date) => {
    expect(israelToday(Date.parse(instant))).toBe(date);
  });
});

describe('birth dates', () => {
  it.each([
    ['2001-02-28', true],
    ['2000-02-29', true],
    ['2001-02-29', false],
    ['2001-02-30', false],
    ['2001-13-01', false],
    ['2001-00-10', false],
    ['1899-12-31', false],
    ['2001-2-3', false],
    ['20010203', false],
  ])('%s is a calendar date: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });

  it.each([
    ['2008-03-10', '2026-03-10', 18],
    ['2008-03-11', '2026-03-10', 17],
    ['2008-02-29', '2026-02-28', 17],
    ['2008-02-29', '2026-03-01', 18],
  ])('born %s is %i on %s', (birth, today, age) => {
    expect(ageOn(birth, today)).toBe(age);
  });
});
