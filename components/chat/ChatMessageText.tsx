/*
 * Renders a message body as text segments, some of them links, and puts a confirmation dialog
 * between a tap and the system's opener. A tap stores the checked address in pending, which both
 * shows the dialog and supplies its text; "Continue" checks it again and passes it on. Success
 * clears pending and so closes the dialog, while a refusal or an exception leaves it open with an
 * error. Two refs guard the asynchronous step against repeated presses and against finishing after
 * unmount.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { EXTERNAL_LINK_WARNING, messageSegments, safeExternalUrl } from '../../lib/chat/messageText';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { openExternalUrl } from '../../lib/platform/linking';
import { colors } from '../../lib/core/theme';

/**
 * style applies to the outer Text; nested segments inherit it, and links add their own underline
 * and weight on top.
 */
type Props = { body: string; style?: StyleProp<TextStyle> };

/** A message body with tappable links; a link opens only from the dialog that shows its full address. */
export function ChatMessageText({ body, style }: Props) {
  // Subscribes to the language, so the dialog's texts are drawn again when it changes, even while
  // it is open.
  useLocale();
  // Splitting runs again only for a new body, not when the dialog's state changes.
  const segments = useMemo(() => messageSegments(body), [body]);
  // The address awaiting confirmation; null means the dialog is hidden.
  const [pending, setPending] = useState<string | null>(null);
  // Holds the text in the language of the moment it failed; localizeError converts it when drawn.
  // An empty string means no error.
  const [error, setError] = useState('');
  // A Modal on the web adds its own node to the page even while hidden: mount it at the first link.
  const [dialogMounted, setDialogMounted] = useState(false);
  // A ref rather than state: it changes at once, so a second quick press is stopped before any new
  // render.
  const opening = useRef(false);
  // Lets proceed find out, after its await, whether the component still exists.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode in development runs the cleanup and then the
    // effect once more; the initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Clears the previous error before showing the new address. If safeExternalUrl gives null,
  // pending is null and the dialog stays hidden.
  const openDialog = (url: string | null) => {
    setError('');
    setDialogMounted(true);
    setPending(safeExternalUrl(url));
  };

  // Leaves the error in place, since openDialog resets it before the next showing; this way the
  // text does not vanish during the fade-out.
  const cancel = () => setPending(null);

  // Runs the confirmed opening. State changes come only after the await, so the dialog stays as it
  // is while the system decides.
  const proceed = async () => {
    const url = safeExternalUrl(pending);
    // Covers both an address that does not pass the check and a press during a running call;
    // neither reaches the system.
    if (url === null || opening.current) return;
    opening.current = true;
    // The catch turns a rejection into false, so the line that releases the guard is reached in
    // that case too and the user can try again.
    const opened = await openExternalUrl(url).catch(() => false);
    opening.current = false;
    // The message may have scrolled out of the list or the chat may have closed in the meantime;
    // there is no state left to update then.
    if (!mounted.current) return;
    if (opened) setPending(null);
    else setError(t('chat.unableToOpenTheLink'));
  };

  return (
    <>
      <Text style={style}>
        {segments.map((segment, index) =>
          segment.url === null ? (
            <Text key={index}>{segment.text}</Text>
          ) : (
            <Text key={index} accessibilityRole="link" onPress={() => openDialog(segment.url)} style={styles.link}>
              {segment.text}
            </Text>
          ),
        )}
      </Text>
      {dialogMounted && (
        <Modal visible={pending !== null} transparent animationType="fade" onRequestClose={cancel}>
          <View style={styles.backdrop}>
            {/* The address is the parser's serialisation, not the message's text: a look-alike host
                written in another script shows (and opens) as its xn-- form. */}
            <View style={styles.card} accessibilityViewIsModal aria-modal testID="external-link-dialog">
              <Text accessibilityRole="header" style={styles.title}>
                {t('chat.openExternalLink')}
              </Text>
              <Text style={styles.warning}>{EXTERNAL_LINK_WARNING}</Text>
              <Text selectable style={[styles.address, styles.leftToRight]} testID="external-link-address">
                {pending}
              </Text>
              {error ? (
                <Text accessibilityRole="alert" style={styles.error}>
                  {localizeError(error)}
                </Text>
              ) : null}
              <View style={styles.actions}>
                <Pressable
                  accessibilityRole="button"
                  onPress={cancel}
                  style={[styles.action, styles.cancel]}
                  testID="external-link-cancel"
                >
                  <Text style={styles.cancelLabel}>{t('chat.cancel')}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={proceed}
                  style={[styles.action, styles.continue]}
                  testID="external-link-continue"
                >
                  <Text style={styles.continueLabel}>{t('chat.continue')}</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      )}
    </>
  );
}

/**
 * The dialog card is white by a fixed value, so its text needs a fixed dark colour instead of the
 * theme's text colour.
 */
const ink = '#111827';

/**
 * Title and warning are written right-aligned and turned for left-to-right languages. Both buttons
 * share action, whose flex: 1 gives them equal width.
 */
const styles = directionalStyles({
  link: { textDecorationLine: 'underline', fontWeight: '700' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 400, borderRadius: 18, backgroundColor: '#ffffff', padding: 20, gap: 12 },
  title: { color: ink, fontSize: 18, fontWeight: '800', textAlign: 'right' },
  warning: { color: '#374151', fontSize: 15, lineHeight: 21, textAlign: 'right' },
  address: {
    color: ink,
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'left',
    backgroundColor: '#f3f4f6',
    borderRadius: 10,
    padding: 10,
  },
  // Kept apart from `address`: an aligned style takes the language's writing direction.
  leftToRight: { writingDirection: 'ltr' },
  error: { color: '#b91c1c', fontSize: 14, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, minHeight: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { borderWidth: 1, borderColor: '#d1d5db' },
  continue: { backgroundColor: colors.pink },
  cancelLabel: { color: ink, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  continueLabel: { color: ink, fontSize: 16, fontWeight: '800', textAlign: 'center' },
});
