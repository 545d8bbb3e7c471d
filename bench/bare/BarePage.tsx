// The benchmark's yardstick: a bare inverted FlatList of the stored conversation, with the same row
// markup as the chat screen's bubbles (text, time), built by the same web export as the app but from
// its own entry (`EXPO_PUBLIC_BENCH_PAGE=bare`), so no app build contains it. The query picks a case:
//   ?page=chat     the list drawn at once (cold start), with a send button and a reply round trip
//   ?page=nav      a button that mounts the list (in-app navigation)
//   ?page=stores   a bare store list with a search field, a count and a plain substring filter
import { registerRootComponent } from 'expo';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

const MARKER = 'tavrelo-bare-bench-page';

type Row = { id: string; text: string; isUser: boolean; timestamp: number; status: string };
type StoreRow = { store_id: string; store_name: string };

const query = new URLSearchParams(typeof location === 'object' ? location.search : '');
const STORE_ID = query.get('store') ?? '1001';
const ENDPOINT = query.get('endpoint') ?? '';

function readJsonList<T>(key: string): T[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

const pad = (value: number) => (value < 10 ? `0${value}` : String(value));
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

const renderRow = ({ item }: { item: Row }) => <Bubble row={item} />;
const keyOf = (row: Row) => row.id;

function Conversation() {
  const [rows, setRows] = useState<Row[]>(() => readJsonList<Row>(`@tavrelo/messages_${STORE_ID}`).slice().reverse());
  const [input, setInput] = useState('');

  const send = useCallback(() => {
    const text = input.trim();
    if (text === '') return;
    const now = Date.now();
    setInput('');
    setRows((current) => [{ id: `${now}u`, text, isUser: true, timestamp: now, status: 'sending' }, ...current]);
    void fetch(ENDPOINT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'chat', message: text }),
    })
      .then((response) => response.text())
      .then((body) => {
        let reply = '';
        try {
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

function Navigation() {
  const [isOpen, setIsOpen] = useState(false);
  if (isOpen) return <Conversation />;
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

function Stores() {
  const [stores] = useState(() => readJsonList<StoreRow>('@tavrelo/stores_cache'));
  const [search, setSearch] = useState('');
  const visible = useMemo(() => {
    const q = search.trim();
    if (q === '') return stores;
    const out: StoreRow[] = [];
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

function BarePage() {
  const page = query.get('page');
  return (
    <View style={styles.screen} testID={MARKER}>
      {page === 'stores' ? <Stores /> : page === 'nav' ? <Navigation /> : <Conversation />}
    </View>
  );
}

registerRootComponent(BarePage);

const styles = StyleSheet.create({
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
});
