// @ts-check
// What the browser benches share: the store list and stored conversation they open, the catalogue they show, medians,
// the next painted frame, how a bench's main ends the process, and the Lighthouse command line.

/**
 * A store list of `count` stores as the backend sends it, the first one `firstId` / `firstName` (the
 * store the benches open), the others numbered, across six sectors and a spread of ratings.
 * @param {number} count
 * @param {string} firstId
 * @param {string} firstName
 */
export function makeStores(count, firstId, firstName) {
  const sectors = ['honey', 'cars', 'furniture', 'phones', 'housewares', 'perfumes'];
  return Array.from({ length: count }, (_, i) => ({
    store_id: i === 0 ? firstId : `${i}`,
    store_name: i === 0 ? firstName : `متجر ${i}`,
    store_logo: '',
    sector: sectors[i % sectors.length],
    hi_message: 'أهلاً بك',
    store_address: '',
    work_hours: '',
    payment_methods: [],
    average_rating: (i % 50) / 10,
    rating_count: i % 7,
  }));
}

/**
 * A stored conversation of `count` messages a minute apart, ending now, customer and bot taking
 * turns (the bot first), as the app keeps it. `productName(i)` names the product of bot message `i`
 * ('' for none).
 * @param {number} count
 * @param {{ replyText: (i: number) => string; productName?: (i: number) => string }} texts
 */
export function makeConversation(count, { replyText, productName = () => '' }) {
  const start = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const isUser = i % 2 === 1;
    const product = isUser ? '' : productName(i);
    return {
      id: `${start + i * 60_000}${String(i).padStart(7, '0')}`,
      text: isUser ? `سؤال رقم ${i}: هل عندكم عسل السدر؟` : replyText(i),
      isUser,
      ...(isUser ? {} : { imageUrl: null, product: product !== '', productName: product }),
      timestamp: start + i * 60_000,
      status: 'sent',
    };
  });
}

/**
 * `count` products of store `storeId` in the shapes the backend's catalogue has: prices in several
 * spellings (and none), with and without a description, with one of the backend's drawn pictures or none.
 * @param {string} origin the backend's origin, where its product pictures are served
 * @param {string} storeId
 * @param {number} count
 */
export function makeProducts(origin, storeId, count) {
  const prices = ['25 ر.س', '1,250.00 ر.ي', '30 SAR', 'مجاني', '3,450 ر.س', ''];
  return Array.from({ length: count }, (_, i) => ({
    name: `منتج رقم ${i + 1}`,
    price: prices[i % prices.length],
    description: i % 3 === 0 ? undefined : `وصف المنتج رقم ${i + 1}، عبوة ${i % 7} كجم، من أجود الأنواع المتوفرة لدينا.`,
    // The backend draws a picture for each of its own product positions.
    image: i % 5 === 4 ? undefined : `${origin}/media/products/${storeId}/${(i % 7) + 1}.png`,
  }));
}

/** The median of the finite numbers among `values` (the mean of the middle two for an even count); NaN when none. */
export function median(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Resolves after the page's next two animation frames: the frame in flight has been painted. */
export const nextFrames = (page) =>
  page.evaluate(() => new Promise((/** @type {(value?: unknown) => void} */ resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** Runs a bench's main and exits: 0 when it finished, 1 (with the error) when it failed. */
export function runMain(main) {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(`[bench] ${error?.stack ?? error}`);
      process.exit(1);
    },
  );
}

/**
 * The figures the benches read from one Lighthouse report: the two scores (0–100), the paint and
 * blocking figures in ms, layout shift, bytes transferred and the long tasks' durations, longest first.
 * @param {any} report
 */
export function lighthouseFigures(report) {
  const audits = report.audits;
  const value = (/** @type {string} */ id) => audits[id]?.numericValue ?? NaN;
  const longTasks = (audits['long-tasks']?.details?.items ?? []).map((/** @type {{ duration: number }} */ task) => Math.round(task.duration));
  return {
    performance: Math.round(report.categories.performance.score * 100),
    accessibility: Math.round(report.categories.accessibility.score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    si: value('speed-index'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    tti: value('interactive'),
    bytes: value('total-byte-weight'),
    longTasks: longTasks.sort((/** @type {number} */ a, /** @type {number} */ b) => b - a),
  };
}

/**
 * The Lighthouse command line of the benches: its mobile preset (simulated slow 4G, CPU ×4), the
 * performance and accessibility categories, a JSON report at `output`, run with the system Chromium
 * (`chromePath`; its sandbox off only as root, where Chromium refuses to start with it).
 * @param {string} url
 * @param {string} output
 * @param {string} chromePath
 */
export function lighthouseCommand(url, output, chromePath) {
  const isRoot = process.getuid?.() === 0;
  return {
    command: 'npx',
    args: [
      'lighthouse',
      url,
      '--only-categories=performance,accessibility',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      '--max-wait-for-load=30000',
      `--chrome-flags=--headless=new${isRoot ? ' --no-sandbox' : ''} --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run`,
    ],
    env: { ...process.env, CHROME_PATH: chromePath },
  };
}
