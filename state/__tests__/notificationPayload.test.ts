import { cleanEvent, eventFromChatResponse, payloadAction, payloadStoreId, payloadTarget } from '../notificationPayload';

const responseData = { action: 'chat_response', store_id: 's1', messageId: 'm1' };

describe('reading notification payloads', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'chat_response'],
    ['data that is a text', { data: 'chat_response' }],
    ['data that is a list', { data: ['chat_response'] }],
    ['data that is null', { data: null }],
  ])('a payload that is %s has no action, store or target', (_label, payload) => {
    expect(payloadAction(payload)).toBeNull();
    expect(payloadStoreId(payload)).toBeNull();
    expect(payloadTarget(payload)).toBeNull();
    expect(eventFromChatResponse(payload)).toBeNull();
  });

  it.each([
    { label: 'a text', storeId: 's1', expected: 's1' },
    { label: 'a number', storeId: 42, expected: '42' },
    { label: 'an empty text', storeId: '', expected: null },
    { label: 'not a finite number', storeId: Number.NaN, expected: null },
    { label: 'an object', storeId: { id: 's1' }, expected: null },
    { label: 'true', storeId: true, expected: null },
  ])('a store_id that is $label reads as $expected', ({ storeId, expected }) => {
    expect(payloadStoreId({ data: { store_id: storeId } })).toBe(expected);
  });

  it('needs both store and message for a target', () => {
    expect(payloadTarget({ data: { store_id: 's1' } })).toBeNull();
    expect(payloadTarget({ data: { store_id: 's1', messageId: '' } })).toBeNull();
    expect(payloadTarget({ data: { store_id: 7, messageId: 'm1' } })).toEqual({ storeId: '7', messageId: 'm1' });
  });
});

describe('eventFromChatResponse', () => {
  it('takes the answer from the data and the store name from the title', () => {
    const event = eventFromChatResponse({
      title: 'Store One',
      data: { ...responseData, text: 'hi', imageUrl: 'https://x/a.png', product: 'yes', productName: 'Tea' },
    });
    expect(event).toEqual({
      messageId: 'm1',
      storeId: 's1',
      storeName: 'Store One',
      text: 'hi',
      imageUrl: 'https://x/a.png',
      product: true,
      productName: 'Tea',
    });
  });

  it('falls back field by field when the data carries nothing usable', () => {
    const event = eventFromChatResponse({ title: 5, data: { ...responseData, text: { a: 1 }, imageUrl: 3, product: 'لا' } });
    expect(event).toMatchObject({ storeName: '5', text: '', imageUrl: null, product: false, productName: '' });
  });

  it.each([
    { product: 'false', expected: false },
    { product: ' No ', expected: false },
    { product: '0', expected: false },
    { product: undefined, expected: false },
    { product: 'true', expected: true },
    { product: '1', expected: true },
    { product: 'True', expected: true },
  ])('applies the product-flag rule: $product gives $expected', ({ product, expected }) => {
    expect(eventFromChatResponse({ data: { ...responseData, product } })?.product).toBe(expected);
  });
});

describe('cleanEvent', () => {
  it('refuses an event without a store and keeps a usable one as it is', () => {
    expect(cleanEvent(null)).toBeNull();
    expect(cleanEvent({ messageId: 'm1', storeId: '' })).toBeNull();
    const event = {
      messageId: 'm1',
      storeId: 's1',
      storeName: 'S',
      storeLogo: 'https://x/logo.png',
      sector: 'food',
      text: 'hi',
      imageUrl: null,
      product: true,
      productName: 'Tea',
    };
    expect(cleanEvent(event)).toEqual(event);
  });

  it('turns unusable fields into their fallbacks', () => {
    expect(
      cleanEvent({ storeId: 9, messageId: {}, text: null, imageUrl: 1, product: 'true', storeLogo: undefined }),
    ).toEqual({
      messageId: null,
      storeId: '9',
      storeName: '',
      storeLogo: '',
      sector: '',
      text: '',
      imageUrl: null,
      product: false,
      productName: '',
    });
  });
});
