// The directory's body: skeleton cards while the first load runs, the load failure with retry, the empty
// result, or the store cards with pull-to-refresh.
import { useCallback, useMemo, useState } from 'react';
import { Dimensions, FlatList, RefreshControl, StyleSheet, type ListRenderItem } from 'react-native';

import type { Store } from '../../services/types';
import { light } from '../../theme';
import { useFirstContentMark } from '../ui/useFirstContentMark';
import { lazyComponent } from '../ui/lazyComponent';
import { rowKeysOf } from './directory';
import { LazyNotice } from './lazyNotice';
import type { SkeletonListProps } from './SkeletonList';
import { STORE_CARD_MIN_HEIGHT, StoreCard } from './StoreCard';
import { homeStrings as strings } from './strings';

const SKELETON_CARDS = 6;

// Only a start without a store list draws the placeholders: a returning customer's directory never
// sets them up.
const Skeleton = lazyComponent<SkeletonListProps>(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required on first use, see above
  () => (require('./SkeletonList') as typeof import('./SkeletonList')).SkeletonList,
);

// The least height of what the directory draws above its list (header, search row, sort row, sector
// chips, caption), from their fixed sizes; the top inset comes on top of it.
const ABOVE_LIST_MIN_HEIGHT = 248;

/**
 * How many cards the list draws before it has been laid out: as many as the least card height fits in
 * the window under the directory's top rows, so the first frame is full without drawing the whole list.
 * The list brings the rest in its next batches.
 */
export function cardsToFill(windowHeight: number): number {
  const room = Number.isFinite(windowHeight) ? windowHeight - ABOVE_LIST_MIN_HEIGHT : 0;
  return Math.max(1, Math.ceil(room / STORE_CARD_MIN_HEIGHT));
}

type StoreListProps = {
  /** The stores after filter and order. */
  stores: readonly Store[];
  /** The whole list they come from, before the filter: row keys are made once for it. */
  allStores: readonly Store[];
  isLoading: boolean;
  error: string | null;
  isRefreshing: boolean;
  onRefresh: () => void;
  onRetry: () => unknown;
  onOpenStore: (store: Store) => void;
};

export function StoreList({
  stores,
  allStores,
  isLoading,
  error,
  isRefreshing,
  onRefresh,
  onRetry,
  onOpenStore,
}: StoreListProps) {
  const keys = useMemo(() => rowKeysOf(allStores), [allStores]);
  // Read once: only the list's first render uses it.
  const [firstCards] = useState(() => cardsToFill(Dimensions.get('window').height));
  const hasStores = allStores.length > 0;
  const renderStore = useCallback<ListRenderItem<Store>>(
    ({ item }) => <StoreCard store={item} onPress={onOpenStore} />,
    [onOpenStore],
  );
  const keyExtractor = useCallback((store: Store, index: number) => keys.get(store) ?? `#${index}`, [keys]);
  useFirstContentMark(stores.length > 0);

  if (isLoading && !hasStores) return <Skeleton.Component count={SKELETON_CARDS} />;
  if (error && !hasStores) {
    return (
      <LazyNotice
        icon={strings.storesIcon}
        title={strings.storesTitle}
        text={error}
        onRetry={onRetry}
        retryLabel={strings.retry}
      />
    );
  }
  if (stores.length === 0) {
    return <LazyNotice icon={strings.emptyIcon} title={strings.emptyTitle} text={strings.emptyHint} />;
  }
  return (
    <FlatList
      data={stores as Store[]}
      keyExtractor={keyExtractor}
      renderItem={renderStore}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={firstCards}
      windowSize={7}
      refreshControl={
        <RefreshControl
          refreshing={isRefreshing || (isLoading && hasStores)}
          onRefresh={onRefresh}
          colors={[light.primary]}
          tintColor={light.primary}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  listContent: { paddingBottom: 24, paddingTop: 2 },
});
