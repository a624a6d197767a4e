import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { AgeRuler } from './AgeRuler';

jest.mock('../../lib/platform/secureStore', () => ({ writeSecure: jest.fn(async () => undefined) }));

const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');

function layOut(width: number) {
  fireEvent(screen.getByTestId('ruler-track'), 'layout', {
    nativeEvent: { layout: { width, height: 44, x: 0, y: 0 } },
  });
}

const at = (x: number, velocity = { x: 0, y: 0 }) => ({ nativeEvent: { contentOffset: { x, y: 0 }, velocity } });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AgeRuler', () => {
  it('places the row for the value on the next frame once the track is measured', () => {
    render(<AgeRuler label="Min" value={60} onChange={jest.fn()} testID="ruler" />);
    expect(screen.getByText('60')).toBeTruthy();
    act(() => jest.runOnlyPendingTimers());
    expect(scrollTo).not.toHaveBeenCalled();
    layOut(390.4);
    expect(screen.getByTestId('ruler').props.contentContainerStyle).toContainEqual({ paddingHorizontal: 181 });
    act(() => jest.runOnlyPendingTimers());
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ x: 42 * 28, animated: false });
  });

  it('drops a pending placement when a newer value arrives first', () => {
    const view = render(<AgeRuler label="Min" value={30} onChange={jest.fn()} testID="ruler" />);
    layOut(390);
    view.rerender(<AgeRuler label="Min" value={120} onChange={jest.fn()} testID="ruler" />);
    act(() => jest.runOnlyPendingTimers());
    expect(scrollTo.mock.calls).toEqual([[{ x: 81 * 28, animated: false }]]);
    expect(screen.getByText('120')).toBeTruthy();
  });

  it('shows the age live during a drag and reports it once, at rest', () => {
    const onChange = jest.fn();
    render(<AgeRuler label="Min" value={30} onChange={onChange} testID="ruler" />);
    const row = screen.getByTestId('ruler');
    fireEvent(row, 'scrollBeginDrag', at(12 * 28));
    fireEvent.scroll(row, at(14 * 28 + 5));
    expect(screen.getByText('32')).toBeTruthy();
    fireEvent(row, 'scrollEndDrag', at(16 * 28, { x: 1.5, y: 0 }));
    fireEvent.scroll(row, at(19 * 28));
    expect(screen.getByText('37')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
    fireEvent(row, 'momentumScrollEnd', at(20 * 28));
    expect(onChange.mock.calls).toEqual([[38]]);
    expect(screen.getByText('38')).toBeTruthy();
  });

  it('ignores scrolling it did not start from a drag', () => {
    const onChange = jest.fn();
    render(<AgeRuler label="Min" value={30} onChange={onChange} testID="ruler" />);
    fireEvent.scroll(screen.getByTestId('ruler'), at(40 * 28));
    fireEvent(screen.getByTestId('ruler'), 'momentumScrollEnd', at(40 * 28));
    expect(screen.getByText('30')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
  });
});
