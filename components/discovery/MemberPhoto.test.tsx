import { fireEvent, render, screen } from '@testing-library/react-native';

import { MemberPhoto } from './MemberPhoto';

describe('MemberPhoto', () => {
  it('shows the initial in place of a photo that fails to load', () => {
    render(<MemberPhoto uri="http://api.test/media/gone.jpg" name="Noa" variant="large" />);
    expect(screen.queryByTestId('member-photo-placeholder', { includeHiddenElements: true })).toBeNull();
    fireEvent(screen.getByTestId('member-photo', { includeHiddenElements: true }), 'error', {
      nativeEvent: { error: 'gone' },
    });
    expect(screen.queryByTestId('member-photo', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('N', { includeHiddenElements: true })).toBeTruthy();
  });
});
