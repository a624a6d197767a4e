import { Stack, useRouter } from 'expo-router';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { api, mediaUrl } from '../../lib/core/api';
import { colors, TOUCH_TARGET } from '../../lib/core/theme';
import {
  blockMember,
  breakdownButtonLabel,
  chooseReason,
  closeReport,
  createProfileStore,
  formatScore,
  intentsLine,
  matchLine,
  openChat,
  openReport,
  profilePhotoPath,
  revealScore,
  submitReport,
  theirAnswer,
  typeDetails,
  type ScoreBreakdownItem,
} from '../../lib/discovery/memberProfile';
import { distanceLabel, selectedProfile, type ProfileCard } from '../../lib/discovery/profileCard';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, surveyPrompt, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { confirmDestructive } from '../../lib/platform/dialogs';
import { Button } from '../core/Button';
import { Heading } from '../core/Heading';
import { MemberPhoto } from './MemberPhoto';
import { ReportDialog } from './ReportDialog';

/** The member the discover grid handed over, or the not-found text when it is not remembered. */
export function UserProfile({ id }: { id: string | undefined }) {
  useLocale();
  const card = selectedProfile(id);
  if (!card) {
    return (
      <View style={styles.notFound} role="main" testID="user-profile-screen">
        <Stack.Screen options={{ title: t('gallery.profile') }} />
        <Text style={styles.notFoundText} testID="user-profile-not-found">
          {t('common.profileNotFoundReturnToTheListAndChoose')}
        </Text>
      </View>
    );
  }
  return <MemberProfile key={card.id} card={card} />;
}

function MemberProfile({ card }: { card: ProfileCard }) {
  const router = useRouter();
  const [store] = useState(() => createProfileStore());
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const photo = profilePhotoPath(card);
  const distance = distanceLabel(card.distanceKm);
  const match = matchLine(card.preferenceScore);
  const intents = intentsLine(card.lookingFor);
  const notice = localizeError(state.notice);

  const showChat = (conversationId: string, name: string) => {
    if (shown.current) router.push({ pathname: '/chat/[id]', params: { id: conversationId, name } });
  };
  const leave = () => {
    if (!shown.current) return;
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    <>
      <Stack.Screen options={{ title: card.displayName }} />
      <ScrollView style={styles.screen} contentContainerStyle={styles.content} role="main" testID="user-profile-screen">
        <MemberPhoto uri={mediaUrl(photo) ?? null} name={card.displayName} variant="large" style={styles.photo} />
        <Heading style={styles.name}>{`${card.displayName}, ${card.age}`}</Heading>
        {distance ? <Text style={styles.muted}>{distance}</Text> : null}
        {match ? (
          <Text style={styles.match} testID="user-profile-match">
            {match}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: state.breakdownLoading, expanded: state.breakdownShown }}
          disabled={state.breakdownLoading}
          onPress={() => revealScore(card, store, api)}
          style={[styles.breakdownButton, state.breakdownLoading && styles.dimmed]}
          testID="user-profile-breakdown-toggle"
        >
          <Text style={styles.breakdownButtonLabel}>{breakdownButtonLabel(state)}</Text>
        </Pressable>
        {state.breakdownShown && state.rows ? <Breakdown rows={state.rows} name={card.displayName} /> : null}
        {intents ? <Text style={styles.intents}>{intents}</Text> : null}
        <Text style={styles.bio}>{card.bio || t('common.noProfileDescriptionYet')}</Text>
        {card.tags.length > 0 ? (
          <View style={styles.chips} testID="user-profile-tags">
            {card.tags.map((tag, index) => (
              <View key={`${index}-${tag}`} style={styles.tag}>
                <Text style={styles.tagText}>{tag}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {notice ? (
          <Text style={styles.notice} accessibilityRole="alert" testID="user-profile-notice">
            {notice}
          </Text>
        ) : null}
        <Button
          label={
            state.openingChat ? t('common.openingConversation') : t('common.openChatWith', { value1: card.displayName })
          }
          disabled={state.openingChat}
          onPress={() => openChat(card, store, api, showChat)}
          testID="user-profile-open-chat"
        />
        <View style={styles.safety}>
          <Pressable
            accessibilityRole="button"
            onPress={() => openReport(store)}
            style={styles.safetyAction}
            testID="user-profile-report"
          >
            <Text style={styles.safetyText}>{t('common.report')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => blockMember(card, store, api, confirmDestructive, leave)}
            style={styles.safetyAction}
            testID="user-profile-block"
          >
            <Text style={styles.safetyText}>{t('common.block')}</Text>
          </Pressable>
        </View>
      </ScrollView>
      <ReportDialog
        report={state.report}
        onReason={(reason) => chooseReason(store, reason)}
        onDetails={(details) => typeDetails(store, details)}
        onCancel={() => closeReport(store)}
        onSubmit={() => submitReport(card, store, api)}
      />
    </>
  );
}

function Breakdown({ rows, name }: { rows: ScoreBreakdownItem[]; name: string }) {
  if (rows.length === 0) {
    return <Text style={styles.muted}>{t('common.noQuestionScoresAvailableOneOfYouHasnT')}</Text>;
  }
  return (
    <View style={styles.breakdown} testID="user-profile-breakdown">
      <View style={styles.tableRow} testID="user-profile-breakdown-header">
        <Text style={[styles.question, styles.headerText]}>{t('survey.question')}</Text>
        <Text style={[styles.cell, styles.headerText]}>{t('common.me')}</Text>
        <Text style={[styles.cell, styles.headerText]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={[styles.cell, styles.headerText]}>{t('common.score2')}</Text>
      </View>
      {rows.map((row) => (
        <View key={row.id} style={[styles.tableRow, styles.rowCard]} testID={`user-profile-breakdown-row-${row.id}`}>
          <Text style={styles.question}>{surveyPrompt(row)}</Text>
          <Text style={styles.cell}>{String(row.mine)}</Text>
          <Text style={styles.cell}>{theirAnswer(row.theirs)}</Text>
          <Text style={[styles.cell, styles.score]}>{formatScore(row.score)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  notFound: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  notFoundText: { alignSelf: 'stretch', color: colors.text, fontSize: 17, lineHeight: 24, textAlign: 'center' },
  photo: { width: '100%', height: 360, borderRadius: 20 },
  name: { color: colors.text, fontSize: 26, fontWeight: '800', textAlign: 'right' },
  muted: { color: colors.muted, fontSize: 15, lineHeight: 21, textAlign: 'right' },
  match: { color: colors.purple, fontSize: 17, fontWeight: '800', textAlign: 'right' },
  breakdownButton: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.purple,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  breakdownButtonLabel: { color: colors.purple, fontSize: 15, fontWeight: '800', textAlign: 'center' },
  dimmed: { opacity: 0.5 },
  breakdown: { gap: 6 },
  // Columns stay in their written left-to-right order in both languages.
  tableRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10 },
  rowCard: {
    backgroundColor: colors.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    paddingVertical: 10,
  },
  headerText: { color: colors.muted, fontSize: 12, fontWeight: '800' },
  question: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 20, textAlign: 'right' },
  cell: { width: 52, color: colors.text, fontSize: 14, textAlign: 'center' },
  score: { color: colors.purple, fontWeight: '800' },
  intents: { color: colors.pink, fontSize: 15, fontWeight: '700', lineHeight: 21, textAlign: 'right' },
  bio: { color: colors.text, fontSize: 16, lineHeight: 23, textAlign: 'right' },
  // Written left to right and pushed to the right edge, in both languages.
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  tag: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  tagText: { color: colors.text, fontSize: 14 },
  notice: { color: colors.pink, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  safety: { flexDirection: 'row', justifyContent: 'flex-end', gap: 18 },
  safetyAction: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  safetyText: { color: colors.muted, fontSize: 15, fontWeight: '700' },
});
