// The store assistant: answers a customer's message in Arabic from the store's own data.
// Deterministic: the same store, catalogue and message always give the same answer
// (an order only differs by its number).
import { normalizeArabic, words } from './arabic.ts';

/**
 * orderReceived and orderSummary have a second use: orderReply writes them and shortenReply finds
 * them again by comparing text, so orderSummary must stay a whole line with no line break in it.
 */
const TEXT = {
  greeting: (store: string) => `أهلاً وسهلاً بك في **${store}**! 👋`,
  greetingHelp: 'كيف أقدر أساعدك اليوم؟ اسألني عن أي منتج وسعره، أو عن ساعات العمل والعنوان وطرق الدفع.',
  thanks: (store: string) => `العفو! سعداء بخدمتك في **${store}** 🌟`,
  productPrice: (price: string) => `💰 السعر: ${price}`,
  priceOnRequest: 'يُحدد السعر عند الطلب، اسألنا وسنخبرك',
  productInvite: 'تقدر تطلبه الآن أو تضيفه إلى السلة 🛒',
  pricesTitle: (store: string) => `أسعار منتجات **${store}**:`,
  pricesHint: 'اكتب اسم أي منتج لمعرفة تفاصيله.',
  noProducts: 'لا توجد منتجات متاحة حالياً، تابعنا قريباً.',
  hours: (hours: string) => `🕐 ساعات العمل: ${hours}`,
  noHours: '🕐 لم يحدد المتجر ساعات العمل بعد، راسلنا هنا وسنرد عليك في أقرب وقت.',
  address: (address: string) => `📍 العنوان: ${address}`,
  noAddress: '📍 لم يضف المتجر عنوانه بعد، ويمكنك الطلب من هنا مباشرة وسنتواصل معك للتوصيل.',
  payment: (methods: string) => `💳 طرق الدفع المتاحة: ${methods}`,
  noPayment: '💳 تُحدد طريقة الدفع عند تأكيد الطلب.',
  fallback: 'لم أفهم سؤالك تماماً 🤔',
  fallbackProducts: 'هذه بعض منتجاتنا:',
  fallbackHelp: 'اكتب اسم المنتج لمعرفة تفاصيله، أو اسأل عن الأسعار أو ساعات العمل أو العنوان أو طرق الدفع.',
  orderReceived: '✅ تم استلام طلبك بنجاح!',
  orderNumber: (n: string) => `رقم الطلب: **${n}**`,
  orderSummary: '🧾 ملخص الطلب:',
  // The Arabic noun changes with the number: 1 takes the singular, 2 the dual, 3 to 10 the plural,
  // and from 11 on this code uses the accusative singular. Zero would get the plural form, but
  // shortenReply returns before it asks for a count of 0.
  orderItemCount: (n: number) => `🧾 ملخص الطلب: ${n} ${n === 1 ? 'منتج' : n === 2 ? 'منتجان' : n <= 10 ? 'منتجات' : 'منتجاً'}`,
  orderTotal: (t: string) => `الإجمالي: ${t}`,
  orderName: (v: string) => `👤 الاسم: ${v}`,
  orderPhone: (v: string) => `📱 الجوال: ${v}`,
  orderAddress: (v: string) => `📍 العنوان: ${v}`,
  orderMissing: (fields: string) => `⚠️ لم تصلنا بعض بيانات التوصيل (${fields})، أرسلها هنا من فضلك.`,
  orderClosing: (store: string) => `سيتواصل معك فريق **${store}** قريباً لتأكيد الطلب وموعد التوصيل. شكراً لثقتك! 🌟`,
  missingName: 'الاسم',
  missingPhone: 'الجوال',
  missingAddress: 'العنوان',
} as const;

// Lines of the order text that the app composes.
const ORDER = {
  header: 'طلب جديد',
  itemsTitle: 'المنتجات المطلوبة:',
  item: '• ',
  product: 'المنتج: ',
  total: 'الإجمالي: ',
  name: 'الاسم: ',
  phone: 'الجوال: ',
  address: 'العنوان: ',
} as const;

/**
 * Blank strings mean that the store has not given the value. The replies test with trim() and then
 * use a substitute text or leave the line out, so callers may pass empty fields as they are.
 */
export type AssistantStore = {
  store_name: string;
  store_address: string;
  work_hours: string;
  payment_methods: string[];
  hi_message: string;
};

/**
 * The price is free text, shown as written and never calculated with. A blank one means "on
 * request".
 */
export type AssistantProduct = {
  name: string;
  price: string;
  description: string | null;
  /** Absolute picture address, or null. */
  imageUrl: string | null;
};

/**
 * Built in two places: productReply sets `product` and the name, while plain gives null, false and
 * an empty name for all other answers. A product reply can still have a null image_url.
 */
export type AssistantReply = {
  message: string;
  image_url: string | null;
  product: boolean;
  product_name: string;
};

export type AssistantContext = {
  store: AssistantStore;
  products: readonly AssistantProduct[];
  /** Records an order and returns its number. */
  placeOrder: (orderText: string) => string;
};

/**
 * A keyword has exactly one of three keys, and matches picks the comparison by testing which key
 * is present.
 */
type Keyword = { word: string } | { prefix: string } | { phrase: string };

const w = (word: string): Keyword => ({ word });
const pre = (prefix: string): Keyword => ({ prefix });
const ph = (phrase: string): Keyword => ({ phrase });

// Written in folded form (see normalizeArabic): ة→ه, ى→ي, hamzated alefs→ا. Single words
// are compared without their article; phrases are compared as folded text.
const INTENTS = {
  greeting: [
    w('سلام'), w('مرحبا'), w('مرحبتين'), w('اهلا'), w('اهلين'), w('هلا'), w('هلو'), w('هاي'), w('حياك'), w('حياكم'),
    w('hi'), w('hello'), w('hey'), ph('صباح الخير'), ph('مساء الخير'), ph('صباح النور'), ph('مساء النور'),
  ],
  thanks: [pre('شكر'), w('مشكور'), w('مشكورين'), w('تسلم'), w('تسلمون'), pre('جزاك'), ph('يعطيك العافيه'), w('thanks'), w('thank')],
  prices: [pre('سعر'), pre('اسعار'), pre('ثمن'), w('بكم'), w('بكام'), pre('تكلف'), pre('price'), w('cost')],
  catalogue: [pre('منتج'), w('قائمه'), w('كتالوج'), ph('وش عندكم'), ph('ايش عندكم'), ph('شو عندكم'), w('catalog'), w('menu')],
  hours: [
    pre('ساعات'), pre('دوام'), pre('اوقات'), w('وقت'), w('متي'), pre('تفتح'), pre('تقفل'), pre('تسكر'), pre('مفتوح'), w('hours'), w('open'),
  ],
  address: [pre('عنوان'), pre('موقع'), w('وين'), w('فين'), w('اين'), pre('مكان'), w('فرع'), w('فروع'), w('location'), w('address')],
  payment: [
    pre('دفع'), w('ادفع'), w('تدفع'), w('مدي'), w('فيزا'), w('visa'), w('كاش'), pre('نقد'), w('تحويل'), pre('تقسيط'), w('تابي'),
    w('تمارا'), ph('ابل باي'), ph('apple pay'), w('payment'), w('pay'),
  ],
} satisfies Record<string, Keyword[]>;

/**
 * Adding a list to INTENTS widens this type and makes detect report the new name at once, but
 * infoLines and answer react just to the names they test for, so a new intent needs a branch there
 * too.
 */
type Intent = keyof typeof INTENTS;

/**
 * A word must equal a token, a prefix must begin one, and a phrase is looked up in the folded text
 * because it spans several tokens. So the prefix "price" accepts the token "prices", while the
 * word "cost" does not accept "costs".
 */
function matches(folded: string, tokens: ReadonlySet<string>, keywords: readonly Keyword[]): boolean {
  // The added spaces let a phrase match at the very start or end of the text and still demand
  // whole words: "apple pay" is not found in "apple payment".
  const padded = ` ${folded} `;
  return keywords.some((k) => {
    if ('word' in k) return tokens.has(k.word);
    if ('prefix' in k) return [...tokens].some((t) => t.startsWith(k.prefix));
    return padded.includes(` ${k.phrase} `);
  });
}

/**
 * Collects all intents of a message, not the first one, because a customer may ask for hours and
 * address together. Which of them wins is decided later, by infoLines and answer.
 */
function detect(text: string): Set<Intent> {
  const folded = normalizeArabic(text);
  const tokens = new Set(words(text));
  const found = new Set<Intent>();
  for (const intent of Object.keys(INTENTS) as Intent[]) {
    if (matches(folded, tokens, INTENTS[intent])) found.add(intent);
  }
  return found;
}

/**
 * Finds the product a message names: all words of a name, two of them, or one word that
 * no other product of the store has. The best-covered name wins, then catalogue order.
 */
export function findProduct<T extends { name: string }>(text: string, products: readonly T[]): T | undefined {
  const said = new Set(words(text));
  // Text without a usable word can name no product.
  if (said.size === 0) return undefined;
  // Repeated words of a name count once, and one-character tokens are dropped. The filtered list
  // is also the basis of "all words of a name" below.
  const names = products.map((product) => [...new Set(words(product.name).filter((t) => t.length >= 2))]);
  // In how many product names a word occurs. With "red shirt" and "blue shirt", "shirt" has 2 and
  // "red" has 1: "red" alone finds the first product, "shirt" alone finds none.
  const usage = new Map<string, number>();
  for (const tokens of names) for (const t of tokens) usage.set(t, (usage.get(t) ?? 0) + 1);

  let best: { index: number; hits: number; ratio: number } | undefined;
  names.forEach((tokens, index) => {
    // Without this return, a name with no usable words would pass the test below as 0 === 0 and
    // get the ratio 0/0, which is NaN.
    if (tokens.length === 0) return;
    const hit = tokens.filter((t) => said.has(t));
    // A bare number does not count as distinctive even if one product alone has it, so "500" in a
    // message does not pick a product unless it makes up the whole name or comes with a second
    // matching word.
    const distinctive = hit.some((t) => usage.get(t) === 1 && t.length >= 3 && !/^\d+$/.test(t));
    if (!(hit.length === tokens.length || hit.length >= 2 || distinctive)) return;
    const ratio = hit.length / tokens.length;
    // The number of matched words counts first and the covered share breaks ties: 3 of 5 words
    // beat 2 of 2, and 2 of 2 beat 2 of 3. Both comparisons are strict, so on a full tie the
    // earlier product stays.
    if (!best || hit.length > best.hits || (hit.length === best.hits && ratio > best.ratio)) {
      best = { index, hits: hit.length, ratio };
    }
  });
  return best ? products[best.index] : undefined;
}

function priceText(price: string): string {
  return price.trim() === '' ? TEXT.priceOnRequest : price;
}

function productReply(product: AssistantProduct): AssistantReply {
  const lines = [`**${product.name}**`, TEXT.productPrice(priceText(product.price))];
  if (product.description && product.description.trim() !== '') lines.push(product.description);
  lines.push('', TEXT.productInvite);
  return { message: lines.join('\n'), image_url: product.imageUrl, product: true, product_name: product.name };
}

function plain(message: string): AssistantReply {
  return { message, image_url: null, product: false, product_name: '' };
}

/**
 * Lists the whole catalogue in the order given, with no upper limit on its length.
 */
function priceList(ctx: AssistantContext): string {
  if (ctx.products.length === 0) return TEXT.noProducts;
  const lines = ctx.products.map((p) => `• ${p.name}: ${priceText(p.price)}`);
  return [TEXT.pricesTitle(ctx.store.store_name), ...lines, '', TEXT.pricesHint].join('\n');
}

/**
 * The lines come in the fixed order hours, address, payment, whatever order the customer asked in.
 * An empty result tells answer that none of the three was asked for; a missing setting still
 * yields a line, so the question is not passed on.
 */
function infoLines(ctx: AssistantContext, intents: Set<Intent>): string[] {
  const { store } = ctx;
  const lines: string[] = [];
  if (intents.has('hours')) lines.push(store.work_hours.trim() ? TEXT.hours(store.work_hours) : TEXT.noHours);
  if (intents.has('address')) lines.push(store.store_address.trim() ? TEXT.address(store.store_address) : TEXT.noAddress);
  if (intents.has('payment')) {
    // Blank entries are removed before joining, so they leave no stray separators, and a list of
    // nothing but blanks reads as no methods.
    const methods = store.payment_methods.filter((m) => m.trim() !== '');
    lines.push(methods.length ? TEXT.payment(methods.join(' • ')) : TEXT.noPayment);
  }
  return lines;
}

function greeting(ctx: AssistantContext): string {
  const lines = [TEXT.greeting(ctx.store.store_name)];
  if (ctx.store.hi_message.trim()) lines.push(ctx.store.hi_message);
  lines.push(TEXT.greetingHelp);
  return lines.join('\n');
}

function fallback(ctx: AssistantContext): string {
  const lines: string[] = [TEXT.fallback];
  const some = ctx.products.slice(0, 3);
  if (some.length) {
    // Unlike the price list, a blank price is left out here instead of being shown as "on
    // request".
    lines.push(TEXT.fallbackProducts, ...some.map((p) => `• ${p.name}${p.price.trim() ? ` — ${p.price}` : ''}`));
  }
  lines.push('', TEXT.fallbackHelp);
  return lines.join('\n');
}

/**
 * An empty string means that the line was absent or had nothing after its label; orderReply
 * reports such delivery fields as missing.
 */
export type ParsedOrder = {
  items: string[];
  total: string;
  name: string;
  phone: string;
  address: string;
};

/** True for the order text the app sends: a first line "طلب جديد 🛒" and something after it. */
export function isOrderText(text: string): boolean {
  const lines = text.trim().split('\n');
  // A header with nothing below it is treated as an ordinary message. The comparison uses folded
  // text, so ORDER.header has to be written the way normalizeArabic leaves it.
  return lines.length > 1 && normalizeArabic(lines[0]) === ORDER.header;
}

/**
 * Expects text that isOrderText has accepted and does not check the header again. Labels must
 * match exactly at the start of a line; lines with no known label are skipped, and a repeated
 * total, name or phone replaces the earlier one.
 */
export function parseOrder(text: string): ParsedOrder {
  const lines = text.trim().split('\n');
  const order: ParsedOrder = { items: [], total: '', name: '', phone: '', address: '' };
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith(ORDER.item)) order.items.push(line.slice(ORDER.item.length).trim());
    else if (line.startsWith(ORDER.product)) order.items.push(line.slice(ORDER.product.length).trim());
    else if (line.startsWith(ORDER.total)) order.total = line.slice(ORDER.total.length).trim();
    else if (line.startsWith(ORDER.name)) order.name = line.slice(ORDER.name.length).trim();
    else if (line.startsWith(ORDER.phone)) order.phone = line.slice(ORDER.phone.length).trim();
    else if (line.startsWith(ORDER.address)) {
      // The address is the last field and may itself hold line breaks.
      order.address = [line.slice(ORDER.address.length), ...lines.slice(i + 1)].join('\n').trim();
      // The rest of the text already belongs to the address. Reading on would let an address line
      // that begins with the phone label overwrite the phone.
      break;
    }
  }
  return order;
}

/**
 * The raw text is stored whatever parseOrder could read from it, so an order with missing fields
 * is still placed and the reply asks for the rest. If placeOrder throws, no acknowledgement is
 * produced.
 */
function orderReply(ctx: AssistantContext, text: string): AssistantReply {
  const order = parseOrder(text);
  const orderNumber = ctx.placeOrder(text);
  const lines: string[] = [TEXT.orderReceived, TEXT.orderNumber(orderNumber)];
  // shortenReply relies on this layout: the items follow the summary title directly, one bullet
  // each, and the next line is not a bullet.
  if (order.items.length) lines.push('', TEXT.orderSummary, ...order.items.map((item) => `• ${item}`));
  if (order.total) lines.push(TEXT.orderTotal(order.total));
  const details: string[] = [];
  if (order.name) details.push(TEXT.orderName(order.name));
  if (order.phone) details.push(TEXT.orderPhone(order.phone));
  if (order.address) details.push(TEXT.orderAddress(order.address));
  if (details.length) lines.push('', ...details);
  const missing = [
    order.name ? '' : TEXT.missingName,
    order.phone ? '' : TEXT.missingPhone,
    order.address ? '' : TEXT.missingAddress,
  ].filter(Boolean);
  if (missing.length) lines.push('', TEXT.orderMissing(missing.join('، ')));
  lines.push('', TEXT.orderClosing(ctx.store.store_name));
  return plain(lines.join('\n'));
}

/**
 * The same answer told shorter where it can be: an order's acknowledgement with its lines replaced by
 * their count (the customer has the lines in the message they sent). Any other text comes back as it is.
 */
export function shortenReply(text: string): string {
  const lines = text.split('\n');
  const start = lines.indexOf(TEXT.orderSummary);
  // Both marks are required, so a different answer that merely contains bullets is left alone. A
  // reply that was already shortened no longer has the exact title line and also comes back
  // unchanged.
  if (start === -1 || !lines[0].startsWith(TEXT.orderReceived)) return text;
  let end = start + 1;
  while (end < lines.length && lines[end].startsWith('• ')) end++;
  const count = end - start - 1;
  if (count === 0) return text;
  return [...lines.slice(0, start), TEXT.orderItemCount(count), ...lines.slice(end)].join('\n');
}

/**
 * The order of the tests is the precedence. Order text goes first because its lines hold product
 * names and words such as the address label, which the later steps would take for questions. A
 * named product beats all intents, so "price of X" shows X and not the full list. Greeting and
 * thanks come late, so a question that opens with a greeting gets its answer.
 */
export function answer(ctx: AssistantContext, message: string): AssistantReply {
  if (isOrderText(message)) return orderReply(ctx, message);
  const product = findProduct(message, ctx.products);
  if (product) return productReply(product);
  const intents = detect(message);
  const info = infoLines(ctx, intents);
  if (info.length) return plain(info.join('\n'));
  if (intents.has('prices') || intents.has('catalogue')) return plain(priceList(ctx));
  if (intents.has('greeting')) return plain(greeting(ctx));
  if (intents.has('thanks')) return plain(TEXT.thanks(ctx.store.store_name));
  return plain(fallback(ctx));
}
