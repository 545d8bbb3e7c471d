/*
 * Checks the plain functions behind the store directory, with no rendering: filtering, rating
 * order, logos for the drawer, counters, chat route parameters, the start condition of the bot
 * search, the menu position, row keys and initials. Lists come from the factories, and results are
 * mostly compared by store id, so a failure shows which rows were lost or moved. `visibleStores`
 * is tested as the filter and the order combined. Many cases pass wrong types on purpose, since
 * these functions have to give a usable result for damaged data.
 */
import type { Store } from '../../../services/types';
import { makeRecentChat, makeStore } from '../../../test/factories';
import {
  badgeText,
  botSearchQuery,
  countOf,
  fillDrawerLogos,
  filterStores,
  ratingText,
  recentChatParams,
  sortMenuAnchor,
  initialOf,
  sortStores,
  storeChatParams,
  rowKeysOf,
  uniqueKeys,
  visibleStores,
} from '../directory';

/**
 * Reduces a list to its ids, which checks both content and order in one comparison.
 */
const ids = (stores: readonly Store[]) => stores.map((store) => store.store_id);

describe('local filter', () => {
  const stores = [
    makeStore({ store_id: 'honey-01', store_name: 'Bee Garden', sector: 'honey' }),
    makeStore({ store_id: 'car-7', store_name: 'سيارات الخليج', sector: 'cars' }),
    makeStore({ store_id: 'x9', store_name: 'عسل الجبل', sector: 'honey' }),
    makeStore({ store_id: 'c1', store_name: 'Style', sector: 'Clothing' }),
  ];

  // The query matches part of the name or of the id, with its case and letter forms taken as they
  // are, while the sector has to be equal as a whole. A store must pass both tests: `سيارات`
  // matches `car-7`, yet gives nothing under `honey`.
  it.each([
    ['empty query and sector keep every store', '', '', ['honey-01', 'car-7', 'x9', 'c1']],
    ['white space alone filters nothing', '   \t ', '', ['honey-01', 'car-7', 'x9', 'c1']],
    ['the query is trimmed before matching', '  عسل ', '', ['x9']],
    ['a name match', 'Garden', '', ['honey-01']],
    ['an identifier match without a name match', 'car-', '', ['car-7']],
    ['case-sensitive on names', 'bee', '', []],
    ['case-sensitive on identifiers', 'HONEY', '', []],
    ['no folding of letter forms', 'عسل الحبل', '', []],
    ['sector alone', '', 'honey', ['honey-01', 'x9']],
    ['sector and query together', 'عسل', 'honey', ['x9']],
    ['a query that matches only another sector', 'سيارات', 'honey', []],
    ['sector compared exactly', '', 'Honey', []],
    ['a capitalised chip key', '', 'Clothing', ['c1']],
  ])('%s', (_name, query, sector, expected) => {
    expect(ids(filterStores(stores, query, sector))).toEqual(expected);
  });

  it('never matches across the name and the identifier', () => {
    const joined = [makeStore({ store_id: 'b', store_name: 'a' })];
    expect(ids(filterStores(joined, 'ab', ''))).toEqual([]);
    expect(ids(filterStores(joined, 'a\u0000b', ''))).toEqual([]);
    expect(ids(filterStores([makeStore({ store_id: 'x', store_name: 'a\u0000b' })], 'a\u0000b', ''))).toEqual(['x']);
  });

  // The store id is the same in both lists, so search texts remembered by id would still find the
  // old name.
  it('filters a new list by its own names, not those of the list before', () => {
    const before = [makeStore({ store_id: 's1', store_name: 'قديم' })];
    expect(ids(filterStores(before, 'قديم', ''))).toEqual(['s1']);
    const after = [makeStore({ store_id: 's1', store_name: 'جديد' })];
    expect(ids(filterStores(after, 'قديم', ''))).toEqual([]);
    expect(ids(filterStores(after, 'جديد', ''))).toEqual(['s1']);
  });

  it('survives stores with fields of the wrong type', () => {
    const odd = [
      { ...makeStore({ store_id: 'a' }), store_name: undefined as unknown as string },
      { ...makeStore({ store_id: 'b' }), store_name: 42 as unknown as string },
      null as unknown as Store,
    ];
    // The number 42 is searched as the text `42`, an undefined name matches nothing here, and the
    // null entry is left out of the result.
    expect(ids(filterStores(odd, '42', ''))).toEqual(['b']);
  });
});

describe('rating order', () => {
  it('ranks 4.5, none, 0, 4.5 as 4.5, 4.5, 0, none keeping list order between equals', () => {
    const stores = [
      makeStore({ store_id: 'first', average_rating: 4.5 }),
      makeStore({ store_id: 'none' }),
      makeStore({ store_id: 'zero', average_rating: 0 }),
      makeStore({ store_id: 'second', average_rating: 4.5 }),
    ];
    // A rating of 0 still ranks above no rating, so the two must not be merged into one value
    // before sorting.
    expect(ids(sortStores(stores, 'rating'))).toEqual(['first', 'second', 'zero', 'none']);
    expect(ids(sortStores(stores, 'default'))).toEqual(['first', 'none', 'zero', 'second']);
  });

  // Subtracting `NaN` in a comparator gives `NaN`, which `sort` takes as equal, and the order
  // would then depend on which pairs were compared. Ranking it as unrated keeps `nan`, `none` and
  // `nan2` in list order behind `low`.
  it('ranks a rating that is not a number with the unrated stores', () => {
    const stores = [
      makeStore({ store_id: 'nan', average_rating: NaN }),
      makeStore({ store_id: 'none' }),
      makeStore({ store_id: 'low', average_rating: 1 }),
      makeStore({ store_id: 'nan2', average_rating: NaN }),
    ];
    expect(ids(sortStores(stores, 'rating'))).toEqual(['low', 'nan', 'none', 'nan2']);
  });

  it('stays stable over many equal ranks', () => {
    // Every third store is rated 5, which makes 67 rated and 133 unrated. Each group must keep its
    // list order.
    const stores = Array.from({ length: 200 }, (_, i) =>
      makeStore({ store_id: `s${i}`, average_rating: i % 3 === 0 ? 5 : undefined }),
    );
    const sorted = ids(sortStores(stores, 'rating'));
    const rated = ids(stores.filter((_, i) => i % 3 === 0));
    const unrated = ids(stores.filter((_, i) => i % 3 !== 0));
    expect(sorted).toEqual([...rated, ...unrated]);
  });

  it('filters before ordering', () => {
    const stores = [
      makeStore({ store_id: 'a', sector: 'cars', average_rating: 2 }),
      makeStore({ store_id: 'b', sector: 'honey', average_rating: 3 }),
      makeStore({ store_id: 'c', sector: 'cars', average_rating: 5 }),
    ];
    // Store `b` is dropped by its sector before the order is made, then 5 goes before 2.
    expect(ids(visibleStores(stores, '', 'cars', 'rating'))).toEqual(['c', 'a']);
  });
});

describe('drawer logos', () => {
  // The id `a` occurs twice with different logos, to show that the first listed store wins.
  const stores = [
    makeStore({ store_id: 'a', store_logo: 'https://x/a.png' }),
    makeStore({ store_id: 'a', store_logo: 'https://x/a-later.png' }),
    makeStore({ store_id: 'b', store_logo: '' }),
  ];

  it('keeps an own logo, else takes the first listed store logo, else ""', () => {
    const chats = [
      makeRecentChat({ store_id: 'b', store_logo: 'https://own/b.png' }),
      makeRecentChat({ store_id: 'a', store_logo: '' }),
      makeRecentChat({ store_id: 'b', store_logo: '' }),
      makeRecentChat({ store_id: 'unknown', store_logo: '' }),
    ];
    // The first `b` keeps its own logo. The later `b` finds a store whose logo is empty, and
    // `unknown` finds no store, so both end with an empty text.
    expect(fillDrawerLogos(chats, stores).map((chat) => [chat.store_id, chat.store_logo])).toEqual([
      ['b', 'https://own/b.png'],
      ['a', 'https://x/a.png'],
      ['b', ''],
      ['unknown', ''],
    ]);
  });

  it('passes the entries unchanged when the store list is empty', () => {
    const chats = [makeRecentChat({ store_logo: undefined as unknown as string })];
    // `toBe` requires the same array back, not a copy, and the undefined logo is left as it is.
    expect(fillDrawerLogos(chats, [])).toBe(chats);
  });

  it('turns a logo of the wrong type into the store list logo', () => {
    const chats = [makeRecentChat({ store_id: 'a', store_logo: null as unknown as string })];
    expect(fillDrawerLogos(chats, stores)[0].store_logo).toBe('https://x/a.png');
  });
});

describe('counters and rating line', () => {
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('badge for %p reads %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  // Numeric text is not parsed, so `'7'` counts as 0. Negative values and `NaN` also give 0, and a
  // fraction loses its decimals: 2.9 becomes 2.
  it.each([
    [3, 3],
    [undefined, 0],
    [-2, 0],
    [NaN, 0],
    ['7', 0],
    [2.9, 2],
  ])('stored count %p counts as %p', (value, count) => {
    expect(countOf(value)).toBe(count);
  });

  // A rating has to be a number above 0 for a line to appear, and the count is added in brackets
  // when it is usable. 4.25 has an exact binary form, so it is a true half and rounds up to 4.3.
  it.each([
    ['rated 0', { average_rating: 0 }, null],
    ['no rating', {}, null],
    ['NaN rating', { average_rating: NaN, rating_count: 4 }, null],
    ['3 with a count of 0', { average_rating: 3, rating_count: 0 }, '3.0'],
    ['3 without a count', { average_rating: 3 }, '3.0'],
    ['4 by 12 customers', { average_rating: 4, rating_count: 12 }, '4.0 (12)'],
    ['one decimal exactly', { average_rating: 4.25, rating_count: 3 }, '4.3 (3)'],
    ['a count that is not a number', { average_rating: 4.5, rating_count: NaN }, '4.5'],
  ])('%s', (_name, fields, expected) => {
    expect(ratingText(fields)).toBe(expected);
  });
});

describe('chat route parameters', () => {
  const store = makeStore({
    store_id: 's1',
    store_name: 'Shop',
    store_logo: 'https://x/l.png',
    sector: 'cars',
    hi_message: 'Hello',
  });

  it('passes the introduction to a store without a conversation', () => {
    expect(storeChatParams(store, [makeRecentChat({ store_id: 'other' })])).toEqual({
      storeId: 's1',
      storeName: 'Shop',
      storeLogo: 'https://x/l.png',
      sector: 'cars',
      hiMessage: 'Hello',
    });
  });

  it('leaves the introduction empty when a recent chat exists', () => {
    // The existing chat is recognised by its store id, and the introduction is left out although
    // the store has one.
    expect(storeChatParams(store, [makeRecentChat({ store_id: 's1' })]).hiMessage).toBe('');
  });

  it('gives texts for every parameter even from a damaged entry', () => {
    const chat = { ...makeRecentChat({ store_id: 's2' }), store_name: undefined, sector: 5 } as unknown as ReturnType<
      typeof makeRecentChat
    >;
    // The undefined name becomes an empty text and the sector 5 becomes `'5'`, so each parameter
    // is a string. The introduction is empty for a chat opened from an entry.
    expect(recentChatParams(chat)).toEqual({ storeId: 's2', storeName: '', storeLogo: '', sector: '5', hiMessage: '' });
  });
});

describe('bot-identifier search guard', () => {
  // Meets all the conditions for a search at once; each case below changes a single field, so a
  // null result can be put down to that field.
  const ready = { userId: 'u1', query: ' bot-7 ', visibleCount: 0, isSearching: false };

  it('gives the trimmed identifier when the search may start', () => {
    expect(botSearchQuery(ready)).toBe('bot-7');
  });

  it.each([
    ['no customer identifier', { userId: null }],
    ['a query of white space', { query: '  ' }],
    ['a visible store', { visibleCount: 1 }],
    ['a search already running', { isSearching: true }],
  ])('does not start with %s', (_name, change) => {
    expect(botSearchQuery({ ...ready, ...change })).toBeNull();
  });
});

describe('sort menu anchor', () => {
  it('puts the top 6 below the button and the right edge on the button right edge', () => {
    // The top is 120 + 36 + 6 = 162. The right value is a distance from the window's right edge:
    // 400 - (200 + 150) = 50.
    expect(sortMenuAnchor({ x: 200, y: 120, width: 150, height: 36 }, 400)).toEqual({ top: 162, right: 50 });
  });

  // A vertical value that is not a number counts as 0, which leaves the gap of 6. Without usable
  // horizontal values the distance is 0, and the second case still gives 100 + 30 + 6 = 136 for
  // the top.
  it.each([
    ['no numbers at all', { x: NaN, y: NaN, width: NaN, height: NaN }, { top: 6, right: 0 }],
    ['no horizontal numbers', { x: NaN, y: 100, width: undefined as unknown as number, height: 30 }, { top: 136, right: 0 }],
  ])('hangs from the window right edge when the measure gives %s', (_name, frame, anchor) => {
    expect(sortMenuAnchor(frame, 400)).toEqual(anchor);
  });
});

describe('row keys', () => {
  it('keeps identifiers as keys and makes repeats distinct', () => {
    // The second `a` becomes `a#2`. The real id `a#2` then finds its key taken and becomes
    // `a#2#2`, and the third `a` gets `a#3`. The number 7 turns into text and null into an empty
    // key.
    expect(uniqueKeys(['a', 'b', 'a', 'a#2', 'a', 7, null])).toEqual(['a', 'b', 'a#2', 'a#2#2', 'a#3', '7', '']);
  });
});

describe('initials', () => {
  // The emoji takes two UTF-16 units, so taking the first unit of the name would give half a
  // character. The initial has to be read by code point. An empty or missing name gives the
  // question mark.
  it.each([
    ['متجر', 'م'],
    ['', '؟'],
    [undefined, '؟'],
    ['😀 Shop', '😀'],
    [42, '4'],
  ])('%p starts with %p', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('row keys of a store list', () => {
  it('gives each store its key over the whole list, repeats included, and keeps them for a narrowed list', () => {
    const stores = [makeStore({ store_id: 'a' }), makeStore({ store_id: 'b' }), makeStore({ store_id: 'a' })];
    const keys = rowKeysOf(stores);
    expect(stores.map((store) => keys.get(store))).toEqual(['a', 'b', 'a#2']);
    // These stores share the factory's sector, so all three pass the filter. What counts is that
    // the filtered rows are the same objects and can be looked up in the map of the full list.
    const narrowed = filterStores(stores, '', stores[2].sector);
    expect(narrowed.map((store) => rowKeysOf(stores).get(store))).toEqual(['a', 'b', 'a#2']);
    // The same array must give the same map, so asking for the keys once per row does not build
    // them anew.
    expect(rowKeysOf(stores)).toBe(keys);
  });

  it('gives the same keys whichever row is asked first, and none to a store that is not in the list', () => {
    const stores = [
      makeStore({ store_id: 'a' }),
      makeStore({ store_id: 'b' }),
      makeStore({ store_id: 'a' }),
      makeStore({ store_id: 'a#2' }),
      null as unknown as Store,
      makeStore({ store_id: 'a' }),
    ];
    const keys = rowKeysOf(stores);
    // Asked for first although it stands last: the suffix depends on the position in the list, not
    // on the order of the questions.
    expect(keys.get(stores[5])).toBe('a#3');
    // The map is keyed by the store object, so a new store with a known id has no key.
    expect(keys.get(makeStore({ store_id: 'a' }))).toBeUndefined();
    expect(keys.get(stores[3])).toBe('a#2#2');
    // The null entry gets no key and does not shift the numbering of the rows after it.
    expect(stores.map((store) => (store == null ? null : keys.get(store)))).toEqual(['a', 'b', 'a#2', 'a#2#2', null, 'a#3']);
  });
});
