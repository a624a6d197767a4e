import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '../../lib/core/api';
import { colors } from '../../lib/core/theme';
import { invitationText } from '../../lib/discovery/shareTexts';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { copyText } from '../../lib/platform/clipboard';
import { shareMessage } from '../../lib/platform/share';
import { failureText } from '../../lib/survey/survey';
import {
  ADMIN_MESSAGE_MAX_LENGTH,
  canSend,
  copyInvitationLink,
  feedbackBody,
  invitationLink,
  REPLY_ADDRESS_MAX_LENGTH,
  shareInvitation,
  type Sheet,
} from '../../lib/settings/entryActions';
import { Button } from '../core/Button';
import { TextField } from '../core/TextField';

function Lines({ done, error }: { done: string; error: string }) {
  return (
    <>
      {Boolean(done) && (
        <Text style={styles.done} aria-live="polite" accessibilityLiveRegion="polite" testID="entry-done">
          {localizeError(done)}
        </Text>
      )}
      {Boolean(error) && (
        <Text style={styles.error} aria-live="polite" accessibilityLiveRegion="polite" testID="entry-error">
          {localizeError(error)}
        </Text>
      )}
    </>
  );
}

/** The "Inbox" and "Invite a friend" links with their sheets. */
export function EntryActions() {
  useLocale();
  const [sheet, setSheet] = useState<Sheet>(null);
  const [message, setMessage] = useState('');
  const [contact, setContact] = useState('');
  const [done, setDone] = useState('');
  const [error, setError] = useState('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  function open(next: Exclude<Sheet, null>) {
    setDone('');
    setError('');
    setSheet(next);
  }

  function close() {
    if (!sendingNow.current) setSheet(null);
  }

  async function send() {
    if (sendingNow.current || !canSend(message, false)) return;
    sendingNow.current = true;
    setSending(true);
    setError('');
    try {
      await api('/feedback', { method: 'POST', body: feedbackBody(message, contact) });
      setMessage('');
      setContact('');
      setDone(t('common.messageSentThanksForGettingInTouch'));
    } catch (failure) {
      setError(failureText(failure, t('common.somethingWentWrong')));
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  }

  async function copyLink() {
    const outcome = await copyInvitationLink(copyText);
    if (outcome.done) setDone(outcome.done);
    if (outcome.error) setError(outcome.error);
  }

  async function share() {
    const outcome = await shareInvitation(shareMessage);
    if (outcome.error) setError(outcome.error);
  }

  return (
    <View style={styles.links}>
      <Button variant="link" label={t('common.inbox')} onPress={() => open('message')} testID="entry-inbox" />
      <Button variant="link" label={t('common.inviteAFriend')} onPress={() => open('invite')} testID="entry-invite" />

      <Modal
        visible={sheet !== null}
        animationType="slide"
        onRequestClose={close}
        aria-label={sheet === 'invite' ? t('common.inviteFriendsToMarvu') : t('common.sendUsAMessage')}
      >
        <SafeAreaView style={styles.sheet}>
          <KeyboardAvoidingView style={styles.sheet} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <ScrollView
              contentContainerStyle={styles.content}
              keyboardShouldPersistTaps="handled"
              role="main"
              testID={sheet === 'message' ? 'entry-message-sheet' : 'entry-invite-sheet'}
            >
              <View style={styles.closeRow}>
                <Button
                  variant="link"
                  label={t('common.close')}
                  onPress={close}
                  disabled={sending}
                  testID="entry-close"
                />
              </View>
              {sheet === 'message' && (
                <>
                  <Text style={styles.title} accessibilityRole="header">
                    {t('common.sendUsAMessage')}
                  </Text>
                  <Text style={styles.label}>{t('common.yourMessage')}</Text>
                  <TextField
                    value={message}
                    onChangeText={setMessage}
                    multiline
                    maxLength={ADMIN_MESSAGE_MAX_LENGTH}
                    accessibilityLabel={t('common.yourMessage')}
                    style={styles.message}
                    textAlignVertical="top"
                    testID="entry-message"
                  />
                  <Text style={styles.counter}>{`${message.length} / ${ADMIN_MESSAGE_MAX_LENGTH}`}</Text>
                  <Text style={styles.label}>{t('common.replyEmailOptional')}</Text>
                  <TextField
                    value={contact}
                    onChangeText={setContact}
                    keyboardType="email-address"
                    autoCapitalize="none"
                    autoCorrect={false}
                    maxLength={REPLY_ADDRESS_MAX_LENGTH}
                    accessibilityLabel={t('common.replyEmail')}
                    testID="entry-contact"
                  />
                  <Button
                    label={sending ? t('common.sending') : t('common.sendMessage')}
                    disabled={!canSend(message, sending)}
                    onPress={() => void send()}
                    testID="entry-send"
                  />
                </>
              )}
              {sheet === 'invite' && (
                <>
                  <Text style={styles.title} accessibilityRole="header">
                    {t('common.inviteFriendsToMarvu')}
                  </Text>
                  <Text style={styles.body}>{invitationText}</Text>
                  <Text selectable style={styles.link} testID="entry-invite-link">
                    {invitationLink()}
                  </Text>
                  <Button label={t('common.copyLink')} onPress={() => void copyLink()} testID="entry-copy-link" />
                  <Button
                    variant="outline"
                    label={t('common.share')}
                    onPress={() => void share()}
                    testID="entry-share"
                  />
                </>
              )}
              <Lines done={done} error={error} />
            </ScrollView>
          </KeyboardAvoidingView>
        </SafeAreaView>
      </Modal>
    </View>
  );
}

const styles = directionalStyles({
  // "Inbox" first in reading order.
  links: { flexDirection: 'row-reverse', justifyContent: 'center', gap: 12 },
  sheet: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 12 },
  closeRow: { flexDirection: 'row-reverse' },
  title: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'right' },
  label: { color: colors.muted, fontSize: 14, fontWeight: '700', textAlign: 'right' },
  message: { minHeight: 180 },
  counter: { color: colors.muted, fontSize: 12, textAlign: 'left' },
  body: { color: colors.text, fontSize: 16, lineHeight: 24, textAlign: 'right' },
  link: { color: colors.pink, fontSize: 15, textAlign: 'right' },
  done: { color: colors.online, fontSize: 14, textAlign: 'center' },
  error: { color: colors.danger, fontSize: 14, textAlign: 'center' },
});
