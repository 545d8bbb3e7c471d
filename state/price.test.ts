/*
 * Follows a price text through the rules: read as a number, stripped to a label, then summed over
 * lines and formatted for display. The stages are linked by NaN, which a price without a readable
 * number passes to the whole total and which then counts as no total. Label cases run under both
 * rule sets, because these differ in fallback and inner spaces.
 */
import {
  CART_SHEET_PRICE_RULES,
  currencyLabel,
  formatPriceNumber,
  isTotalPresent,
  ORDER_PRICE_RULES,
  parsePriceValue,
  priceTotal,
  priceUnit,
  totalText,
} from './price';

describe('parsePriceValue', () => {
  // Only the first run of ASCII digits and dots counts: "25.5.1" stops at its second dot and gives
  // 25.5, while "٢٥ 40" skips the Arabic-Indic digits and gives 40.
  it.each([
    ['', 0],
    ['25', 25],
    ['25 ر.س', 25],
    ['12.50 ر.س', 12.5],
    ['25.5.1', 25.5],
    ['مجاني', 0],
    ['1,250.00 ر.ي', 1250],
    ['3,450 ر.س', 3450],
    ['1,234,567', 1234567],
    ['30 SAR', 30],
    ['السعر: 99 ريال', 99],
    ['.5', 0.5],
    ['.5 ر.ي', 0.5],
    ['5.', 5],
    ['0.25', 0.25],
    ['٢٥ ريال', 0],
    ['٢٥ 40', 40],
  ])('%j is worth %p', (price, value) => {
    expect(parsePriceValue(price)).toBe(value);
  });

  it.each([
    ['ر.س 25', 'the dotted label before the number is a lone dot'],
    ['.', 'a lone dot'],
    ['..5', 'a dot followed by a dot'],
    ['٢٥ ر.س', 'Arabic-Indic digits are skipped, so the first run is the label dot'],
  ])('%j gives no number (%s)', (price) => {
    expect(parsePriceValue(price)).toBeNaN();
  });

  // A NaN price fails the finite check and reads as empty text, so it is worth 0 and does not
  // spoil a total.
  it.each([
    [undefined, 0],
    [null, 0],
    [{ price: 3 }, 0],
    [12.5, 12.5],
    [Number.NaN, 0],
  ])('a value that is not a text (%p) is worth %p', (price, value) => {
    expect(parsePriceValue(price)).toBe(value);
  });
});

describe('priceUnit and currencyLabel', () => {
  it.each([
    ['', ''],
    ['25 ر.س', 'رس'],
    ['1,250.00 ر.ي', 'ري'],
    ['30 SAR', 'SAR'],
    ['  99  ', ''],
    ['٢٥ ريال', '٢٥ ريال'],
    ['مجاني', 'مجاني'],
  ])('the unit of %j is %j', (price, unit) => {
    expect(priceUnit(price)).toBe(unit);
  });

  // The first non-empty price decides alone: "25" strips to nothing, so the fallback applies
  // without trying "10". Removing the dot from "ر . س 25" leaves two inner spaces, which only the
  // cart sheet drops.
  it.each([
    [['', '25 ر.س', '30 SAR'], 'رس', 'رس'],
    [[undefined, '30 SAR'], 'SAR', 'SAR'],
    [['25', '10'], 'ر.ي', 'ر.س'],
    [[], 'ر.ي', 'ر.س'],
    [['', undefined], 'ر.ي', 'ر.س'],
    [['30 ريال يمني'], 'ريال يمني', 'رياليمني'],
    [['ر . س 25'], 'ر  س', 'رس'],
  ])('the first priced line of %j gives %j (order form) and %j (chat cart sheet)', (prices, orderLabel, sheetLabel) => {
    expect(currencyLabel(prices)).toBe(orderLabel);
    expect(currencyLabel(prices, ORDER_PRICE_RULES)).toBe(orderLabel);
    expect(currencyLabel(prices, CART_SHEET_PRICE_RULES)).toBe(sheetLabel);
  });
});

describe('totals', () => {
  // Second row: 1250 × 1 + 3450 × 3 = 11600, whatever the two labels say.
  it.each([
    [[{ price: '25 ر.س', qty: 2 }, { price: '10 ر.س', qty: 1 }], 60],
    [[{ price: '1,250.00 ر.ي', qty: 1 }, { price: '3,450 ر.س', qty: 3 }], 11600],
    [[{ price: '', qty: 2 }, { qty: 1 }], 0],
    [[{ price: 'مجاني', qty: 4 }, { price: '12.5', qty: 2 }], 25],
    [[], 0],
  ])('%j adds up to %p', (lines, total) => {
    expect(priceTotal(lines)).toBe(total);
  });

  it('a line whose price holds no number leaves the cart without a total', () => {
    const total = priceTotal([{ price: '25', qty: 1 }, { price: 'ر.س 25', qty: 1 }]);
    expect(total).toBeNaN();
    expect(isTotalPresent(total)).toBe(false);
  });

  it.each([
    [0, false],
    [-1, false],
    [0.01, true],
    [Number.NaN, false],
  ])('a total of %p is present: %p', (total, present) => {
    expect(isTotalPresent(total)).toBe(present);
  });

  // The expected number comes from the same platform formatter, so the test holds whichever digits
  // the locale data picks.
  it.each([
    [11600, 'ري', 'ar', ORDER_PRICE_RULES],
    [0.5, 'ر.ي', 'ar', ORDER_PRICE_RULES],
    [1 / 3, 'SAR', 'ar', ORDER_PRICE_RULES],
    [45, 'رس', 'ar-SA', CART_SHEET_PRICE_RULES],
  ])('the total text of %p with %j is the %s number, a space and the label', (total, label, locale, rules) => {
    const number = new Intl.NumberFormat(locale).format(total);
    expect(totalText(total, label, rules)).toBe(`${number} ${label}`);
    expect(formatPriceNumber(total, locale)).toBe(number);
  });

  it('groups thousands and keeps at most three decimals', () => {
    const text = formatPriceNumber(1234.56789, 'ar');
    // Maps Arabic-Indic digits to ASCII by their index, so either digit set compares equal;
    // 1234.56789 rounds to 1234.568.
    const digits = text.replace(/[٠-٩]/g, (d) => String('٠١٢٣٤٥٦٧٨٩'.indexOf(d)));
    expect(digits.replace(/[^0-9]/g, '')).toBe('1234568');
    // Ungrouped text would have exactly 8 characters, so a longer one shows the thousands
    // separator.
    expect(text.length).toBeGreaterThan('1234.568'.length);
  });

  // The malformed tag makes Intl.NumberFormat throw, and the fallback is String(12).
  it('an unknown locale still shows the number', () => {
    expect(formatPriceNumber(12, 'not a locale!')).toBe('12');
  });
});
