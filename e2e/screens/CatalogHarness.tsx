// A stand-in host for the catalog and the order form in the browser tests, doing what the chat screen
// does for them: load the store's products once, open the catalog, open the single-product order form
// for "order now", and show every order text handed over. Reached only through routes/harness/.
// With `prefetch` "1" it loads the products when it mounts, as the chat screen does once its
// conversation shows; it counts as a first screen that has painted its content.
import { Stack } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ProductCatalogModal } from '../../components/catalog/ProductCatalogModal';
import { OrderModal } from '../../components/order/OrderModal';
import { fetchStoreProducts } from '../../services/api';
import { markFirstContentPainted } from '../../services/firstPaint';
import type { Product } from '../../services/api';
import { useCart } from '../../state/cart';
import { light, typography } from '../../theme';

export type CatalogHarnessProps = {
  storeId: string | string[] | undefined;
  storeName: string | string[] | undefined;
  sector: string | string[] | undefined;
  prefetch?: string | string[] | undefined;
};

const textOf = (value: string | string[] | undefined, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

export function CatalogHarness(props: CatalogHarnessProps) {
  const storeId = textOf(props.storeId, '1001');
  const storeName = textOf(props.storeName, 'مناحل الوادي');
  const sector = textOf(props.sector, 'honey');
  const insets = useSafeAreaInsets();
  const { enrichCartPrices } = useCart();
  const [products, setProducts] = useState<Product[]>([]);
  const [isLoaded, setIsLoaded] = useState(false);
  const isPrefetched = props.prefetch === '1';
  const [loading, setLoading] = useState(isPrefetched);
  const [isCatalogShown, setIsCatalogShown] = useState(false);
  const [orderProduct, setOrderProduct] = useState<string | null>(null);
  const [texts, setTexts] = useState<string[]>([]);

  const loadProducts = useCallback(() => {
    void fetchStoreProducts(storeId, sector).then((list) => {
      setProducts(list);
      setLoading(false);
      setIsLoaded(true);
      enrichCartPrices(storeId, list);
    });
  }, [storeId, sector, enrichCartPrices]);

  useEffect(() => {
    markFirstContentPainted();
    if (isPrefetched) loadProducts();
    // Once, when the page mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openCatalog = useCallback(() => {
    setIsCatalogShown(true);
    if (isLoaded || loading) return;
    setLoading(true);
    loadProducts();
  }, [isLoaded, loading, loadProducts]);

  const handOver = useCallback((text: string) => {
    setTexts((current) => [...current, text]);
    return true;
  }, []);
  // Handlers that keep their identity, as the chat screen's do.
  const closeCatalog = useCallback(() => setIsCatalogShown(false), []);

  return (
    <View style={[styles.root, { paddingTop: insets.top + 16 }]}>
      <Stack.Screen options={SCREEN_OPTIONS} />
      <Pressable style={styles.button} onPress={openCatalog} accessibilityRole="button">
        <Text style={styles.buttonText}>open catalog</Text>
      </Pressable>
      <Pressable style={styles.button} onPress={() => setOrderProduct('')} accessibilityRole="button">
        <Text style={styles.buttonText}>open order form</Text>
      </Pressable>
      <Text style={styles.caption} testID="harness-order-now">
        {orderProduct === null ? '' : `order now: ${orderProduct}`}
      </Text>
      <ScrollView style={styles.texts}>
        {texts.map((text, index) => (
          <Text key={index} style={styles.text} testID="harness-order-text">
            {text}
          </Text>
        ))}
      </ScrollView>
      <ProductCatalogModal
        visible={isCatalogShown}
        storeId={storeId}
        storeName={storeName}
        products={products}
        loading={loading}
        onClose={closeCatalog}
        onOrderNow={setOrderProduct}
        onSubmitOrder={handOver}
        canSubmitOrder={canAlwaysSubmit}
      />
      <OrderModal
        visible={orderProduct !== null}
        productName={orderProduct ?? ''}
        storeName={storeName}
        onSubmit={handOver}
        onClose={() => setOrderProduct(null)}
      />
    </View>
  );
}

// One options object for the page's whole life: a new one on every render would set the navigator's
// options again and redraw it.
const SCREEN_OPTIONS = { headerShown: false } as const;
const canAlwaysSubmit = () => true;

const styles = StyleSheet.create({
  root: { flex: 1, padding: 16, gap: 12, backgroundColor: light.background },
  button: { padding: 12, borderRadius: 10, backgroundColor: light.primary },
  buttonText: { ...typography.button, color: light.primaryForeground, textAlign: 'center' },
  caption: { ...typography.caption, color: light.mutedForeground },
  texts: { flex: 1 },
  text: { ...typography.body, textAlign: 'right', color: light.foreground, marginBottom: 12 },
});
