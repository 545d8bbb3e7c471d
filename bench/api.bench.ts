// Throughput of the reply normalisers over a varied corpus of backend replies: every chat answer and every
// store of the directory passes through them. Prints figures only.
import { normalizeStore, parseChatResponse } from '../services/api';

const WARMUP_MS = 200;
const MEASURE_MS = 1000;

const longText = 'أهلاً بك! لدينا تشكيلة واسعة من المنتجات، هل تبحث عن شيء محدد؟ '.repeat(20);

/**
 * Mixes objects with differing field names, JSON inside strings, broken JSON, plain text, arrays
 * and values that are no reply at all, so the figure does not reflect one favourable shape.
 */
const chatCorpus: unknown[] = [
  { reply: 'أهلاً، كيف أساعدك؟' },
  { message: 'هذا المنتج متوفر', product: 'true', product_name: 'قهوة عربية' },
  { text: 'https://cdn.example.test/products/coffee.JPG' },
  { response: 'صورة المنتج', image_url: 'https://cdn.example.test/p/1.png', product: 'no' },
  [{ answer: 'أول عنصر' }, { answer: 'ثاني' }],
  JSON.stringify({ reply: 'رد داخل نص', product: 1, productName: 'شاي' }),
  '  {"reply": "مع مسافات"}',
  '{ ليس JSON',
  'رد نصي عادي',
  'https://img.example.test/banner',
  null,
  [],
  ['text first'],
  42,
  true,
  { message: longText },
  JSON.stringify([{ message: longText, image: '' }]),
  { message: null, reply: null, text: 'ثالث حقل', imageUrl: null, image: 'https://x.test/a.webp' },
];

/**
 * Complete, partial and wrongly typed stores, down to values that are not objects.
 */
const storeCorpus: unknown[] = [
  {
    store_id: 's-1001',
    store_name: 'متجر النور',
    store_address: 'الرياض، حي العليا',
    work_hours: '9 ص - 11 م',
    store_logo: 'https://cdn.example.test/logos/1001.png',
    payment_methods: ['نقداً', 'مدى', 'Apple Pay'],
    sector: 'food',
    hi_message: 'مرحباً بك في متجر النور',
    average_rating: 4.6,
    rating_count: 132,
    rating_breakdown: { '1': 2, '2': 3, '3': 10, '4': 40, '5': 77 },
  },
  { _id: 7, store_name: 'بلا معرف نصي', rating: '4.5', reviews_count: '12' },
  { id: 'x', payment_methods: 'cash', rating_breakdown: { '5': '3' } },
  { store_id: 12, store_name: 34, sector: null, average_rating: null, rating_breakdown: { '1': 0, '2': 0 } },
  { store_id: 's-9', store_name: { ar: 'كائن' }, payment_methods: [1, null, true, 'visa'] },
  {},
  'not a store',
  null,
];

function measure(label: string, corpus: unknown[], run: (value: unknown) => unknown): void {
  // Every result feeds this counter, which is printed as the checksum, so the engine cannot drop
  // the calls as unused work.
  let sink = 0;
  const loop = (ms: number): number => {
    let ops = 0;
    const end = performance.now() + ms;
    // The clock is read once per pass over the corpus, not per call. Each shape thus runs equally
    // often, and a loop may overrun its time by up to one pass.
    while (performance.now() < end) {
      for (const value of corpus) {
        sink += run(value) === null ? 0 : 1;
        ops += 1;
      }
    }
    return ops;
  };
  // The count is discarded: this run lets the engine compile the hot paths before timing starts.
  loop(WARMUP_MS);
  const started = performance.now();
  const ops = loop(MEASURE_MS);
  const elapsed = performance.now() - started;
  // Divides by the measured time, not by `MEASURE_MS`, because of the overrun. For example, 500000
  // calls in 1000 ms give 500000 ops/s and 2.00 µs per call.
  const perSecond = Math.round((ops / elapsed) * 1000);
  console.log(
    `${label}: ${perSecond.toLocaleString('en-US')} ops/s over ${corpus.length} reply shapes ` +
      `(${((elapsed * 1000) / ops).toFixed(2)} µs/op, checksum ${sink % 1000})`,
  );
}

describe('api bench', () => {
  // Asserts nothing about speed; an exception from the normaliser is what fails it.
  it('parseChatResponse throughput', () => {
    measure('parseChatResponse', chatCorpus, parseChatResponse);
  });

  it('normalizeStore throughput', () => {
    measure('normalizeStore', storeCorpus, normalizeStore);
  });
});
