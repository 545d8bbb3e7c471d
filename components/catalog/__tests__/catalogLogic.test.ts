/*
 * Runs the catalog's pure functions over tables of inputs and expected results, without rendering.
 * Cart cases build their lines through one factory wrapper and go through the real price rules, so
 * a change in those rules shows up here as well.
 */
import { makeCartItem } from '../../../test/factories';
import { lineQty } from '../../../state/cartLogic';
import {
  cardWidth,
  cartLinePriceText,
  catalogColumns,
  descriptionOf,
  detailSheetMaxShare,
  gridBottomSpace,
  linesInHeight,
  pictureOf,
  summarizeCart,
} from '../catalogLogic';

/**
 * Leaving the price out drops the key altogether, a different case from an empty string; the cart
 * line tests cover both.
 */
const item = (name: string, qty: number, price?: string, imageUrl: string | null = null) =>
  makeCartItem({ name, qty, imageUrl, ...(price === undefined ? {} : { price }) });
/**
 * Expected totals are formatted at run time, so they follow the digits and separators of the Intl
 * data in use.
 */
const ar = (n: number) => new Intl.NumberFormat('ar').format(n);

describe('grid geometry', () => {
  // 699 and 700 stand on either side of the column switch. A 390 window gives (390 − 32 − 12) / 2
  // = 173.
  it.each([
    [390, 2, (390 - 32 - 12) / 2],
    [699, 2, (699 - 32 - 12) / 2],
    [700, 3, (700 - 32 - 24) / 3],
    [1024, 3, (1024 - 32 - 24) / 3],
  ])('a window %p wide has %p columns of %p', (width, columns, card) => {
    expect(catalogColumns(width)).toBe(columns);
    expect(cardWidth(width, columns)).toBeCloseTo(card);
  });

  // The inset counts as at least 16: 0 + 16 + 16 = 32 for an empty cart, 80 + 40 + 16 = 136 with
  // one piece and an inset of 40.
  it.each([
    [0, 0, 32],
    [0, 34, 50],
    [3, 0, 112],
    [1, 40, 136],
  ])('with %p pieces and a bottom inset of %p the grid keeps %p below its last row', (count, inset, space) => {
    expect(gridBottomSpace(count, inset)).toBe(space);
  });
});

describe('summarizeCart', () => {
  // The line without a price adds a piece but no money: 2 × 1250 + 30 = 2530. A unit read from a
  // price loses its dots, while the default unit keeps them.
  it('counts pieces, adds the total and takes the unit of the first priced line; a card reads its own line', () => {
    const cart = [item('شمعة', 1), item('عسل', 2, '1,250.00 ر.ي'), item('قهوة', 1, '30 SAR')];
    const summary = summarizeCart(cart);
    expect(summary.count).toBe(4);
    expect(summary.total).toBe(2530);
    expect(summary.unit).toBe('ري');
    expect(summary.totalText).toBe(`${ar(2530)} ري`);
    expect(lineQty(cart, 'عسل')).toBe(2);
    expect(lineQty(cart, 'غير موجود')).toBe(0);
  });

  // A unit can be known while the total text is null, so the two are checked separately.
  it.each([
    ['no line has a price', [item('أ', 2), item('ب', 1, '')], 'ر.ي', null],
    ['prices are digits only', [item('أ', 1, '25')], 'ر.ي', `${ar(25)} ر.ي`],
    ['a dotted label stands before the number', [item('أ', 1, 'ر.س 25')], 'رس', null],
    ['every price is free', [item('أ', 1, 'مجاني')], 'مجاني', null],
  ])('%s', (_name, cart, unit, text) => {
    const summary = summarizeCart(cart);
    expect(summary.unit).toBe(unit);
    expect(summary.totalText).toBe(text);
  });

  it('an empty cart has nothing', () => {
    expect(summarizeCart([])).toMatchObject({ count: 0, total: 0, unit: 'ر.ي', totalText: null });
  });
});

describe('cart lines', () => {
  // The price stays that of one piece; the quantity is appended, not multiplied in.
  it.each([
    [item('أ', 1, '25 ر.س'), '25 ر.س'],
    [item('أ', 3, '25 ر.س'), '25 ر.س  ×3'],
    [item('أ', 3, ''), null],
    [item('أ', 3), null],
  ])('%j shows %j', (line, text) => {
    expect(cartLinePriceText(line)).toBe(text);
  });
});

describe('detailSheetMaxShare', () => {
  // 44 / 8 = 5.5 rounds up to 6, giving 79. From 116 on the reduction stays at 15 points.
  it.each([
    [0, 85],
    [24, 82],
    [40, 80],
    [44, 79],
    [116, 70],
    [300, 70],
  ])('with a top inset of %p the sheet is at most %p %% of the screen', (inset, share) => {
    expect(detailSheetMaxShare(inset)).toBeCloseTo(share / 100);
  });
});

describe('small readers', () => {
  // 61 / 20 = 3.05 still reads as 3 lines, and a line height of 0 gives 0 instead of dividing by
  // it.
  it.each([
    [20, 20, 1],
    [40, 20, 2],
    [61, 20, 3],
    [0, 20, 0],
    [40, 0, 0],
  ])('a box %p high at line height %p holds %p lines', (height, lineHeight, lines) => {
    expect(linesInHeight(height, lineHeight)).toBe(lines);
  });

  it.each([
    ['http://x/a.png', 'http://x/a.png'],
    ['', null],
    ['  ', null],
    [undefined, null],
    [{ url: 'x' }, null],
  ])('picture %j reads as %j', (image, picture) => {
    expect(pictureOf(image)).toBe(picture);
  });

  it.each([
    ['نص', 'نص'],
    ['', null],
    [12, '12'],
    [null, null],
    [['a'], null],
  ])('description %j reads as %j', (value, text) => {
    expect(descriptionOf(value)).toBe(text);
  });
});
