/*
 * Checks how a message body is split into text and links, and how the confirmation dialog behaves
 * from the first press to closing. The system call that opens addresses is mocked, so each case
 * decides whether opening succeeds, is refused or throws. Expected texts come from the locale
 * tables rather than literals, with Hebrew as the language unless a case switches it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { en } from '../../locales/en';
import { he } from '../../locales/he';
import { i18n } from '../../lib/localization/i18n';
import { openExternalUrl } from '../../lib/platform/linking';
import { ChatMessageText } from './ChatMessageText';

// Opening succeeds by default; the failure cases override it for one call only. Jest hoists this
// call above the imports, so the component receives the mock.
jest.mock('../../lib/platform/linking', () => ({ openExternalUrl: jest.fn(async () => true) }));

// Some cases switch to English, and the language lives in the shared i18n instance, so it must
// return to Hebrew or later cases would look for the wrong texts.
afterEach(async () => {
  await act(() => i18n.changeLanguage('he'));
});

/**
 * Uses the query form, which gives null when nothing matches, so the same helper can assert that
 * the dialog is absent.
 */
const dialog = () => screen.queryByTestId('external-link-dialog');

describe('ChatMessageText', () => {
  // The full stop after example.com belongs to the sentence: the link's text must end before it,
  // while the whole body still reads as one string.
  it('draws the body as one text with its links underlined and bold', () => {
    render(<ChatMessageText body="ראו example.com. ותודה" style={{ fontSize: 15 }} />);
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent('example.com');
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({ textDecorationLine: 'underline', fontWeight: '700' });
    expect(screen.getByText('ראו example.com. ותודה')).toHaveStyle({ fontSize: 15 });
    expect(dialog()).toBeNull();
    // A hidden Modal still costs a page node on the web, for every bubble of a long list.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });

  // The domain inside a mail address must not become a link, although example.com alone does.
  it('draws a body without links as plain text', () => {
    render(<ChatMessageText body="mail dana@example.com" />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('mail dana@example.com')).toBeTruthy();
  });

  it('shows the warning and the serialised address, then opens it on "Continue"', async () => {
    render(<ChatMessageText body="login at аpple.com/x" />);
    fireEvent.press(screen.getByRole('link'));
    const card = within(screen.getByTestId('external-link-dialog'));
    expect(card.getByText(he['chat.openExternalLink'])).toBeTruthy();
    expect(card.getByText(he['chat.youReAboutToOpenAnExternalLinkNever'])).toBeTruthy();
    const address = screen.getByTestId('external-link-address');
    expect(address).toHaveTextContent('https://xn--pple-43d.com/x');
    expect(address.props.selectable).toBe(true);
    // The address reads left to right even though the interface is Hebrew here.
    expect(address).toHaveStyle({ textAlign: 'left', writingDirection: 'ltr' });
    expect(screen.getByTestId('external-link-dialog').props.accessibilityViewIsModal).toBe(true);

    // The async act waits for the mocked promise to settle, so the dialog's closing is already
    // rendered when it is checked.
    await act(async () => fireEvent.press(card.getByText(he['chat.continue'])));
    expect(openExternalUrl).toHaveBeenCalledWith('https://xn--pple-43d.com/x');
    expect(dialog()).toBeNull();
  });

  it('keeps the dialog open with the error when the system refuses, until "Cancel"', async () => {
    // Applies to a single call; a second press of "Continue" would meet the default success again.
    jest.mocked(openExternalUrl).mockResolvedValueOnce(false);
    render(<ChatMessageText body="https://example.com" />);
    fireEvent.press(screen.getByRole('link'));
    await act(async () => fireEvent.press(screen.getByText(he['chat.continue'])));
    expect(screen.getByRole('alert')).toHaveTextContent(he['chat.unableToOpenTheLink']);

    // The error follows the language while it is shown.
    await act(() => i18n.changeLanguage('en'));
    expect(screen.getByRole('alert')).toHaveTextContent(en['chat.unableToOpenTheLink']);

    fireEvent.press(screen.getByText(en['chat.cancel']));
    expect(dialog()).toBeNull();
    // Opening the link again must start without the error left from the previous attempt.
    fireEvent.press(screen.getByRole('link'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A rejected promise must end in the same visible error as a result of false, not in an
  // unhandled rejection.
  it('treats a failing system call as a refusal', async () => {
    jest.mocked(openExternalUrl).mockRejectedValueOnce(new Error('no activity'));
    render(<ChatMessageText body="example.com" />);
    fireEvent.press(screen.getByRole('link'));
    await act(async () => fireEvent.press(screen.getByText(he['chat.continue'])));
    expect(screen.getByRole('alert')).toHaveTextContent(he['chat.unableToOpenTheLink']);
  });

  it('closes on the system back action', () => {
    render(<ChatMessageText body="example.com" />);
    fireEvent.press(screen.getByRole('link'));
    // onRequestClose is what React Native calls for the Android back button; calling the prop
    // directly stands for that press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(dialog()).toBeNull();
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  // The component is mounted in Hebrew and the language changes before the first press, so this
  // catches a warning or an alignment fixed at mount time.
  it('shows the warning of the new language in a dialog opened after a change', async () => {
    render(<ChatMessageText body="example.com" />);
    await act(() => i18n.changeLanguage('en'));
    fireEvent.press(screen.getByRole('link'));
    expect(screen.getByText(en['chat.youReAboutToOpenAnExternalLinkNever'])).toBeTruthy();
    expect(screen.getByText(en['chat.openExternalLink'])).toHaveStyle({ textAlign: 'left' });
  });
});
