import type { ChatMessage } from '../../../services/types';
import {
  cartQtyFor,
  countItems,
  INITIAL_PILL_STATE,
  isAwaitingReply,
  isNearNewestEnd,
  makeWelcomeMessage,
  pillAfterCount,
  storeRecordFor,
} from '../chatLogic';
import { readChatParams } from '../chatRoute';
import { initialOf } from '../../ui/storeText';
import { dotPhases } from '../typingTiming';
import { makeMessage as baseMessage } from '../../../test/factories';

const makeMessage = (overrides: Partial<ChatMessage> = {}): ChatMessage => baseMessage({ id: 'm1', ...overrides });

describe('readChatParams', () => {
  it('takes texts as they are and counts a missing parameter as empty', () => {
    expect(readChatParams({ storeId: 's1', storeName: 'متجر الأمل' })).toEqual({
      storeId: 's1',
      storeName: 'متجر الأمل',
      storeLogo: '',
      sector: '',
      hiMessage: '',
      pendingMessage: '',
    });
  });

  it('takes the first text of a repeated parameter and ignores anything that is no text', () => {
    const params = readChatParams({ storeId: [7, 's2', 's3'], storeName: { a: 1 }, sector: 12, hiMessage: null });
    expect(params).toMatchObject({ storeId: 's2', storeName: '', sector: '', hiMessage: '' });
  });

  it.each([undefined, null, 'storeId=s1', 5])('reads %p as no parameters at all', (raw) => {
    expect(readChatParams(raw).storeId).toBe('');
  });

  it('does not read inherited members as parameters', () => {
    const inherited = Object.create({ storeId: 'sneaky' });
    expect(readChatParams(inherited).storeId).toBe('');
  });
});

describe('the store record in use', () => {
  const params = readChatParams({ storeId: 's9', storeName: 'ن', storeLogo: 'http://x/l.png', sector: 'food', hiMessage: 'hi' });

  it('is the directory record when there is one', () => {
    const known = storeRecordFor(null, params);
    const directory = { ...known, store_name: 'من الدليل' };
    expect(storeRecordFor(directory, params)).toBe(directory);
  });

  it('is built from the route parameters otherwise', () => {
    expect(storeRecordFor(null, params)).toEqual({
      store_id: 's9',
      store_name: 'ن',
      store_logo: 'http://x/l.png',
      sector: 'food',
      hi_message: 'hi',
      store_address: '',
      work_hours: '',
      payment_methods: [],
    });
  });
});

describe('the welcome message', () => {
  it('greets with the store name, or with the store id when the screen has no name', () => {
    const named = makeWelcomeMessage(readChatParams({ storeId: 's1', storeName: 'متجر الأمل' }), 42);
    expect(named).toEqual({
      id: 'welcome_s1',
      isUser: false,
      timestamp: 42,
      status: 'sent',
      text: 'أهلاً بك في متجر الأمل! 🌟\n\nيمكنك تصفح منتجاتنا بالضغط على اسم المتجر أعلى الشاشة ثم "تصفح المنتجات" 🛍️\n\nأو أرسل طلبك مباشرة وسيساعدك المساعد الذكي فوراً ✨',
    });
    const unnamed = makeWelcomeMessage(readChatParams({ storeId: 's1' }), 42);
    expect(unnamed.text.startsWith('أهلاً بك في s1! 🌟')).toBe(true);
  });
});

describe('isAwaitingReply', () => {
  it.each<[string, ChatMessage[], boolean]>([
    ['an empty conversation', [], false],
    ['the customer’s newest message sending', [makeMessage(), makeMessage({ id: 'm2', status: 'sending' })], true],
    ['an older message sending, answered since', [makeMessage({ status: 'sending' }), makeMessage({ id: 'a', isUser: false })], false],
    ['the newest message failed', [makeMessage({ status: 'error' })], false],
    ['the newest message sent', [makeMessage({ status: 'sent' })], false],
    ['an assistant message marked sending', [makeMessage({ isUser: false, status: 'sending' })], false],
  ])('%s: %s', (_name, messages, expected) => {
    expect(isAwaitingReply(messages)).toBe(expected);
  });
});

describe('cart counts', () => {
  const cart = [
    { name: 'عسل سدر', imageUrl: null, qty: 148 },
    { name: 'شمع', imageUrl: null, qty: 2 },
  ];

  it('counts every piece of every line', () => {
    expect(countItems(cart)).toBe(150);
    expect(countItems([])).toBe(0);
  });

  it.each([
    ['عسل سدر', 148],
    ['عسل', 0],
    ['', 0],
    [undefined, 0],
  ])('a reply about %p finds %d in the cart', (name, expected) => {
    expect(cartQtyFor(cart, name)).toBe(expected);
  });
});

describe('initialOf', () => {
  it.each([
    ['متجر الأمل', 'م'],
    ['😀 shop', '😀'],
    ['', '؟'],
  ])('%p gives %p', (name, expected) => {
    expect(initialOf(name)).toBe(expected);
  });
});

describe('the new-message pill', () => {
  it.each([
    [0, true],
    [59.9, true],
    [60, false],
    [900, false],
  ])('an offset of %d from the newest end is near: %s', (offset, expected) => {
    expect(isNearNewestEnd(offset)).toBe(expected);
  });

  it('never shows for the first load, which is read at the newest end', () => {
    expect(pillAfterCount(INITIAL_PILL_STATE, 300, true)).toEqual({ counted: 300, isShown: false });
  });

  it('shows for growth while the reader is away, not for growth at the newest end', () => {
    const loaded = pillAfterCount(INITIAL_PILL_STATE, 10, true);
    expect(pillAfterCount(loaded, 11, false)).toEqual({ counted: 11, isShown: true });
    expect(pillAfterCount(loaded, 11, true)).toEqual({ counted: 11, isShown: false });
  });

  it('ignores a retry, which takes one message out and puts one in', () => {
    const loaded = pillAfterCount(INITIAL_PILL_STATE, 10, true);
    const afterRemoval = pillAfterCount(loaded, 9, false);
    expect(afterRemoval).toBe(loaded);
    expect(pillAfterCount(afterRemoval, 10, false)).toBe(loaded);
  });
});

describe('typing dots', () => {
  it.each([
    [0, 0, 480],
    [1, 160, 320],
    [2, 320, 160],
  ])('dot %d waits %d ms, bounces for 520 ms and rests %d ms: one second a cycle', (index, before, after) => {
    const phases = dotPhases(index);
    expect(phases).toEqual({ waitBefore: before, rise: 260, fall: 260, waitAfter: after });
    expect(phases.waitBefore + phases.rise + phases.fall + phases.waitAfter).toBe(1000);
  });
});
