import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { settings } from '../../lib/core/config';
import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { END_THRESHOLD, GRID_COLUMNS } from '../../lib/discovery/feed';
import type { ProfileCard } from '../../lib/discovery/profileCard';

type Props = {
  data: ProfileCard[];
  renderItem: (info: { item: ProfileCard; index: number }) => ReactElement;
  extraData: unknown;
  header: ReactElement;
  footer: ReactElement;
  empty: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
  onEndReached: () => void;
  contentContainerStyle: object;
};

const keyOf = (card: ProfileCard) => card.id;

/** The three-column grid, on the list component that the build setting names. */
export function DiscoverGrid({
  data,
  renderItem,
  extraData,
  header,
  footer,
  empty,
  refreshing,
  onRefresh,
  onEndReached,
  contentContainerStyle,
}: Props) {
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.pink} colors={[colors.pink]} />
  );
  const shared = {
    data,
    renderItem,
    extraData,
    keyExtractor: keyOf,
    numColumns: GRID_COLUMNS,
    ListHeaderComponent: header,
    ListFooterComponent: footer,
    ListEmptyComponent: empty,
    onEndReached,
    onEndReachedThreshold: END_THRESHOLD,
    refreshControl,
    contentContainerStyle,
    testID: 'discover-grid',
    // Rows keep their left-to-right order in both languages.
    style: styles.list,
  };
  return settings.discoverList === 'flash' ? <FlashList {...shared} /> : <FlatList {...shared} />;
}

const styles = directionalStyles({
  list: { flex: 1, direction: 'ltr' },
});
