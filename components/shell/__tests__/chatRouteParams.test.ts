/*
 * Runs raw route parameters of many shapes through the reader and compares each result with the
 * full set of parameters expected from it.
 */
import { readChatRouteParams } from '../chatRouteParams';

describe('readChatRouteParams', () => {
  // storeId is present in every expected result and falls back to '' when no text can be had,
  // whereas the other parameters are left out. An empty pendingMessage disappears but an empty
  // storeLogo stays. A list counts by its first entry, so [1, 2] is dropped as not a text.
  it.each<[string, Record<string, unknown> | null | undefined, ReturnType<typeof readChatRouteParams>]>([
    [
      'every parameter as a text',
      { storeId: '1001', storeName: 'مناحل الوادي', storeLogo: 'https://x/logo.png', sector: 'honey', hiMessage: 'أهلاً', pendingMessage: 'أريد العرض' },
      { storeId: '1001', storeName: 'مناحل الوادي', storeLogo: 'https://x/logo.png', sector: 'honey', hiMessage: 'أهلاً', pendingMessage: 'أريد العرض' },
    ],
    ['only the store', { storeId: '7' }, { storeId: '7' }],
    ['a repeated parameter keeps its first text', { storeId: ['7', '8'], storeName: ['أ', 'ب'] }, { storeId: '7', storeName: 'أ' }],
    ['an empty suggestion is no suggestion', { storeId: '7', pendingMessage: '' }, { storeId: '7' }],
    ['empty texts otherwise stay', { storeId: '7', storeLogo: '' }, { storeId: '7', storeLogo: '' }],
    ['values that are not texts are dropped', { storeId: 7, sector: { a: 1 }, hiMessage: [1, 2] }, { storeId: '' }],
    ['unknown parameters are dropped', { storeId: '7', screen: 'x' }, { storeId: '7' }],
    ['no parameters', undefined, { storeId: '' }],
  ])('%s', (_case, raw, expected) => {
    // toEqual treats a key holding undefined like a missing key, so a dropped parameter may take
    // either form.
    expect(readChatRouteParams(raw)).toEqual(expected);
  });
});
