import { useLocalSearchParams } from 'expo-router';

import { CatalogHarness } from '../../e2e/screens/CatalogHarness';

// A browser-test page only: metro.config.js leaves routes/harness/ out of every build but the e2e one.
export default function CatalogHarnessRoute() {
  const { storeId, storeName, sector, prefetch } = useLocalSearchParams();
  return <CatalogHarness storeId={storeId} storeName={storeName} sector={sector} prefetch={prefetch} />;
}
