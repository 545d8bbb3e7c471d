/*
 * Pins the order text and the summary values built from order lines, using Jest tables with
 * literal Arabic strings as expected results. Most cases pass lines from a small builder through
 * the real functions, so a change in wording, separators, trimming or price reading shows up as a
 * failed string comparison. The whole-text checks also fix the order of the parts: heading,
 * products, total if there is one, then name, phone and address. Nothing is shared between cases
 * except constant inputs.
 */
import {
  composeOrderText,
  hasEmptyDetail,
  isCartOrder,
  isSameDetails,
  orderTotalText,
  piecesOf,
  quantityMark,
  toOrderLines,
} from '../orderText';
import type { OrderLine } from '../orderText';
import { makeCartItem } from '../../../test/factories';

const line = (name: string, price: string, qty = 1): OrderLine => ({ product: { name, price, image: null }, qty });
/**
 * Spaces, a tab and a line break surround these values, so trimming is exercised wherever they are
 * used. The break inside the address must survive, since only the ends are trimmed.
 */
const details = { name: '  سارة أحمد ', phone: ' 0551234567\n', address: '\tالرياض، حي النخيل\nشارع 12  ' };
/**
 * Numbers are formatted by the runtime's own Arabic locale, so expectations don't hard-code digit
 * shapes or separators.
 */
const ar = (n: number) => new Intl.NumberFormat('ar').format(n);

describe('composeOrderText', () => {
  it('a cart order lists every line, the total and the trimmed details', () => {
    const text = composeOrderText(
      { productName: 'ignored', cartItems: [line('عسل السدر', '1,250.00 ر.ي'), line('عسل الطلح', '3,450 ر.ي', 3)] },
      details,
    );
    // The total is 1,250 × 1 + 3,450 × 3 = 11,600. Each line shows its unit price as typed, not
    // multiplied by its quantity. The label loses its dot in the total but keeps it in the lines.
    expect(text).toBe(
      [
        'طلب جديد 🛒',
        'المنتجات المطلوبة:',
        '• عسل السدر — 1,250.00 ر.ي',
        '• عسل الطلح (×3) — 3,450 ر.ي',
        `الإجمالي: ${ar(11600)} ري`,
        'الاسم: سارة أحمد',
        'الجوال: 0551234567',
        'العنوان: الرياض، حي النخيل\nشارع 12',
      ].join('\n'),
    );
  });

  it('lines without a price carry no price part, and no priced line means no total line', () => {
    const text = composeOrderText({ productName: '', cartItems: [line('شمعة', '', 2), line('سلة', '')] }, details);
    // Heading, products title and two lines fill the first four entries; the customer details
    // after them are left out of this check.
    expect(text.split('\n').slice(0, 4)).toEqual(['طلب جديد 🛒', 'المنتجات المطلوبة:', '• شمعة (×2)', '• سلة']);
    expect(text).not.toContain('الإجمالي');
  });

  // In the first row the label comes from the first line although it adds 0, giving 0 + 30 × 2 =
  // 60. In the second, one unreadable price removes the total even though the other line has a
  // valid one.
  it.each([
    ['a price without digits counts 0 and still names the label', [line('أ', 'مجاني'), line('ب', '30 SAR', 2)], `الإجمالي: ${ar(60)} مجاني`],
    ['a price whose first run holds no number drops the total', [line('أ', 'ر.س 25'), line('ب', '30 SAR')], null],
    ['a free cart has no total', [line('أ', 'مجاني')], null],
    ['digits alone fall back to the default label', [line('أ', '25'), line('ب', '10')], `الإجمالي: ${ar(35)} ر.ي`],
  ])('%s', (_name, lines, totalLine) => {
    const text = composeOrderText({ productName: '', cartItems: lines }, details);
    // A missing total line gives undefined from find, turned into null to match the table.
    const found = text.split('\n').find((entry) => entry.startsWith('الإجمالي')) ?? null;
    expect(found).toBe(totalLine);
  });

  it.each([
    ['عسل السدر', undefined, 'المنتج: عسل السدر'],
    ['', undefined, 'المنتج: غير محدد'],
    ['', [], 'المنتج: غير محدد'],
    ['قهوة', [], 'المنتج: قهوة'],
  ])('a single-product order of %j (cart %j) names %j', (productName, cartItems, productLine) => {
    // Comparing the whole text also proves that an empty cart adds neither a products title nor a
    // total.
    expect(composeOrderText({ productName, cartItems }, details)).toBe(
      ['طلب جديد 🛒', productLine, 'الاسم: سارة أحمد', 'الجوال: 0551234567', 'العنوان: الرياض، حي النخيل\nشارع 12'].join(
        '\n',
      ),
    );
  });
});

describe('summary values', () => {
  it('counts pieces and marks quantities above 1', () => {
    expect(piecesOf([line('أ', '', 1), line('ب', '', 3)])).toBe(4);
    expect([quantityMark(1), quantityMark(3)]).toEqual(['', '×3']);
  });

  it('gives the total text only for a total above 0', () => {
    expect(orderTotalText([line('أ', '12.5 ر.ي', 2)])).toBe(`${ar(25)} ري`);
    expect(orderTotalText([line('أ', '', 2)])).toBeNull();
  });

  it.each([
    [undefined, false],
    [[], false],
    [[line('أ', '')], true],
  ])('cart mode for %j: %p', (cartItems, expected) => {
    expect(isCartOrder(cartItems)).toBe(expected);
  });

  it.each([
    [{ name: ' a ', phone: '1', address: 'x' }, false],
    [{ name: 'a', phone: '   ', address: 'x' }, true],
    [{ name: 'a', phone: '1', address: '\n' }, true],
  ])('%j has an empty field: %p', (typed, expected) => {
    // Whitespace alone counts as empty, and one such field is enough.
    expect(hasEmptyDetail(typed)).toBe(expected);
  });

  it('compares the trimmed fields with the saved details exactly', () => {
    const saved = { name: 'سارة', phone: '055', address: 'الرياض' };
    expect(isSameDetails({ name: ' سارة ', phone: '055 ', address: ' الرياض' }, saved)).toBe(true);
    expect(isSameDetails({ name: 'سارة', phone: '0555', address: 'الرياض' }, saved)).toBe(false);
    // The names differ only in their last letter; similar Arabic letters are not treated as equal.
    expect(isSameDetails({ name: 'ساره', phone: '055', address: 'الرياض' }, saved)).toBe(false);
  });
});

describe('toOrderLines', () => {
  it('turns cart lines into order lines in cart order, with "" for no price', () => {
    const cart = [
      makeCartItem({ name: 'أ', price: '5 ر.ي', imageUrl: 'http://x/a.png', qty: 2 }),
      makeCartItem({ name: 'ب', qty: 1 }),
    ];
    // The second item is given no price or image, and the result must hold "" and null rather than
    // undefined.
    expect(toOrderLines(cart)).toEqual([
      { product: { name: 'أ', price: '5 ر.ي', image: 'http://x/a.png' }, qty: 2 },
      { product: { name: 'ب', price: '', image: null }, qty: 1 },
    ]);
  });
});
