import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../../lib/localization/i18n';
import { writeSecure } from '../../lib/platform/secureStore';
import { LanguageSelector } from './LanguageSelector';

jest.mock('../../lib/platform/secureStore', () => ({ writeSecure: jest.fn(async () => undefined) }));

afterEach(async () => {
  await act(() => i18n.changeLanguage('he'));
});

describe('LanguageSelector', () => {
  it('only closes the list when the current language is chosen', async () => {
    render(<LanguageSelector />);
    fireEvent.press(screen.getByTestId('language-selector'));
    expect(screen.getByTestId('language-he')).toBeChecked();
    expect(screen.getByTestId('language-en')).not.toBeChecked();
    await act(async () => fireEvent.press(screen.getByTestId('language-he')));
    expect(screen.queryByTestId('language-he')).toBeNull();
    expect(writeSecure).not.toHaveBeenCalled();
  });

  it('stores the choice and then switches the language', async () => {
    render(<LanguageSelector />);
    fireEvent.press(screen.getByTestId('language-selector'));
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    expect(writeSecure).toHaveBeenCalledWith('marvu_language', 'en');
    expect(i18n.language).toBe('en');
    // Drawn for the eye; the reader hears the button's name and value instead.
    expect(screen.getByText(`${en['settings.language']} · English`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('language-selector').props.accessibilityValue).toEqual({ text: 'English' });
  });

  it('is named "Language", with the chosen language as its value and its list open or closed', () => {
    render(<LanguageSelector />);
    const button = screen.getByTestId('language-selector');
    expect(button.props.accessibilityLabel).toBe(he['settings.language']);
    expect(button.props.accessibilityValue).toEqual({ text: 'עברית' });
    expect(button).toBeCollapsed();
    fireEvent.press(button);
    expect(screen.getByTestId('language-selector')).toBeExpanded();
  });

  it('keeps the language and says so when the choice cannot be stored', async () => {
    jest.mocked(writeSecure).mockRejectedValueOnce(new Error('locked'));
    render(<LanguageSelector />);
    fireEvent.press(screen.getByTestId('language-selector'));
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    expect(i18n.language).toBe('he');
    expect(screen.getByText(he['settings.languageSaveFailed'])).toBeTruthy();
    expect(screen.getByTestId('language-selector').props.accessibilityState.disabled).toBe(false);

    jest.mocked(writeSecure).mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByTestId('language-selector'));
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    expect(screen.queryByText(en['settings.languageSaveFailed'])).toBeNull();
  });
});
