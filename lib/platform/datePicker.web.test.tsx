import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DatePickerField } from './datePicker.web';

const bounds = { minimumDate: new Date(1927, 0, 1), maximumDate: new Date(2006, 5, 15) };

type Field = { value: string };

function field(onPick: (date: Date) => void) {
  render(
    <DatePickerField initialDate={() => new Date(1995, 2, 5)} {...bounds} locale="en-US" onPick={onPick} testID="birth">
      <Text>field</Text>
    </DatePickerField>,
  );
  const input = screen.UNSAFE_getByType('input' as never);
  const target: Field = { value: '1995-03-05' };
  return {
    target,
    key: (key: string) => fireEvent(input, 'keyDown', { key, currentTarget: target }),
    change: (value: string) => {
      target.value = value;
      fireEvent(input, 'change', { currentTarget: target });
    },
    blur: () => fireEvent(input, 'blur', { currentTarget: target }),
  };
}

const day = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe('the browser date field', () => {
  it('reports a date picked from the browser picker at once', () => {
    const onPick = jest.fn();
    const { change } = field(onPick);
    change('1990-07-04');
    expect(onPick.mock.calls.map(([date]) => day(date))).toEqual([[1990, 7, 4]]);
  });

  it('reports nothing while a date is typed, and the finished date when the field is left', () => {
    const onPick = jest.fn();
    const { key, change, blur } = field(onPick);
    // Typing 02/30 passes through 1995-02-05 and 1995-02-03 before the day turns invalid.
    for (const [stroke, value] of [
      ['0', '1995-03-05'],
      ['2', '1995-02-05'],
      ['3', '1995-02-03'],
      ['0', ''],
    ]) {
      key(stroke);
      change(value);
    }
    expect(onPick).not.toHaveBeenCalled();
    key('Backspace');
    change('1995-02-03');
    key('Backspace');
    change('');
    key('2');
    change('1995-02-28');
    blur();
    expect(onPick.mock.calls.map(([date]) => day(date))).toEqual([[1995, 2, 28]]);
  });

  it.each([
    ['an impossible day', ''],
    ['a date after the latest allowed', '2010-01-01'],
    ['a date before the earliest allowed', '1900-01-01'],
  ])('drops %s when the field is left and shows the last date again', (_case, value) => {
    const onPick = jest.fn();
    const { target, key, change, blur } = field(onPick);
    key('1');
    change(value);
    blur();
    expect(onPick).not.toHaveBeenCalled();
    expect(target.value).toBe('1995-03-05');
  });

  it('takes Enter as the end of typing', () => {
    const onPick = jest.fn();
    const { key, change } = field(onPick);
    key('9');
    change('1999-03-05');
    key('Enter');
    expect(onPick.mock.calls.map(([date]) => day(date))).toEqual([[1999, 3, 5]]);
  });
});
