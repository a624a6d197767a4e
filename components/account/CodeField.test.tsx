import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CodeField } from './CodeField';

describe('CodeField', () => {
  it.each([
    ['', 0],
    ['12', 10],
  ])('with %p typed spaces its letters by %p', (value, spacing) => {
    render(
      <CodeField
        value={value}
        onChangeText={jest.fn()}
        placeholder="Code"
        style={{ letterSpacing: 10 }}
        testID="code"
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('code').props.style).letterSpacing).toBe(spacing);
  });
});
