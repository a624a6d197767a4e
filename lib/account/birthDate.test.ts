import {
  birthDateBounds,
  defaultBirthDate,
  parseBirthDate,
  pickedInputDate,
  readBirthDate,
  shortDate,
  writeBirthDate,
} from './birthDate';

const now = new Date(2024, 5, 15, 14, 30);
const calendarDay = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe('reading a birth date value', () => {
  it.each([
    ['1995-07-04', [1995, 7, 4]],
    ['1995-7-4', [1995, 7, 4]],
    ['2001-02-30', [2001, 3, 2]],
    ['2000-02-30', [2000, 3, 1]],
    ['1999-12-32', [2000, 1, 1]],
    ['1999-13-01', [2000, 1, 1]],
    ['1995-07-04-extra', [1995, 7, 4]],
  ])('reads %s as that local date, running on past the end', (value, day) => {
    expect(calendarDay(readBirthDate(value, now))).toEqual(day);
  });

  it.each([
    '',
    'abc',
    'dd-mm-yyyy',
    '1995-00-10',
    '1995-07-00',
    '0000-07-04',
    '1995-07',
    '1995--04',
    '1995-07-04T10',
    '1e400-01-01',
  ])('reads %j as 25 years before the moment of reading', (value) => {
    expect(parseBirthDate(value)).toBeNull();
    expect(readBirthDate(value, now)).toEqual(new Date(1999, 5, 15, 14, 30));
  });

  it('survives a value that is not text at all', () => {
    expect(parseBirthDate(19950704 as unknown as string)).toBeNull();
  });
});

describe('writing a birth date value', () => {
  it.each([
    [new Date(1995, 2, 5), '1995-03-05'],
    [new Date(1995, 11, 25, 23, 59), '1995-12-25'],
    [new Date(1927, 0, 1), '1927-01-01'],
  ])('writes %s as %s', (date, text) => {
    expect(writeBirthDate(date)).toBe(text);
  });

  it('writes back, with the zeros, what a value without them stands for', () => {
    expect(writeBirthDate(readBirthDate('1995-7-4', now))).toBe('1995-07-04');
  });
});

describe('picker bounds and default', () => {
  it('runs from 1 January 1927 to 18 years before the start, time of day kept', () => {
    const start = new Date(2025, 9, 3, 8, 15, 42);
    expect(birthDateBounds(start)).toEqual({
      minimumDate: new Date(1927, 0, 1),
      maximumDate: new Date(2007, 9, 3, 8, 15, 42),
    });
  });

  it('turns a 29 February start into 1 March', () => {
    expect(birthDateBounds(new Date(2024, 1, 29, 9)).maximumDate).toEqual(new Date(2006, 2, 1, 9));
    expect(defaultBirthDate(new Date(2024, 1, 29))).toEqual(new Date(1999, 2, 1));
  });

  it('opens 25 years before the moment of opening', () => {
    expect(defaultBirthDate(now)).toEqual(new Date(1999, 5, 15, 14, 30));
  });
});

describe('a date from a browser date input', () => {
  const bounds = birthDateBounds(new Date(2024, 5, 15, 14, 30));

  it.each([
    ['2006-06-15', [2006, 6, 15]],
    ['1927-01-01', [1927, 1, 1]],
    ['1995-03-05', [1995, 3, 5]],
  ])('takes %s', (text, day) => {
    expect(calendarDay(pickedInputDate(text, bounds)!)).toEqual(day);
  });

  it.each(['', '2006-06-16', '1926-12-31', '0019-03-05', '1995-02-30', '1995-3-5'])('refuses %j', (text) => {
    expect(pickedInputDate(text, bounds)).toBeNull();
  });
});

it('formats a short date for each language', () => {
  expect(shortDate(new Date(1995, 6, 4), 'he-IL')).toBe('4.7.1995');
  expect(shortDate(new Date(1995, 6, 4), 'en-US')).toBe('7/4/1995');
});
