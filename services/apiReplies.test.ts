import * as fc from 'fast-check';

import { isImageUrl, isProductFlag, mapProducts, normalizeRatingBreakdown, normalizeStore, parseChatResponse } from './apiReplies';
import type { BotReply, Product, Store } from './types';
import { makeStore as baseStore } from '../test/factories';

const NO_REPLY = 'لم يصل رد من الخادم';

function makeBotReply(fields: Partial<BotReply> = {}): BotReply {
  return { text: '', imageUrl: null, product: false, productName: '', ...fields };
}

// What the client makes of a reply that carries nothing: every text empty.
const makeStore = (fields: Partial<Store> = {}): Store => baseStore({ store_id: '', store_name: '', sector: '', ...fields });

describe('normalizeStore', () => {
  it.each<[string, unknown, Store]>([
    ['an _id 7 without store_id', { _id: 7 }, makeStore({ store_id: '7' })],
    ['an id behind a null store_id and _id', { store_id: null, _id: null, id: 'x' }, makeStore({ store_id: 'x' })],
    ['an empty store_id, which is present and wins over _id', { store_id: '', _id: 7 }, makeStore()],
    ['numbers in text fields', { store_name: 12, sector: 0, hi_message: false }, makeStore({ store_name: '12', sector: '0', hi_message: 'false' })],
    ['a text field that is an object', { store_name: { ar: 'x' } }, makeStore({ store_name: '[object Object]' })],
    ['payment methods that are not texts', { payment_methods: [1, 'cash', true] }, makeStore({ payment_methods: ['1', 'cash', 'true'] })],
    ['payment methods that are not a list', { payment_methods: 'cash' }, makeStore()],
    ['a null rating with a text rating 4.5', { average_rating: null, rating: '4.5' }, makeStore({ average_rating: 4.5 })],
    ['a rating that is not a number', { average_rating: 'great' }, makeStore({ average_rating: Number.NaN })],
    ['reviews_count behind a missing rating_count', { reviews_count: '12' }, makeStore({ rating_count: 12 })],
    ['a toString that is not a function', { store_name: { toString: 1 } }, makeStore({ store_name: '[object Object]' })],
    ['a value that is not an object', 'store', makeStore()],
    ['a list', [{ store_id: 's1' }], makeStore()],
    ['null', null, makeStore()],
  ])('handles %s', (_name, raw, expected) => {
    expect(normalizeStore(raw)).toEqual(expected);
  });

  it('leaves both ratings absent when none is sent', () => {
    const store = normalizeStore({ store_id: 's', average_rating: null, rating_count: undefined });
    expect('average_rating' in store).toBe(false);
    expect('rating_count' in store).toBe(false);
    expect('rating_breakdown' in store).toBe(false);
  });

  it('reads only fields of the object itself', () => {
    expect(normalizeStore(Object.create({ store_id: 'inherited', store_name: 'n' }))).toEqual(makeStore());
    expect(normalizeStore(JSON.parse('{"__proto__":{"store_id":"nested"}}')).store_id).toBe('');
  });
});

describe('normalizeRatingBreakdown', () => {
  it.each<[string, unknown, ReturnType<typeof normalizeRatingBreakdown>]>([
    ['only the key 5 with the text 3', { '5': '3' }, { '1': 0, '2': 0, '3': 0, '4': 0, '5': 3 }],
    ['all counts 0', { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 }, undefined],
    ['counts that are not numbers', { '1': 'many', '2': null, '3': {}, '5': 'x' }, undefined],
    ['a count that is not finite among real ones', { '1': 'x', '4': 2 }, { '1': 0, '2': 0, '3': 0, '4': 2, '5': 0 }],
    ['other keys', { '6': 9, '0': 9 }, undefined],
    ['a list', [0, 1, 2, 3, 4, 5], undefined],
    ['a text', '12345', undefined],
    ['null', null, undefined],
  ])('handles %s', (_name, raw, expected) => {
    expect(normalizeRatingBreakdown(raw)).toEqual(expected);
  });

  it('is kept on the store only when it holds a count', () => {
    expect(normalizeStore({ rating_breakdown: { '2': 1 } }).rating_breakdown).toEqual({ '1': 0, '2': 1, '3': 0, '4': 0, '5': 0 });
    expect('rating_breakdown' in normalizeStore({ rating_breakdown: { '2': 0 } })).toBe(false);
  });
});

describe('mapProducts', () => {
  it.each<[string, unknown[], Product[]]>([
    ['an empty name beside a filled product_name (dropped)', [{ name: '', product_name: 'شاي' }], []],
    ['a name with blanks around it', [{ name: '  قهوة  ', price: ' 10 ' }], [{ name: 'قهوة', price: '10' }]],
    ['the fallback fields', [{ product_name: 'a', product_price: 5, product_description: 'd', product_image: 'i' }], [{ name: 'a', price: '5', description: 'd', image: 'i' }]],
    ['title, desc and img', [{ title: 't', desc: 'dd', img: 'ii', image_url: 'uu' }], [{ name: 't', price: '', description: 'dd', image: 'uu' }]],
    ['a numeric name', [{ name: 0 }], [{ name: '0', price: '' }]],
    ['description and image taken unchanged', [{ name: 'x', description: { a: 1 }, image: 3 }], [{ name: 'x', price: '', description: { a: 1 }, image: 3 }]],
    ['elements that are not objects', ['x', 1, null, [{ name: 'n' }]], []],
    ['a blank name', [{ name: '   ' }], []],
  ])('handles %s', (_name, list, expected) => {
    expect(mapProducts(list)).toEqual(expected);
  });

  it('gives an empty list for a value that is not a list', () => {
    expect(mapProducts({ name: 'x' })).toEqual([]);
  });
});

describe('isImageUrl', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', true],
    ['HTTPS://CDN.EXAMPLE.COM/A.PNG', true],
    ['http://x/photo.jpeg?w=1', true],
    ['https://x/anim.gif', true],
    ['https://x/pic.webp', true],
    ['https://x/image/123', true],
    ['https://img.example.com/1', true],
    ['https://example.com/page', false],
    ['ftp://x/a.png', false],
    [' https://x/a.png', false],
    ['a.png', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isImageUrl(text)).toBe(expected);
  });

  it('is false for a value that is not a text', () => {
    expect(isImageUrl(42)).toBe(false);
  });
});

describe('isProductFlag', () => {
  it.each<[unknown, boolean]>([
    ['لا', false],
    ['  No  ', false],
    ['0', false],
    [0, false],
    [false, false],
    ['', false],
    ['  ', false],
    ['FALSE', false],
    [null, false],
    [undefined, false],
    ['yes', true],
    [1, true],
    [true, true],
    ['true', true],
    ['نعم', true],
    [{}, true],
  ])('%j → %s', (value, expected) => {
    expect(isProductFlag(value)).toBe(expected);
  });
});

describe('parseChatResponse', () => {
  it.each<[string, unknown, BotReply]>([
    ['null', null, makeBotReply({ text: NO_REPLY })],
    ['undefined', undefined, makeBotReply({ text: NO_REPLY })],
    ['an empty list', [], makeBotReply({ text: NO_REPLY })],
    ['a list whose first element is a text', ['hi', { reply: 'x' }], makeBotReply({ text: NO_REPLY })],
    ['a list whose first element is an object', [{ reply: 'first' }, { reply: 'second' }], makeBotReply({ text: 'first' })],
    ['a JSON text holding an object', '{"reply":"hello"}', makeBotReply({ text: 'hello' })],
    ['a JSON text with leading blanks', '  \n [{"answer":"a"}]', makeBotReply({ text: 'a' })],
    ['a brace text that is not JSON', '{oops', makeBotReply({ text: '{oops' })],
    ['a plain text, not trimmed', '  مرحبا ', makeBotReply({ text: '  مرحبا ' })],
    ['an image address as text', 'https://x/a.png', makeBotReply({ imageUrl: 'https://x/a.png' })],
    ['a number', 12, makeBotReply({ text: '12' })],
    ['false', false, makeBotReply({ text: 'false' })],
    ['JSON inside the message field stays text', { message: '{"reply":"x"}' }, makeBotReply({ text: '{"reply":"x"}' })],
    ['an image address in capitals in message', { message: 'HTTPS://CDN.X/PIC.PNG' }, makeBotReply({ imageUrl: 'HTTPS://CDN.X/PIC.PNG' })],
    ['the same with an image_url', { message: 'HTTPS://CDN.X/PIC.PNG', image_url: 'https://y/b.jpg' }, makeBotReply({ text: 'HTTPS://CDN.X/PIC.PNG', imageUrl: 'https://y/b.jpg' })],
    ['an empty image_url, which is present and hides imageUrl', { text: 't', image_url: '', imageUrl: 'https://y/b.jpg' }, makeBotReply({ text: 't' })],
    ['an image that is 0', { text: 't', image: 0 }, makeBotReply({ text: 't' })],
    ['a null image_url behind an image', { text: 't', image_url: null, image: 'https://y/c.png' }, makeBotReply({ text: 't', imageUrl: 'https://y/c.png' })],
    ['an empty message that wins over reply', { message: '', reply: 'later' }, makeBotReply()],
    ['a null message behind reply', { message: null, reply: 'later' }, makeBotReply({ text: 'later' })],
    ['a numeric message', { response: 5 }, makeBotReply({ text: '5' })],
    ['an object without known fields', { foo: 1 }, makeBotReply()],
    ['a product reply', { reply: 'r', product: 'yes', productName: 'شاي' }, makeBotReply({ text: 'r', product: true, productName: 'شاي' })],
    ['a product "لا"', { reply: 'r', product: 'لا', product_name: 'x' }, makeBotReply({ text: 'r', productName: 'x' })],
    ['an image moved from text keeps product fields', { reply: 'https://x/p.webp', product: true, product_name: 'p' }, makeBotReply({ imageUrl: 'https://x/p.webp', product: true, productName: 'p' })],
  ])('handles %s', (_name, value, expected) => {
    expect(parseChatResponse(value)).toEqual(expected);
  });
});

// Values that reach every branch: fields the normalisers read, with any value at all.
const anyValue = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withNullPrototype: true,
  withObjectString: true,
  withSet: true,
  withSparseArray: true,
  withTypedArray: true,
});
const storeKeys = [
  'store_id', '_id', 'id', 'store_name', 'store_address', 'work_hours', 'store_logo', 'payment_methods', 'sector',
  'hi_message', 'average_rating', 'rating', 'rating_count', 'reviews_count', 'rating_breakdown', 'toString', 'valueOf',
];
const productKeys = [
  'name', 'product_name', 'title', 'price', 'product_price', 'description', 'product_description', 'desc', 'image',
  'product_image', 'image_url', 'img', 'toString',
];
const replyKeys = [
  'message', 'reply', 'text', 'response', 'answer', 'image_url', 'imageUrl', 'image', 'product', 'product_name',
  'productName', 'toString',
];
const breakdownValue = fc.dictionary(fc.constantFrom('1', '2', '3', '4', '5', '6'), anyValue);
const shapedObject = (keys: string[]) =>
  fc.dictionary(fc.constantFrom(...keys), fc.oneof(anyValue, fc.jsonValue(), breakdownValue, fc.array(anyValue)));

const textFields = ['store_id', 'store_name', 'store_address', 'work_hours', 'store_logo', 'sector', 'hi_message'] as const;

function expectWellFormedStore(store: Store): void {
  for (const field of textFields) expect(typeof store[field]).toBe('string');
  expect(Array.isArray(store.payment_methods)).toBe(true);
  store.payment_methods.forEach((method) => expect(typeof method).toBe('string'));
  for (const field of ['average_rating', 'rating_count'] as const) {
    if (field in store) expect(typeof store[field]).toBe('number');
  }
  if ('rating_breakdown' in store) {
    const breakdown = store.rating_breakdown!;
    expect(Object.keys(breakdown)).toEqual(['1', '2', '3', '4', '5']);
    Object.values(breakdown).forEach((count) => expect(Number.isFinite(count)).toBe(true));
    expect(Object.values(breakdown).some((count) => count > 0)).toBe(true);
  }
}

function expectWellFormedReply(reply: BotReply): void {
  expect(Object.keys(reply).sort()).toEqual(['imageUrl', 'product', 'productName', 'text']);
  expect(typeof reply.text).toBe('string');
  expect(reply.imageUrl === null || typeof reply.imageUrl === 'string').toBe(true);
  expect(typeof reply.product).toBe('boolean');
  expect(typeof reply.productName).toBe('string');
}

describe('properties', () => {
  it('normalizeStore never throws and always builds a well-formed store', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, fc.jsonValue(), shapedObject(storeKeys)), (raw) => {
        expectWellFormedStore(normalizeStore(raw));
      }),
      { numRuns: 2000 },
    );
  });

  it('mapProducts never throws and keeps only products with a trimmed, non-empty name', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, fc.array(fc.oneof(anyValue, shapedObject(productKeys)))), (list) => {
        const products = mapProducts(list);
        expect(Array.isArray(products)).toBe(true);
        for (const product of products) {
          expect(typeof product.name).toBe('string');
          expect(product.name).not.toBe('');
          expect(product.name).toBe(product.name.trim());
          expect(typeof product.price).toBe('string');
          expect(product.price).toBe(product.price.trim());
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('parseChatResponse never throws and always builds a well-formed reply', () => {
    const jsonText = fc.oneof(fc.jsonValue(), shapedObject(replyKeys)).map((value) => {
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
    });
    fc.assert(
      fc.property(fc.oneof(anyValue, fc.jsonValue(), shapedObject(replyKeys), fc.array(shapedObject(replyKeys)), jsonText), (value) => {
        expectWellFormedReply(parseChatResponse(value));
      }),
      { numRuns: 3000 },
    );
  });

  it('parseChatResponse never leaves an image address as text without an image', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shapedObject(replyKeys)), (value) => {
        const reply = parseChatResponse(value);
        if (reply.imageUrl === null) expect(isImageUrl(reply.text)).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });
});
