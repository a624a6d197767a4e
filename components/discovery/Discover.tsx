import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../lib/core/theme';
import {
  cardSize,
  emptyGridKey,
  filterLabel,
  FILTER_IDS,
  GRID_COLUMNS,
  isMemberOnline,
} from '../../lib/discovery/feed';
import { hasValidLocation, visibleMembers } from '../../lib/discovery/feedController';
import { selectProfile, type ProfileCard } from '../../lib/discovery/profileCard';
import { useDiscoverFeed } from '../../lib/discovery/useDiscoverFeed';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { usePresence } from '../../lib/realtime/presence';
import { Button } from '../core/Button';
import { Chip } from '../core/Chip';
import { Heading } from '../core/Heading';
import { Logo } from '../core/Logo';
import { CommunityShare } from './CommunityShare';
import { DareLine } from './DareLine';
import { DiscoverCard } from './DiscoverCard';
import { DiscoverGrid } from './DiscoverGrid';
import { DiscoveryLocationGate } from './DiscoveryLocationGate';
import { SurveyWarning } from './SurveyWarning';

/** The discover tab: the location gate until the own location is set, then the grid of members. */
export function Discover() {
  const { code } = useLocale();
  const router = useRouter();
  const presence = usePresence();
  const { width: windowWidth } = useWindowDimensions();
  const { state, feed } = useDiscoverFeed();
  const [refreshing, setRefreshing] = useState(false);
  const [warning, setWarning] = useState(false);
  const size = cardSize(windowWidth);
  const cellWidth = (windowWidth - 24) / GRID_COLUMNS;

  const open = useCallback(
    (card: ProfileCard) => {
      selectProfile(card);
      router.push({ pathname: '/user/[id]', params: { id: card.id } });
    },
    [router],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: ProfileCard; index: number }) => {
      const column = index % GRID_COLUMNS;
      const align = column === 0 ? 'flex-start' : column === GRID_COLUMNS - 1 ? 'flex-end' : 'center';
      return (
        <View style={[styles.cell, { width: cellWidth, alignItems: align }]}>
          <DiscoverCard
            card={item}
            online={isMemberOnline(item, presence)}
            width={size.width}
            height={size.height}
            onOpen={open}
            language={code}
          />
        </View>
      );
    },
    [cellWidth, size.width, size.height, presence, open, code],
  );

  async function pullToRefresh() {
    setRefreshing(true);
    try {
      await feed.reload();
    } finally {
      setRefreshing(false);
    }
  }

  const closeWarning = useCallback(() => setWarning(false), []);

  function continueToSurvey() {
    setWarning(false);
    router.push('/preferences');
  }

  let body;
  if (state.loading) {
    body = (
      <View style={styles.center}>
        <Text style={styles.muted} testID="discover-loading">
          {t('common.loadingProfile')}
        </Text>
      </View>
    );
  } else if (state.profile === null) {
    body = (
      <View style={styles.center}>
        <Text style={styles.error} accessibilityRole="alert" testID="discover-error">
          {localizeError(state.error)}
        </Text>
        <Button
          variant="link"
          label={t('common.tryAgain')}
          onPress={() => void feed.reload()}
          testID="discover-retry"
        />
      </View>
    );
  } else if (!hasValidLocation(state)) {
    body = (
      <DiscoveryLocationGate
        profile={state.profile}
        open={state.pickerOpen}
        onOpen={() => feed.openPicker()}
        onCancel={() => feed.closePicker()}
        onSaved={(profile) => void feed.saved(profile)}
      />
    );
  } else {
    const shown = visibleMembers(state, presence);
    body = (
      <View style={styles.feed}>
        <View style={styles.header}>
          <Heading style={styles.title}>{t('common.whoSNearby')}</Heading>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.chipScroll}
            contentContainerStyle={styles.chips}
          >
            {FILTER_IDS.map((id) => (
              <Chip
                key={id}
                kind="radio"
                label={filterLabel(id)}
                selected={state.filter === id}
                onPress={() => feed.toggleFilter(id)}
                testID={`discover-filter-${id}`}
              />
            ))}
          </ScrollView>
        </View>
        <DiscoverGrid
          data={shown}
          renderItem={renderItem}
          extraData={presence}
          header={<CommunityShare enabled={!warning} />}
          footer={
            <View style={styles.footer}>
              {state.moreError !== '' && (
                <Text style={styles.error} accessibilityRole="alert" testID="discover-more-error">
                  {localizeError(state.moreError)}
                </Text>
              )}
            </View>
          }
          empty={
            <Text style={styles.empty} testID="discover-empty">
              {state.error ? localizeError(state.error) : t(emptyGridKey(state.filter))}
            </Text>
          }
          refreshing={refreshing}
          onRefresh={pullToRefresh}
          onEndReached={() => feed.approachEnd(presence)}
          contentContainerStyle={styles.gridContent}
        />
        <View style={styles.dockBand}>
          <Pressable
            accessibilityRole="button"
            onPress={() => setWarning(true)}
            style={styles.dock}
            testID="discover-dock"
          >
            <Logo size={44} />
            <View style={styles.dockText}>
              <DareLine />
            </View>
          </Pressable>
        </View>
        <SurveyWarning visible={warning} onContinue={continueToSurvey} onClose={closeWarning} />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.screen} edges={['top']} role="main" testID="signed-in-home">
      {body}
    </SafeAreaView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  muted: { color: colors.muted, fontSize: 16, textAlign: 'center' },
  error: { color: colors.danger, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  feed: { flex: 1 },
  header: { paddingTop: 14, paddingBottom: 10, gap: 12, borderBottomWidth: 1, borderBottomColor: colors.line },
  title: { color: colors.text, fontSize: 28, fontWeight: '800', textAlign: 'right', paddingHorizontal: 16 },
  // The row scrolls from its left end in both languages.
  chipScroll: { flexGrow: 0, direction: 'ltr' },
  // Chips stand left to right in both languages.
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 12 },
  gridContent: { paddingHorizontal: 12, paddingTop: 12 },
  cell: { paddingBottom: 10 },
  footer: { paddingTop: 4, paddingBottom: 12, paddingHorizontal: 12 },
  empty: { color: colors.muted, fontSize: 15, textAlign: 'center', paddingHorizontal: 24, paddingTop: 48 },
  // Under the grid, which ends above it, so that the dock never covers a card.
  dockBand: {
    flexDirection: 'row',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  // At the left edge in both languages.
  dock: {
    maxWidth: 300,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
    paddingLeft: 6,
    paddingRight: 16,
    borderRadius: 30,
    backgroundColor: 'rgba(21, 26, 37, 0.94)',
    borderWidth: 1,
    borderColor: colors.line,
  },
  dockText: { flexShrink: 1, minHeight: 40, justifyContent: 'center' },
});
