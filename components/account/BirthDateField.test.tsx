import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { BIRTH_DATE_BOUNDS } from '../../lib/account/birthDate';
import { i18n } from '../../lib/localization/i18n';
import { BirthDateField } from './BirthDateField';

jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));
jest.mock('../../lib/platform/secureStore', () => ({ writeSecure: jest.fn(async () => undefined) }));

const open = jest.mocked(DateTimePickerAndroid.open);
const today = new Date(2024, 5, 15, 10, 0);

function opened() {
  fireEvent.press(screen.getByTestId('birth'));
  return open.mock.calls[open.mock.calls.length - 1][0];
}

beforeEach(() => {
  jest.useFakeTimers({ now: today });
});

afterEach(async () => {
  jest.useRealTimers();
  await i18n.changeLanguage('he');
});

describe('BirthDateField', () => {
  it('offers a date 25 years back when empty and reports the picked day with its zeros', () => {
    const onChange = jest.fn();
    render(<BirthDateField value="" onChange={onChange} testID="birth" />);
    expect(screen.getByText(he['common.chooseADate'])).toBeTruthy();
    const picker = opened();
    expect(picker.value).toEqual(new Date(1999, 5, 15, 10, 0));
    expect(picker.minimumDate).toEqual(new Date(1927, 0, 1));
    expect(picker.maximumDate).toBe(BIRTH_DATE_BOUNDS.maximumDate);
    expect(picker.mode).toBe('date');
    act(() => picker.onValueChange!({ nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(1999, 2, 5, 10)));
    expect(onChange).toHaveBeenCalledWith('1999-03-05');
  });

  it('shows and opens a value without leading zeros as that date', () => {
    render(<BirthDateField value="1995-7-4" onChange={jest.fn()} testID="birth" />);
    expect(screen.getByText('4.7.1995')).toBeTruthy();
    expect(opened().value).toEqual(new Date(1995, 6, 4));
  });

  it('shows a malformed value as 25 years back and reports nothing until a pick', () => {
    const onChange = jest.fn();
    render(<BirthDateField value="1995-00-04" onChange={onChange} testID="birth" />);
    expect(screen.getByText('15.6.1999')).toBeTruthy();
    expect(opened().value).toEqual(new Date(1999, 5, 15, 10, 0));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('reports nothing when the picker is dismissed, and opens again afterwards', () => {
    const onChange = jest.fn();
    render(<BirthDateField value="1990-01-20" onChange={onChange} testID="birth" />);
    act(() => opened().onDismiss!());
    expect(onChange).not.toHaveBeenCalled();
    opened();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('formats the date for the current language', async () => {
    render(<BirthDateField value="1995-07-04" onChange={jest.fn()} testID="birth" />);
    await act(async () => {
      await i18n.changeLanguage('en');
    });
    expect(screen.getByText('7/4/1995')).toBeTruthy();
    expect(screen.getByText(en['common.dateOfBirth'])).toBeTruthy();
  });
});
