// The benchmark's yardsticks, shared by the bare page (./BarePage.tsx) and the router skeleton
// (../router/): a bare inverted FlatList of the stored conversation with the same row markup as the
// chat screen's bubbles (text, time), a bare store list, and a bare 2-column grid of the catalog's own
// product cards with a cart badge. None of them is in an app build.
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import type { Product } from '../../services/api';
import { ProductCard } from '../../components/catalog/ProductCard';

/**
 * `status` is kept to match the stored rows, but `Bubble` does not draw it.
 */
type Row = { id: string; text: string; isUser: boolean; timestamp: number; status: string };
type StoreRow = { store_id: string; store_name: string };

/**
 * `location` does not exist outside a browser; the `typeof` test gives an empty query there
 * instead of a ReferenceError.
 */
export const query = new URLSearchParams(typeof location === 'object' ? location.search : '');
const ENDPOINT = query.get('endpoint') ?? '';

/**
 * A missing key, broken JSON, a value that is not an array or an absent `localStorage` all give an
 * empty list. The elements themselves are cast, not checked.
 */
function readJsonList<T>(key: string): T[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

const pad = (value: number) => (value < 10 ? `0${value}` : String(value));
/**
 * Uses the device's local time zone; five past nine in the morning becomes "09:05".
 */
function timeOf(timestamp: number): string {
  const date = new Date(timestamp);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

function Bubble({ row }: { row: Row }) {
  return (
    <View style={[styles.row, row.isUser ? styles.rowUser : styles.rowBot]}>
      <View style={[styles.bubble, row.isUser ? styles.bubbleUser : styles.bubbleBot]} testID={`bubble-${row.id}`}>
        <Text style={[styles.text, row.isUser && styles.textUser]}>{row.text}</Text>
        <Text style={styles.time}>{timeOf(row.timestamp)}</Text>
      </View>
    </View>
  );
}

/**
 * Defined at module level, so the list gets the same function on each render and typing in the
 * field does not force its rows to be drawn again.
 */
const renderRow = ({ item }: { item: Row }) => <Bubble row={item} />;
const keyOf = (row: Row) => row.id;

export function Conversation({ storeId }: { storeId: string }) {
  // The initialiser runs only on mount, so a later change of `storeId` would not load another
  // conversation. Reversing puts the last stored row at index 0, which the inverted list draws at
  // the bottom.
  const [rows, setRows] = useState<Row[]>(() => readJsonList<Row>(`@tavrelo/messages_${storeId}`).slice().reverse());
  const [input, setInput] = useState('');

  const send = useCallback(() => {
    const text = input.trim();
    // Blank input sends nothing and leaves the field as it is.
    if (text === '') return;
    const now = Date.now();
    setInput('');
    // New rows go to the front, the bottom of the inverted list. The functional update keeps rows
    // that arrived since this callback was created. The suffixes `u` and `b` keep the keys
    // distinct even when a message and a reply fall in the same millisecond.
    setRows((current) => [{ id: `${now}u`, text, isUser: true, timestamp: now, status: 'sending' }, ...current]);
    // The HTTP status is not looked at, so an error body is shown as a reply. If the request
    // itself fails, the user's row stays and no reply is added.
    void fetch(ENDPOINT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'chat', message: text }),
    })
      .then((response) => response.text())
      .then((body) => {
        let reply = '';
        try {
          // A JSON object without `text`, or with null there, gives an empty bubble. A body of
          // `null` throws on the property access and so is shown as raw text, like a body that is
          // not JSON.
          reply = String((JSON.parse(body) as { text?: unknown }).text ?? '');
        } catch {
          reply = body;
        }
        const at = Date.now();
        setRows((current) => [{ id: `${at}b`, text: reply, isUser: false, timestamp: at, status: 'sent' }, ...current]);
      })
      .catch(() => undefined);
  }, [input]);

  return (
    <View style={styles.screen}>
      <FlatList
        data={rows}
        inverted
        keyExtractor={keyOf}
        renderItem={renderRow}
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        windowSize={11}
        style={styles.list}
        testID="message-list"
      />
      <View style={styles.bar}>
        <Pressable onPress={send} accessibilityRole="button" accessibilityLabel="إرسال" style={styles.send}>
          <Text style={styles.sendText}>↑</Text>
        </Pressable>
        <TextInput value={input} onChangeText={setInput} accessibilityLabel="نص الرسالة" style={styles.field} multiline />
      </View>
    </View>
  );
}

export function Navigation({ storeId }: { storeId: string }) {
  const [isOpen, setIsOpen] = useState(false);
  // The conversation mounts only after the press, so reading storage and drawing the first rows
  // are part of the navigation being timed. There is no way back to the button.
  if (isOpen) return <Conversation storeId={storeId} />;
  return (
    <Pressable onPress={() => setIsOpen(true)} accessibilityRole="button" accessibilityLabel="افتح" style={styles.open}>
      <Text>افتح</Text>
    </Pressable>
  );
}

const renderStore = ({ item }: { item: StoreRow }) => (
  <View style={styles.storeRow} testID={`store-card-${item.store_id}`}>
    <Text style={styles.text}>{item.store_name}</Text>
  </View>
);
const storeKeyOf = (store: StoreRow) => store.store_id;

export function Stores() {
  // Read once on mount; filtering then works on this fixed array.
  const [stores] = useState(() => readJsonList<StoreRow>('@tavrelo/stores_cache'));
  const [search, setSearch] = useState('');
  const visible = useMemo(() => {
    const q = search.trim();
    // Returns the same array for a blank search, so the list sees unchanged data.
    if (q === '') return stores;
    const out: StoreRow[] = [];
    // A case-sensitive substring test that keeps the stored order.
    for (let i = 0; i < stores.length; i++) if (stores[i].store_name.includes(q)) out.push(stores[i]);
    return out;
  }, [stores, search]);
  return (
    <View style={styles.screen}>
      <TextInput value={search} onChangeText={setSearch} accessibilityLabel="البحث عن متجر" style={styles.field} />
      <Text style={styles.text} testID="store-count">{`${visible.length} متجر`}</Text>
      <FlatList data={visible} keyExtractor={storeKeyOf} renderItem={renderStore} style={styles.list} />
    </View>
  );
}

const GRID_GAP = 10;
/**
 * These no-op handlers live at module level so that each card receives the same function on every
 * render.
 */
const ignoreProduct = (_product: Product) => undefined;
const ignoreUri = (_uri: string) => undefined;
/**
 * Names may repeat, so the position is the key. That is sound because the product list does not
 * change while the grid is mounted.
 */
const productKeyOf = (_product: Product, index: number) => String(index);

/** The catalog's cards in a plain 2-column list, with a cart badge: nothing of the catalog's sheet or cart store. */
function Grid({ products }: { products: Product[] }) {
  const { width } = useWindowDimensions();
  // Three gaps are the left padding, the space between the columns and the right padding. At a
  // width of 390 that gives (390 - 30) / 2 = 180 per card.
  const cardWidth = (width - 3 * GRID_GAP) / 2;
  // Counts are keyed by product name, so two products with the same name share one.
  const [qty, setQty] = useState<Record<string, number>>({});
  // Adds up units, not distinct products: two of one and one of another show 3 on the badge.
  const count = Object.values(qty).reduce((sum, n) => sum + n, 0);
  // The functional update needs no `qty` from outside, so `add` stays the same function across
  // taps.
  const add = useCallback((product: Product) => setQty((q) => ({ ...q, [product.name]: (q[product.name] ?? 0) + 1 })), []);
  // Depends on `qty`, so each tap creates a new function and the visible cells are rendered again
  // with their current counts.
  const renderCard = useCallback(
    ({ item }: { item: Product }) => (
      <ProductCard
        product={item}
        width={cardWidth}
        qty={qty[item.name] ?? 0}
        onAdd={add}
        onDecrease={ignoreProduct}
        onOrder={ignoreProduct}
        onOpenPicture={ignoreUri}
        onOpenDetail={ignoreProduct}
      />
    ),
    [add, cardWidth, qty],
  );
  return (
    <View style={styles.screen}>
      <View accessibilityRole="button" accessibilityLabel={count === 0 ? 'السلة' : `السلة، ${count} منتج`} style={styles.badge}>
        <Text style={styles.text}>{count}</Text>
      </View>
      <FlatList
        data={products}
        numColumns={2}
        keyExtractor={productKeyOf}
        renderItem={renderCard}
        extraData={qty}
        columnWrapperStyle={styles.gridRow}
        initialNumToRender={8}
        windowSize={7}
        testID="catalog-grid"
      />
    </View>
  );
}

/** A button that mounts the grid of the products the page is given under `@tavrelo/bench_products`. */
export function GridPage() {
  // Read while only the button is shown, so parsing the products is not part of the grid's mount.
  const [products] = useState(() => readJsonList<Product>('@tavrelo/bench_products'));
  const [isOpen, setIsOpen] = useState(false);
  if (isOpen) return <Grid products={products} />;
  return (
    <Pressable onPress={() => setIsOpen(true)} accessibilityRole="button" style={styles.open}>
      <Text>open catalog</Text>
    </Pressable>
  );
}

/**
 * `gridRow` runs from right to left, so the first product of a pair stands on the right. Its gap
 * and side padding are the three gaps that the card width subtracts; change them together.
 */
export const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#EDF3F9' },
  list: { flex: 1 },
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  rowUser: { justifyContent: 'flex-end' },
  rowBot: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '82%', paddingHorizontal: 14, paddingVertical: 10, borderRadius: 18 },
  bubbleUser: { backgroundColor: '#1677FF' },
  bubbleBot: { backgroundColor: '#FFFFFF' },
  text: { fontSize: 15, lineHeight: 22, color: '#102A43', textAlign: 'right' },
  textUser: { color: '#FFFFFF' },
  time: { fontSize: 11, color: '#627D98', marginTop: 4 },
  bar: { flexDirection: 'row', gap: 8, padding: 8, backgroundColor: '#FFFFFF' },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#1677FF', alignItems: 'center', justifyContent: 'center' },
  sendText: { color: '#FFFFFF', fontSize: 20 },
  field: { flex: 1, minHeight: 44, paddingHorizontal: 14, borderRadius: 22, backgroundColor: '#EDF3F9' },
  open: { padding: 20 },
  storeRow: { padding: 16, marginHorizontal: 12, marginVertical: 6, backgroundColor: '#FFFFFF', borderRadius: 14 },
  badge: { alignSelf: 'flex-start', margin: 8, padding: 8, borderRadius: 14, backgroundColor: '#FFFFFF' },
  gridRow: { flexDirection: 'row-reverse', gap: GRID_GAP, paddingHorizontal: GRID_GAP, marginBottom: GRID_GAP },
});
