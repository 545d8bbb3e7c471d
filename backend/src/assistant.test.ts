/*
 * Checks the store assistant at two levels: text folding, product matching and order parsing are
 * called directly, while whole replies are requested from a running test server through the
 * webhook's `chat` action. Every server test goes through `ask`, which insists on status 200 and
 * hands back the reply body. One server, started before any test is declared, serves the whole
 * file, so orders and logged messages pile up across tests. Expected names, prices and opening
 * hours come from the server's catalogue, so changing that data can break tests here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { normalizeArabic } from './arabic.ts';
import { findProduct, parseOrder } from './assistant.ts';
import { customerIdFor, startTestServer } from './testing.ts';
import type { Json } from './testing.ts';

const server = await startTestServer();

/**
 * Sends the reply form without an Idempotency-Key, so each call is worked out afresh, even for a
 * text sent before. Tests that don't care who is asking share one customer.
 */
async function ask(storeId: string, message: string, customerId = customerIdFor('assistant-test')): Promise<Json> {
  const { status, json } = await server.post({ action: 'chat', store_id: storeId, customer_id: customerId, message, sector: '' });
  assert.equal(status, 200);
  return json as Json;
}

describe('normalizeArabic', () => {
  // Each pair isolates a folding rule: diacritics, alef forms, ta marbuta, alef maksura,
  // punctuation with case, both sets of Indic digits, and tatweel. In "USB-C Cable" the hyphen
  // becomes a space, which leaves three words.
  for (const [raw, folded] of [
    ['عَسَلُ السِّدْرِ', 'عسل السدر'],
    ['أإآٱا', 'ااااا'],
    ['شاشة ذكية', 'شاشه ذكيه'],
    ['مستشفى', 'مستشفي'],
    ['USB-C Cable', 'usb c cable'],
    ['سعر ١٢٣ ۴', 'سعر 123 4'],
    ['عســـل', 'عسل'],
  ] as const) {
    it(`folds ${JSON.stringify(raw)}`, () => assert.equal(normalizeArabic(raw), folded));
  }
});

describe('findProduct', () => {
  const products = [{ name: 'عسل السمر' }, { name: 'عسل السدر الملكي' }, { name: 'شمع العسل' }];

  it('takes the name that the message covers best', () => {
    // The message has two of the three words of "عسل السدر الملكي" but only one of the two in "عسل
    // السمر". The customer writes "سدر" without the article that the name carries.
    assert.equal(findProduct('عندكم عسل سدر؟', products)?.name, 'عسل السدر الملكي');
  });

  it('does not guess from a word that many names share', () => {
    // "عسل" occurs in all three names, once with its article, so it can't single one out.
    assert.equal(findProduct('أبغى عسل', products), undefined);
  });

  it('finds nothing in an empty or unrelated message', () => {
    assert.equal(findProduct('', products), undefined);
    // An emoji and punctuation fold to an empty text, which has to behave like an empty message.
    assert.equal(findProduct('🛒 !!', products), undefined);
    assert.equal(findProduct('كيف حالك', products), undefined);
  });
});

describe('product replies', () => {
  // Each case is store, message, expected name and expected price. The price is matched as the
  // catalogue writes it, with the currency before or after the number, or as the word for free.
  // The messages differ from the names on purpose, in diacritics, hamza, word form or missing
  // words.
  const cases: [string, string, string, string][] = [
    ['1001', 'كم سعر عسل السدر؟', 'عسل السِّدر الملكي', '250 ر.س'],
    ['1001', 'عَسَلُ السِّدْرِ لو سمحت', 'عسل السِّدر الملكي', '250 ر.س'],
    ['1001', 'أريد غذاء ملكة النحل', 'غذاء ملكات النحل', 'ر.س 25'],
    ['1002', 'عندكم عسل السدر', 'عسل السدر', '260 ر.س'],
    ['1010', 'بكم الشاشة؟', 'شاشة ذكية 55 بوصة', '1,899 ر.س'],
    ['1003', 'ابغى هيونداي النترا', 'هيونداي إلنترا 2023', '78,500 ر.س'],
    ['1006', 'ايفون 16 برو متوفر؟', 'آيفون 16 برو', '4,999 ر.س'],
    ['1007', 'عندكم كابل usb-c', 'كابل شحن USB-C', 'ر.س 25'],
    ['1001', 'عينة تذوق', 'عينة تذوق', 'مجاني'],
  ];
  for (const [storeId, message, productName, price] of cases) {
    it(`answers ${JSON.stringify(message)} with ${productName}`, async () => {
      const reply = await ask(storeId, message);
      assert.equal(reply.product, true);
      assert.equal(reply.product_name, productName);
      assert.ok(reply.message.includes(`**${productName}**`), reply.message);
      assert.ok(reply.message.includes(price), reply.message);
    });
  }

  it('sends the catalogue picture of the product, or no picture when it has none', async () => {
    const products = ((await server.post({ action: 'get_products', store_id: '1001' })).json as Json).products as Json[];
    const withPicture = await ask('1001', 'عسل السمر');
    // Compared with what get_products sends, so the chat and the product list must give the same
    // address for a picture.
    assert.equal(withPicture.image_url, products.find((p) => p.name === 'عسل السمر')?.image);
    // The port is left open in the pattern, and the address must be absolute, since the catalogue
    // may hold a bare path.
    assert.match(withPicture.image_url, /^http:\/\/127\.0\.0\.1:\d+\/media\/products\/1001\/\d+\.png$/);
    const withoutPicture = await ask('1001', 'شمع العسل');
    assert.equal(withoutPicture.product, true);
    // The field is present and null, not left out; strict equality would fail on undefined.
    assert.equal(withoutPicture.image_url, null);
  });

  it('says the price is given on request when the catalogue has none', async () => {
    const reply = await ask('1001', 'خلية نحل خشبية');
    assert.equal(reply.product_name, 'خلية نحل خشبية');
    assert.match(reply.message, /يُحدد السعر عند الطلب/);
  });
});

describe('questions about the store', () => {
  it('answers hours, address and payment from the store data', async () => {
    assert.match((await ask('1001', 'متى تفتحون؟')).message, /يومياً من 9 صباحاً إلى 11 مساءً/);
    assert.match((await ask('1001', 'وين موقعكم')).message, /الرياض، حي النخيل/);
    const payment = (await ask('1001', 'وش طرق الدفع عندكم؟')).message;
    assert.match(payment, /مدى • فيزا • الدفع عند الاستلام/);
  });

  it('says so when the store has not given its hours, address or payment methods', async () => {
    // One message raises three topics, and the reply must cover all of them, each with its own
    // wording for missing data.
    const reply = await ask('1007', 'ساعات الدوام والعنوان وطرق الدفع؟');
    assert.match(reply.message, /لم يحدد المتجر ساعات العمل/);
    assert.match(reply.message, /لم يضف المتجر عنوانه/);
    assert.match(reply.message, /تُحدد طريقة الدفع/);
  });

  it('lists every product with its price when asked for prices', async () => {
    const products = ((await server.post({ action: 'get_products', store_id: '1005' })).json as Json).products as Json[];
    const reply = await ask('1005', 'كم الأسعار عندكم؟');
    // A price list is not about a single product, so the flag stays false although the reply names
    // products.
    assert.equal(reply.product, false);
    for (const p of products) assert.ok(reply.message.includes(p.name), p.name);
    assert.ok(reply.message.includes('3,450 ر.س'));
  });

  it('greets with the store name and its introduction', async () => {
    const reply = await ask('1009', 'السلام عليكم');
    assert.match(reply.message, /\*\*أزياء الأناقة\*\*/);
    assert.ok(reply.message.includes('أزياء رجالية ونسائية وأطفال'));
  });

  it('falls back to a few products of the store for anything else', async () => {
    const reply = await ask('1013', 'qwerty');
    assert.equal(reply.product, false);
    assert.match(reply.message, /خلاط كهربائي/);
  });

  it('answers the same message the same way, and each store from its own data', async () => {
    // Compares the whole reply, so anything random or dependent on the time in a greeting would
    // fail here.
    assert.deepEqual(await ask('1001', 'مرحبا'), await ask('1001', 'مرحبا'));
    assert.notEqual((await ask('1001', 'مرحبا')).message, (await ask('1002', 'مرحبا')).message);
  });
});

describe('orders', () => {
  // The last line has no label and so belongs to the address. The total is in Arabic-Indic digits
  // and equals 2 × 180 + 45 = 405; both the reply and the parser must keep it as typed.
  const cartOrder = [
    'طلب جديد 🛒',
    'المنتجات المطلوبة:',
    '• عسل السمر (×2) — 180 ر.س',
    '• شمع العسل — 45 ر.س',
    'الإجمالي: ٤٠٥ ر.س',
    'الاسم: محمد أحمد',
    'الجوال: 0501234567',
    'العنوان: الرياض، حي النخيل',
    'بجوار المسجد',
  ].join('\n');

  it('acknowledges a cart order with a summary and a new order number each time', async () => {
    const first = await ask('1001', cartOrder, customerIdFor('orderer'));
    assert.equal(first.product, false);
    // An order number is the store's id, a hyphen and four digits; the group captures it for
    // comparison with the second order.
    const number = /رقم الطلب: \*\*(1001-\d{4})\*\*/.exec(first.message)?.[1];
    assert.ok(number, first.message);
    for (const part of ['عسل السمر (×2) — 180 ر.س', 'شمع العسل — 45 ر.س', '٤٠٥ ر.س', 'محمد أحمد', '0501234567', 'الرياض، حي النخيل\nبجوار المسجد']) {
      assert.ok(first.message.includes(part), part);
    }
    // Same text and same customer, but no key that would mark it as a repeat, so it has to count
    // as a new order.
    const second = await ask('1001', cartOrder, customerIdFor('orderer'));
    const next = /رقم الطلب: \*\*(1001-\d{4})\*\*/.exec(second.message)?.[1];
    assert.ok(next && next !== number);
  });

  it('acknowledges a single-product order and asks for missing details', async () => {
    // The phone and address labels are there with nothing after them, which must count as missing.
    // The name is filled in, so the reply asks only for the other two.
    const reply = await ask('1003', 'طلب جديد 🛒\nالمنتج: نيسان باترول 2022\nالاسم: سارة\nالجوال: \nالعنوان: ', customerIdFor('orderer'));
    assert.match(reply.message, /رقم الطلب: \*\*1003-\d{4}\*\*/);
    assert.ok(reply.message.includes('• نيسان باترول 2022'));
    assert.match(reply.message, /لم تصلنا بعض بيانات التوصيل \(الجوال، العنوان\)/);
  });

  it('reads the order fields, keeping a multi-line address whole', () => {
    // The items lose their bullet but keep quantity and price, and the address keeps its line
    // break.
    assert.deepEqual(parseOrder(cartOrder), {
      items: ['عسل السمر (×2) — 180 ر.س', 'شمع العسل — 45 ر.س'],
      total: '٤٠٥ ر.س',
      name: 'محمد أحمد',
      phone: '0501234567',
      address: 'الرياض، حي النخيل\nبجوار المسجد',
    });
  });
});
