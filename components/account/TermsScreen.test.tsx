import { act, render, screen } from '@testing-library/react-native';

import { TERMS_FIRST_SECTIONS, termsDocument } from '../../lib/account/termsDocument';
import { TermsScreen } from './TermsScreen';

const sectionTitles = termsDocument.flatMap((part) => part.sections.map((section) => section.title));

function drawnSections(): string[] {
  return sectionTitles.filter((title) => screen.queryByText(title));
}

describe('TermsScreen', () => {
  it('draws the opening sections first and the whole document after the first frame', async () => {
    jest.useFakeTimers();
    try {
      render(<TermsScreen onAccept={async () => undefined} />);
      expect(drawnSections()).toEqual(sectionTitles.slice(0, TERMS_FIRST_SECTIONS));
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(drawnSections()).toEqual(sectionTitles);
    } finally {
      jest.useRealTimers();
    }
  });
});
