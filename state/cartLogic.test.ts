/*
 * Checks the cart rules by replaying lists of changes on an empty map and comparing what comes out
 * with expected lines. Small helpers turn the rule functions into map-to-map changes, so a table
 * row can describe a whole sequence before a map exists. Results are read back through `cartOf`,
 * `sumQty` or the stored text. `toEqual` compares content; `toBe` is used on carts where the very
 * same list must survive. Further groups cover name keys, price filling and the reading of damaged
 * stored text.
 */
import {
  addItem,
  cartOf,
  changeQty,
  clearItems,
  EMPTY_CART_MAP,
  enrichPrices,
  normalizeName,
  parseStoredCart,
  removeItem,
  replayChanges,
  serializeCart,
  sumQty,
} from './cartLogic';
import type { CartChange, CartDetails, CartItem, CartMap, PricedProduct } from './cartLogic';
import { makeCartItem, makeProduct } from '../test/factories';

const STORE = 'store-1';
const OTHER = 'store-2';

/**
 * Returns a function waiting for the map, the shape `replayChanges` takes. The store comes last,
 * so a line without details in another store is written `add('B', undefined, OTHER)`.
 */
const add =
  (name: string, details?: CartDetails, storeId = STORE): CartChange =>
  (map) =>
    addItem(map, storeId, name, details);
const bump =
  (name: string, delta: number, storeId = STORE): CartChange =>
  (map) =>
    changeQty(map, storeId, name, delta);
const remove =
  (name: string, storeId = STORE): CartChange =>
  (map) =>
    removeItem(map, storeId, name);
const clear =
  (storeId = STORE): CartChange =>
  (map) =>
    clearItems(map, storeId);

/**
 * Changes run left to right, each on the map the previous one returned, so their order in a row
 * matters: `bump` before `add` would find no line.
 */
function build(...changes: CartChange[]): CartMap {
  return replayChanges(EMPTY_CART_MAP, changes);
}

/**
 * Rows that give only a name count on the factory's defaults matching a fresh line: qty 1, a null
 * picture and no price.
 */
const makeLine = (overrides: Partial<CartItem> & { name: string }): CartItem => makeCartItem(overrides);

const product = (name: string, price: string): PricedProduct => makeProduct({ name, price });

describe('cart changes', () => {
  // In the order case, A, B and C are added, B goes to 2, A is filtered out and D is appended,
  // leaving B 2, C 1, D 1: changing a qty replaces the line in its own slot. NaN is turned into a
  // step of 0, so the qty cannot become NaN.
  it.each<[string, CartChange[], CartItem[]]>([
    [
      'adding the same name twice keeps the first price and picture and counts two',
      [add('شاي كرك', { price: '10 ر.س', imageUrl: 'https://x/a.png' }), add('شاي كرك', { price: '99', imageUrl: 'https://x/b.png' })],
      [makeLine({ name: 'شاي كرك', price: '10 ر.س', imageUrl: 'https://x/a.png', qty: 2 })],
    ],
    ['a line added without details has no price and no picture', [add('قهوة')], [makeLine({ name: 'قهوة' })]],
    ['an empty price is kept as given', [add('قهوة', { price: '' })], [makeLine({ name: 'قهوة', price: '' })]],
    ['-1 on a line of qty 1 removes it', [add('A'), bump('A', -1)], []],
    ['-1 on a line of qty 2 leaves one', [add('A'), add('A'), bump('A', -1)], [makeLine({ name: 'A' })]],
    ['+1 on a name that is not in the cart adds nothing', [add('A'), bump('B', 1)], [makeLine({ name: 'A' })]],
    ['a change that is not a number changes nothing', [add('A'), bump('A', Number.NaN)], [makeLine({ name: 'A' })]],
    ['removing a name that is not in the cart changes nothing', [add('A'), remove('B')], [makeLine({ name: 'A' })]],
    [
      'lines keep the order they were added in',
      [add('A'), add('B'), add('C'), bump('B', 1), remove('A'), add('D')],
      [makeLine({ name: 'B', qty: 2 }), makeLine({ name: 'C' }), makeLine({ name: 'D' })],
    ],
    [
      'names that differ only in diacritics, dashes, spaces or case are separate lines',
      [add('قهوة عربية'), add('قَهْوَة عربية'), add('قهوة-عربية'), add('قهوة  عربية'), add('Latte'), add('latte')],
      ['قهوة عربية', 'قَهْوَة عربية', 'قهوة-عربية', 'قهوة  عربية', 'Latte', 'latte'].map((name) => makeLine({ name })),
    ],
  ])('%s', (_title, changes, expected) => {
    // `toEqual` treats an undefined member as absent, so a line without a price matches whether or
    // not the expected line carries an undefined `price`.
    expect(cartOf(build(...changes), STORE)).toEqual(expected);
  });

  it.each<[string, CartChange]>([
    ['removeFromCart', remove('A')],
    ['clearCart', clear()],
    ['updateQty -1', bump('A', -1)],
  ])('%s on the last line leaves the store in the stored map with an empty list', (_title, change) => {
    const map = build(add('A'), change);
    // Going through the text shows that the entry is an own enumerable one, as `JSON.stringify`
    // writes no others.
    expect(JSON.parse(serializeCart(map))).toEqual({ [STORE]: [] });
  });

  // These changes find no line to work on, yet they still end in `withCart`, which defines the
  // store's entry with the shared empty list.
  it.each<[string, CartChange]>([
    ['updateQty on an unknown store', bump('A', 1)],
    ['removeFromCart on an unknown store', remove('A')],
    ['enrichCartPrices on an unknown store', (map) => enrichPrices(map, STORE, [product('A', '5')])],
  ])('%s still gives the store an entry', (_title, change) => {
    expect(Object.keys(build(change))).toEqual([STORE]);
  });

  it('every change gives a new map, so views showing a cart refresh', () => {
    const map = build(add('A'));
    // The name is missing, so the line list is passed on as it was, but the map around it is a
    // fresh copy. Anything comparing maps by reference would miss the change if the input were
    // returned.
    expect(bump('missing', 1)(map)).not.toBe(map);
  });

  it('carts of two stores are independent', () => {
    const map = build(add('A'), add('B', undefined, OTHER), bump('B', 1, OTHER));
    const otherLines = cartOf(map, OTHER);
    const cleared = clearItems(map, STORE);
    expect(cartOf(cleared, STORE)).toEqual([]);
    // Clearing one store copies the references of the other lists, so the other store's lines keep
    // their identity, not just their content.
    expect(cartOf(cleared, OTHER)).toBe(otherLines);
    expect(sumQty(cleared, OTHER)).toBe(2);
  });

  it('totalQty sums the pieces of one store and is 0 for an unknown store', () => {
    const map = build(add('A'), add('A'), add('B'), add('C', undefined, OTHER));
    // Two pieces of A and one of B give 3; C belongs to the other store and is not counted.
    expect(sumQty(map, STORE)).toBe(3);
    expect(sumQty(map, 'unknown')).toBe(0);
  });

  // On an empty object these names resolve to inherited members, so a plain lookup would return a
  // function or the prototype instead of no cart.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('store id %p is an ordinary store', (storeId) => {
    expect(cartOf(EMPTY_CART_MAP, storeId)).toEqual([]);
    expect(sumQty(EMPTY_CART_MAP, storeId)).toBe(0);
    // The second add must find the line of the first. If `__proto__` were assigned rather than
    // defined, no own entry would exist and the qty could not reach 2.
    const map = build(add('A', undefined, storeId), add('A', undefined, storeId));
    expect(cartOf(map, storeId)).toEqual([makeLine({ name: 'A', qty: 2 })]);
    expect(parseStoredCart(serializeCart(map))).toEqual(map);
    expect(cartOf(parseStoredCart(serializeCart(map)), storeId)).toEqual([makeLine({ name: 'A', qty: 2 })]);
  });
});

describe('normalizeName', () => {
  // The order of replacements matters: "a - b" first becomes a, three spaces, b, and only then
  // shrinks to "a b". Collapsing before replacing the dash would leave the three spaces.
  it.each([
    ['Arabic diacritics and the superscript alef', 'قَهْوَةٌ رحمٰن', 'قهوة رحمن'],
    ['hyphen, en dash, em dash and underscore become spaces', 'a-b–c—d_e', 'a b c d e'],
    ['runs of any white space become one space', 'a \t\n\u00A0\u3000b', 'a b'],
    ['white space at both ends is trimmed', '\n  تمر سكري \u00A0', 'تمر سكري'],
    ['the next-line character is white space, inside and at the ends', '\u0085تمر\u0085\u2028سكري\u0085', 'تمر سكري'],
    ['a byte order mark is not white space and is kept', '\uFEFFتمر\uFEFF', '\uFEFFتمر\uFEFF'],
    ['letters are lower-cased, Arabic stays', 'LATTE Ärger تمر', 'latte ärger تمر'],
    ['a dash next to spaces collapses to one space', 'كرك - حليب', 'كرك حليب'],
  ])('%s', (_title, input, expected) => {
    expect(normalizeName(input)).toBe(expected);
  });
});

describe('enrichPrices', () => {
  // Builds a cart of one line without a price, so index 0 is that line; undefined means no product
  // matched it.
  const enrichOne = (lineName: string, products: PricedProduct[]) =>
    cartOf(enrichPrices(build(add(lineName)), STORE, products), STORE)[0].price;

  // Latte and LATTE share the key "latte", and the later `set` wins, giving 14. A priceless
  // product is skipped before `set`, so it can neither erase 12 nor fill a line with an empty
  // price.
  it.each<[string, string, PricedProduct[], string | undefined]>([
    ['differing by diacritics gets the price', 'قَهْوَة عربية', [product('قهوة عربية', '15 ر.س')], '15 ر.س'],
    ['differing by an underscore in place of a space gets the price', 'green_tea', [product('green tea', '8')], '8'],
    ['differing by a dash in place of a space gets the price', 'كرك-حليب', [product('كرك حليب', '6')], '6'],
    ['differing by doubled spaces gets the price', 'تمر  سكري', [product('تمر سكري', '30')], '30'],
    ['differing by letter case gets the price', 'LATTE', [product('Latte', '12')], '12'],
    ['with no product of that name stays without', 'Mocha', [product('Latte', '12')], undefined],
    ['is not emptied by a later priceless product of the same key', 'Latte', [product('Latte', '12'), product('latte', '')], '12'],
    ['is never filled by a priceless product', 'Latte', [product('Latte', '')], undefined],
    ['takes the price of the later of two priced products of one key', 'Latte', [product('Latte', '12'), product('LATTE', '14')], '14'],
  ])('a line without price %s', (_title, lineName, products, expected) => {
    expect(enrichOne(lineName, products)).toBe(expected);
  });

  it('fills an empty price but keeps a known one even when the product says otherwise', () => {
    // An empty string counts as no price, so Latte is filled with 12, while Mocha keeps 20
    // although the products say 25.
    const map = build(add('Latte', { price: '' }), add('Mocha', { price: '20' }));
    const lines = cartOf(enrichPrices(map, STORE, [product('latte', '12'), product('mocha', '25')]), STORE);
    expect(lines.map((line) => line.price)).toEqual(['12', '20']);
  });

  it('changes only the price of a filled line', () => {
    const map = build(add('green_tea', { imageUrl: 'https://x/t.png' }), add('green_tea'));
    const [line] = cartOf(enrichPrices(map, STORE, [product('Green Tea', '8')]), STORE);
    // The line keeps its own spelling, `green_tea`, because the normalised name serves only for
    // lookup and the cart finds lines by exact name. The second add carried no picture and did not
    // reset the first one.
    expect(line).toEqual({ name: 'green_tea', price: '8', imageUrl: 'https://x/t.png', qty: 2 });
  });

  // The two rows take different paths: with no match the lines are mapped but the original list is
  // handed back, while a fully priced cart returns before the products are looked at.
  it.each<[string, CartMap, PricedProduct[]]>([
    ['nothing matches', build(add('A'), add('B')), [product('C', '1')]],
    ['every line already has a price', build(add('A', { price: '1' })), [product('A', '2')]],
  ])('keeps the very same list when %s', (_title, map, products) => {
    expect(cartOf(enrichPrices(map, STORE, products), STORE)).toBe(cartOf(map, STORE));
  });

  it('ignores malformed product entries', () => {
    // The cast lets entries through that the type forbids. Null, the numeric name and the missing
    // price are each skipped without throwing, and "a" still prices line A.
    const products = [null, { name: 5, price: '1' }, { name: 'A' }, product('a', '3')] as unknown as PricedProduct[];
    expect(cartOf(enrichPrices(build(add('A')), STORE, products), STORE)[0].price).toBe('3');
  });
});

describe('stored form', () => {
  it('a line without details is stored without "price" and with "imageUrl" null', () => {
    const text = serializeCart(build(add('قهوة')));
    // The text itself is searched, since a member left out and one written as null differ for
    // whoever reads the stored form.
    expect(text).not.toContain('"price"');
    expect(JSON.parse(text)).toEqual({ [STORE]: [{ name: 'قهوة', imageUrl: null, qty: 1 }] });
  });

  it('a saved map reads back as the same map', () => {
    // Covers a full line, an empty price that must not turn into a missing one, a line without
    // details, a second store, and a store whose entry holds no lines.
    const map = build(add('A', { price: '10 ر.س', imageUrl: 'https://x/a.png' }), add('B', { price: '' }), add('C'), add('D', undefined, OTHER), clear('empty'));
    expect(parseStoredCart(serializeCart(map))).toEqual(map);
  });

  // Duplicate lines merge into the first one's place: 1 + 2 gives qty 3, its price 5 stays and 9
  // is dropped. A price or picture of the wrong type costs only that detail, whereas a bad name or
  // qty costs the line.
  it.each<[string, string | null, CartMap]>([
    ['nothing stored', null, {}],
    ['an empty text', '', {}],
    ['text that is not JSON', '{"store-1": [', {}],
    ['a JSON list', '[{"name":"A","qty":1}]', {}],
    ['a JSON number', '42', {}],
    ['JSON null', 'null', {}],
    ['a store whose value is not a list', '{"store-1":"A","store-2":{"name":"B","qty":1},"store-3":[]}', { 'store-3': [] }],
    [
      'lines without a text name or a whole qty of at least 1',
      JSON.stringify({
        [STORE]: [
          { name: 'A', qty: 1 },
          { qty: 2 },
          { name: 7, qty: 1 },
          { name: 'zero', qty: 0 },
          { name: 'negative', qty: -2 },
          { name: 'half', qty: 1.5 },
          { name: 'text qty', qty: '2' },
          null,
          'B',
          [],
          { name: 'C', qty: 3, price: '5', imageUrl: 'https://x/c.png' },
        ],
      }),
      { [STORE]: [makeLine({ name: 'A' }), makeLine({ name: 'C', qty: 3, price: '5', imageUrl: 'https://x/c.png' })] },
    ],
    [
      'a line whose price and picture have the wrong type',
      '{"store-1":[{"name":"A","qty":2,"price":12,"imageUrl":{"uri":"x"}}]}',
      { [STORE]: [makeLine({ name: 'A', qty: 2 })] },
    ],
    [
      'two lines of one name',
      '{"store-1":[{"name":"A","qty":1,"price":"5"},{"name":"B","qty":1},{"name":"A","qty":2,"price":"9"}]}',
      { [STORE]: [makeLine({ name: 'A', qty: 3, price: '5' }), makeLine({ name: 'B' })] },
    ],
  ])('reading %s', (_title, text, expected) => {
    expect(parseStoredCart(text)).toEqual(expected);
  });
});
