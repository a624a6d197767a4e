import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { api, mediaUrl } from '../../lib/core/api';
import { nameInitial } from '../../lib/core/nameInitial';
import { useSession } from '../../lib/core/session';
import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { confirmDestructive } from '../../lib/platform/dialogs';
import { avatarPath, withoutMember, type BlockedMember } from '../../lib/settings/settings';
import { failureText } from '../../lib/survey/survey';
import { Button } from '../core/Button';
import { TextField } from '../core/TextField';
import { LanguageSelector } from '../localization/LanguageSelector';
import { AppLockCard } from '../lock/AppLockCard';
import { AppVersion } from './AppVersion';
import { EntryActions } from './EntryActions';
import { OtherDevicesCard } from './OtherDevicesCard';
import { cardStyles } from './cardStyles';

function Card({
  title,
  note,
  danger = false,
  children,
}: {
  title: string;
  note: string;
  danger?: boolean;
  children: React.ReactNode;
}) {
  return (
    <View style={[cardStyles.card, danger && styles.dangerCard]}>
      <Text style={[cardStyles.title, danger && styles.dangerText]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={cardStyles.note}>{note}</Text>
      {children}
    </View>
  );
}

function BlockedRow({ member, onUnblock }: { member: BlockedMember; onUnblock: () => void }) {
  const path = avatarPath(member);
  return (
    <View style={styles.row} testID={`blocked-${member.id}`}>
      {path ? (
        <Image source={{ uri: mediaUrl(path) }} style={styles.avatar} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[styles.avatar, styles.avatarEmpty]}>
          <Text style={styles.initial}>{nameInitial(member.displayName)}</Text>
        </View>
      )}
      <View style={styles.who}>
        <Text style={styles.name}>{member.displayName}</Text>
        <Text style={styles.age}>{member.age == null ? '' : String(member.age)}</Text>
      </View>
      <Button variant="outline" label={t('common.unblock')} onPress={onUnblock} testID={`unblock-${member.id}`} />
    </View>
  );
}

export function Settings() {
  useLocale();
  const { signOut } = useSession();
  const [notice, setNotice] = useState('');
  const [blocked, setBlocked] = useState<BlockedMember[] | null>(null);
  const [dialog, setDialog] = useState(false);
  const [password, setPassword] = useState('');
  const [deleteError, setDeleteError] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const shown = useRef(true);

  useFocusEffect(
    useCallback(() => {
      shown.current = true;
      api<BlockedMember[]>('/me/blocks')
        .then((list) => {
          if (shown.current) setBlocked(list);
        })
        .catch((failure: unknown) => {
          if (shown.current) setNotice(failureText(failure, t('common.couldnTLoadBlockedUsers')));
        });
      return () => {
        shown.current = false;
      };
    }, []),
  );

  async function unblock(member: BlockedMember) {
    try {
      await api(`/users/${encodeURIComponent(member.id)}/block`, { method: 'DELETE' });
      setBlocked((list) => withoutMember(list, member.id));
      setNotice(t('common.hasBeenUnblocked', { value1: member.displayName }));
    } catch (failure) {
      setNotice(failureText(failure, t('common.couldnTUnblockThisUser')));
    }
  }

  async function clearSurvey() {
    const confirmed = await confirmDestructive({
      title: t('common.deleteSurveyAnswers'),
      message: t('common.allAnswersWillBeDeletedYourMatchScoreWill'),
      cancelLabel: t('chat.cancel'),
      confirmLabel: t('gallery.delete'),
    });
    if (!confirmed || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await api('/me/preferences', { method: 'DELETE' });
      setNotice(t('common.surveyAnswersDeleted'));
    } catch (failure) {
      setNotice(failureText(failure, t('common.couldnTDeleteYourAnswers')));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  }

  async function deleteAccount() {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setDeleteError('');
    try {
      await api('/me/account', { method: 'DELETE', body: JSON.stringify({ password }) });
      setDialog(false);
      signOut();
    } catch (failure) {
      // The dialog stays open with the reason in it, where the member is looking.
      setDeleteError(failureText(failure, t('common.couldnTDeleteYourAccount')));
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} role="main" testID="settings-screen">
      <EntryActions />
      {Boolean(notice) && (
        <Text style={styles.notice} aria-live="polite" accessibilityLiveRegion="polite" testID="settings-notice">
          {localizeError(notice)}
        </Text>
      )}
      <LanguageSelector />
      <AppVersion />
      <AppLockCard />

      <Card title={t('common.signOut')} note={t('common.signOutOnThisDevice')}>
        <Button
          variant="outline"
          label={t('common.signOutOfYourAccount')}
          onPress={signOut}
          testID="settings-sign-out"
        />
      </Card>
      <OtherDevicesCard />

      <Card title={t('common.blockedUsers')} note={t('common.youCanUnblockUsersToMakeYourProfilesVisible')}>
        {blocked === null ? (
          <Text style={cardStyles.note}>{t('common.loading')}</Text>
        ) : blocked.length === 0 ? (
          <Text style={cardStyles.note} testID="settings-no-blocked">
            {t('common.noBlockedUsers')}
          </Text>
        ) : (
          blocked.map((member) => <BlockedRow key={member.id} member={member} onUnblock={() => void unblock(member)} />)
        )}
      </Card>

      <Card title={t('common.surveyAnswers')} note={t('common.deletingRemovesAllYourAnswersYourMatchScoreWill')}>
        <Button
          variant="outline"
          label={t('common.deleteSurveyAnswers')}
          disabled={busy}
          onPress={() => void clearSurvey()}
          testID="settings-clear-survey"
        />
      </Card>

      <Card
        danger
        title={t('common.deleteAccount')}
        note={t('common.thisPermanentlyDeletesYourProfilePhotosAndConversationHistory')}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.permanentlyDeleteAccount')}
          onPress={() => {
            setPassword('');
            setDeleteError('');
            setDialog(true);
          }}
          style={styles.dangerButton}
          testID="settings-delete-account"
        >
          <Text style={styles.dangerButtonLabel}>{t('common.permanentlyDeleteAccount')}</Text>
        </Pressable>
      </Card>

      <Modal
        visible={dialog}
        transparent
        animationType="fade"
        onRequestClose={() => setDialog(false)}
        aria-label={t('common.accountDeletionIsPermanent')}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} testID="delete-account-dialog">
            <Text style={cardStyles.title} accessibilityRole="header">
              {t('common.accountDeletionIsPermanent')}
            </Text>
            <Text style={cardStyles.note}>
              {t('common.yourProfilePhotosConversationsAndMessagesWillBePermanently')}
            </Text>
            <TextField
              value={password}
              onChangeText={setPassword}
              placeholder={t('auth.password')}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              testID="delete-account-password"
            />
            {Boolean(deleteError) && (
              <Text
                style={styles.dialogError}
                accessibilityRole="alert"
                aria-live="assertive"
                accessibilityLiveRegion="assertive"
                testID="delete-account-error"
              >
                {localizeError(deleteError)}
              </Text>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={busy ? t('common.deleting') : t('gallery.delete')}
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => void deleteAccount()}
              style={[styles.dangerButton, busy && styles.dimmed]}
              testID="delete-account-confirm"
            >
              <Text style={styles.dangerButtonLabel}>{busy ? t('common.deleting') : t('gallery.delete')}</Text>
            </Pressable>
            <Button
              variant="link"
              label={t('chat.cancel')}
              onPress={() => setDialog(false)}
              testID="delete-account-cancel"
            />
          </View>
        </View>
      </Modal>
    </ScrollView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, gap: 16, paddingBottom: 40 },
  notice: {
    color: colors.text,
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 12,
    fontSize: 14,
    textAlign: 'center',
  },
  dangerCard: { borderColor: colors.danger },
  dangerText: { color: colors.danger },
  row: { flexDirection: 'row-reverse', alignItems: 'center', gap: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  avatarEmpty: { backgroundColor: colors.placeholderMark, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.text, fontSize: 18, fontWeight: '800' },
  who: { flex: 1 },
  name: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'right' },
  age: { color: colors.muted, fontSize: 13, textAlign: 'right' },
  dangerButton: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  dangerButtonLabel: { color: colors.danger, fontSize: 16, fontWeight: '800', textAlign: 'center' },
  dimmed: { opacity: 0.5 },
  dialogError: { color: colors.danger, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  dialog: { width: '100%', maxWidth: 420, borderRadius: 18, backgroundColor: colors.card, padding: 20, gap: 12 },
});
