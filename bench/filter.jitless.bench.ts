// The directory's local filter over 5,000 stores, once per keystroke, next to a bare substring loop over
// the same names: the gap is what the filter's rules (trim, identifier match, sector, type checks) cost.
// The filter's search keys are built once per store list; that one-off cost is printed apart.
// Run with `node --jitless --import tsx`, as the phone's engine has no JIT.
import { filterStores, sortStores } from '../components/home/directory';
import type { Store } from '../services/types';

const STORE_COUNT = 5000;
const ROUNDS = 20;

const WORDS = ['عسل', 'الجبل', 'معرض', 'السيارات', 'بيت', 'الأثاث', 'عالم', 'الجوال', 'أدوات', 'المنزل', 'أزياء', 'تقنية'];
const SECTORS = ['honey', 'cars', 'furniture', 'phones', 'housewares', 'Clothing', 'Electronics', 'perfumes'];

function makeStores(count: number): Store[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  return Array.from({ length: count }, (_, i) => ({
    store_id: `store-${i}`,
    store_name: `${WORDS[next() % WORDS.length]} ${WORDS[next() % WORDS.length]} ${i}`,
    store_address: '',
    work_hours: '',
    store_logo: '',
    payment_methods: [],
    sector: SECTORS[next() % SECTORS.length],
    hi_message: '',
    average_rating: next() % 4 === 0 ? undefined : (next() % 50) / 10,
  }));
}

/** Every prefix of `text`: what the field holds after each keystroke. */
const keystrokes = (text: string) => Array.from(text, (_, i) => text.slice(0, i + 1));

const QUERIES = [...keystrokes('عسل الجبل'), ...keystrokes('store-42'), ...keystrokes('  معرض ')];

const stores = makeStores(STORE_COUNT);
const names = stores.map((store) => store.store_name);

function timePerKeystroke(run: (query: string) => number): { ms: number; matches: number } {
  let matches = 0;
  for (const query of QUERIES) matches += run(query); // warm-up
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) matches += run(query);
  }
  return { ms: (performance.now() - started) / (ROUNDS * QUERIES.length), matches };
}

const bare = timePerKeystroke((query) => {
  let count = 0;
  for (let i = 0; i < names.length; i++) if (names[i].includes(query)) count++;
  return count;
});
const indexStarted = performance.now();
filterStores(stores, 'x', '');
const indexMs = performance.now() - indexStarted;
const filtered = timePerKeystroke((query) => filterStores(stores, query, '').length);
const withSector = timePerKeystroke((query) => filterStores(stores, query, 'honey').length);
const withSort = timePerKeystroke((query) => sortStores(filterStores(stores, query, ''), 'rating').length);

const format = (ms: number) => `${ms.toFixed(3)} ms`;
console.log(`stores: ${STORE_COUNT}, keystrokes: ${QUERIES.length} x ${ROUNDS} rounds`);
console.log(`bare substring loop over names   ${format(bare.ms)} per keystroke`);
console.log(`filterStores (query)             ${format(filtered.ms)} per keystroke (${(filtered.ms / bare.ms).toFixed(2)}x bare)`);
console.log(`  search keys built once per list ${format(indexMs)} (first keystroke after the list changes)`);
console.log(`  target ≤ 1.20x bare: ${filtered.ms / bare.ms <= 1.2 ? 'met' : 'NOT met'}`);
console.log(`filterStores (query + sector)    ${format(withSector.ms)} per keystroke`);
console.log(`filterStores + rating sort       ${format(withSort.ms)} per keystroke`);
