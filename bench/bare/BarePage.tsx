// The benchmark's yardstick page, built by the same web export as the app but from its own entry
// (`EXPO_PUBLIC_BENCH_PAGE=bare`), so no app build contains it. The query picks a case:
//   ?page=chat     the list drawn at once (cold start), with a send button and a reply round trip
//   ?page=nav      a button that mounts the list (in-app navigation)
//   ?page=stores   a bare store list with a search field, a count and a plain substring filter
//   ?page=grid     a button that mounts a 2-column grid of the catalog's cards, with a cart badge
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

import { Conversation, GridPage, Navigation, query, Stores, styles } from './pages';

const MARKER = 'tavrelo-bare-bench-page';
const STORE_ID = query.get('store') ?? '1001';

function BarePage() {
  const page = query.get('page');
  return (
    <View style={styles.screen} testID={MARKER}>
      {page === 'stores' ? (
        <Stores />
      ) : page === 'nav' ? (
        <Navigation storeId={STORE_ID} />
      ) : page === 'grid' ? (
        <GridPage />
      ) : (
        <Conversation storeId={STORE_ID} />
      )}
    </View>
  );
}

registerRootComponent(BarePage);
