/*
 * Renders one chat bubble by itself, without router or backend, and checks what it draws and which
 * handler a tap reaches. Messages come from two small builders, one for the customer and one for
 * the assistant, and each test overrides just the fields it is about. Handlers are jest mocks
 * passed as props, so the tests see the arguments the bubble hands over. The import of the native
 * mocks has to stay first, because the mocks must be registered before the bubble's own imports
 * load those libraries.
 */
import '../__fixtures__/nativeMocks';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import type { ChatMessage } from '../../../services/types';
import { fonts, light } from '../../../theme';
import { ChatBubble } from '../ChatBubble';
import type { ChatBubbleProps } from '../ChatBubble';
import { formatTime } from '../formatTime';
import { makeMessage as baseMessage } from '../../../test/factories';

/**
 * Month 6 is July, as months count from zero. Hour and minute both have one digit, so the expected
 * "09:05" also proves that the footer pads them.
 */
const TIMESTAMP = new Date(2024, 6, 1, 9, 5).getTime();

/**
 * The overrides are spread last, so they win over the defaults here, even when a field is
 * explicitly undefined.
 */
const makeMessage = (overrides: Partial<ChatMessage> = {}): ChatMessage =>
  baseMessage({ id: 'm1', text: 'هل العسل متوفر؟', timestamp: TIMESTAMP, ...overrides });

/**
 * Built on `makeMessage`, so a reply shares its timestamp. The defaults describe a product reply;
 * tests about other things turn that off with `product: false`.
 */
const makeReply = (overrides: Partial<ChatMessage> = {}): ChatMessage =>
  makeMessage({ id: 'r1', isUser: false, text: 'نعم **متوفر**', product: true, productName: 'عسل سدر', ...overrides });

/**
 * Handlers that a test leaves out stay undefined, which the tests of the product controls depend
 * on.
 */
const renderBubble = (props: Partial<ChatBubbleProps> & { message: ChatMessage }) => render(<ChatBubble {...props} />);

/**
 * Flattening merges a nested style list into one object in which later entries win, so the tests
 * compare the values that take effect.
 */
const bubbleStyle = (id: string) => StyleSheet.flatten(screen.getByTestId(`bubble-${id}`).props.style);

describe('footer by status', () => {
  it('shows a spinner and no time while sending, and the time once sent', () => {
    const view = renderBubble({ message: makeMessage({ status: 'sending' }) });
    expect(screen.getByTestId('bubble-sending')).toBeTruthy();
    expect(screen.queryByText('09:05')).toBeNull();

    // Rerendering updates the mounted bubble instead of creating a new one, as happens when a send
    // finishes.
    view.rerender(<ChatBubble message={makeMessage({ status: 'sent' })} />);
    expect(screen.queryByTestId('bubble-sending')).toBeNull();
    expect(screen.getByText('09:05')).toBeTruthy();
  });

  it('offers a retry on a light red bubble when the message failed, and no time', () => {
    const onRetry = jest.fn();
    renderBubble({ message: makeMessage({ id: 'failed-1', status: 'error' }), onRetry });
    expect(screen.queryByText('09:05')).toBeNull();
    expect(bubbleStyle('failed-1')).toMatchObject({ backgroundColor: '#FEF2F2', borderWidth: 1 });
    fireEvent.press(screen.getByText('↺ إعادة'));
    // The bubble passes the message's id, not its text, so the receiver has to find the message
    // again by id.
    expect(onRetry).toHaveBeenCalledWith('failed-1');
  });

  it('keeps the failed text readable on the light red look', () => {
    renderBubble({ message: makeMessage({ status: 'error', text: 'نص' }) });
    // The message is the customer's, yet the expected colour is the assistant's text colour,
    // because the failed look replaces the customer's background.
    expect(StyleSheet.flatten(screen.getByText('نص').props.style).color).toBe(light.bubbleBotText);
  });

  it('draws the customer in the customer colour and the assistant in the assistant colour', () => {
    renderBubble({ message: makeMessage({ id: 'u' }) });
    expect(bubbleStyle('u').backgroundColor).toBe(light.bubbleUser);
    // The first bubble is taken down so that the second lookup sees one tree only.
    screen.unmount();
    renderBubble({ message: makeReply({ id: 'b', product: false }) });
    expect(bubbleStyle('b').backgroundColor).toBe(light.bubbleBot);
  });
});

describe('text', () => {
  it('draws double-asterisk bold in the bold face for both senders', () => {
    renderBubble({ message: makeMessage({ text: 'السعر **25 ر.س** فقط' }) });
    const bold = screen.getByText('25 ر.س');
    expect(StyleSheet.flatten(bold.props.style).fontFamily).toBe(fonts.bold);
    // The part after the bold must keep its leading space; losing it would glue the price to the
    // next word.
    expect(screen.getByText(/السعر/).props.children).toContain(' فقط');
  });
});

describe('product controls', () => {
  // Each call makes new mocks, so calls counted in one test cannot leak into another.
  const handlers = () => ({ onOrderNow: jest.fn(), onAddToCart: jest.fn(), onCartQtyChange: jest.fn() });

  it('orders now and adds to the cart with the product name and the picture', () => {
    const h = handlers();
    renderBubble({ message: makeReply({ imageUrl: 'http://127.0.0.1/p.png' }), ...h });
    fireEvent.press(screen.getByText('🛒  اطلب الآن'));
    fireEvent.press(screen.getByText('＋  أضف للسلة'));
    expect(h.onOrderNow).toHaveBeenCalledWith('عسل سدر');
    expect(h.onAddToCart).toHaveBeenCalledWith('عسل سدر', 'http://127.0.0.1/p.png');
  });

  it('hands over an empty name when the reply names no product', () => {
    const h = handlers();
    renderBubble({ message: makeReply({ productName: undefined }), ...h });
    fireEvent.press(screen.getByText('🛒  اطلب الآن'));
    // A missing name arrives as an empty string, so the receiver gets a string in either case.
    expect(h.onOrderNow).toHaveBeenCalledWith('');
  });

  it.each([12, 250])('replaces add-to-cart by the quantity control at %d in the cart', (qty) => {
    const h = handlers();
    renderBubble({ message: makeReply(), cartQty: qty, ...h });
    expect(screen.getByText(`${qty} في السلة`)).toBeTruthy();
    expect(screen.queryByText('＋  أضف للسلة')).toBeNull();
    fireEvent.press(screen.getByText('−'));
    fireEvent.press(screen.getByText('+'));
    // The handler receives steps of -1 and 1, not new totals. Comparing the whole call list also
    // proves the order and that each press calls once.
    expect(h.onCartQtyChange.mock.calls).toEqual([
      ['عسل سدر', -1],
      ['عسل سدر', 1],
    ]);
  });

  it('shows only the buttons whose handler was given', () => {
    renderBubble({ message: makeReply(), onOrderNow: jest.fn() });
    expect(screen.getByText('🛒  اطلب الآن')).toBeTruthy();
    expect(screen.queryByText('＋  أضف للسلة')).toBeNull();
  });

  // Each row breaks one condition. The last two pass `onOrderNow`, so a missing handler cannot be
  // what hides the controls; the first has 3 in the cart but no handler.
  it.each<[string, Partial<ChatBubbleProps> & { message: ChatMessage }]>([
    ['no handler at all', { message: makeReply(), cartQty: 3 }],
    ['a reply that presents no product', { message: makeReply({ product: false }), onOrderNow: jest.fn() }],
    ['a customer message', { message: makeMessage({ product: true }), onOrderNow: jest.fn() }],
  ])('shows no controls for %s', (_name, props) => {
    renderBubble(props);
    expect(screen.queryByText('🛒  اطلب الآن')).toBeNull();
    expect(screen.queryByText(/في السلة/)).toBeNull();
  });
});

describe('picture', () => {
  // No product and no text by default, which leaves the picture block and the footer.
  const withImage = (overrides: Partial<ChatMessage> = {}) =>
    makeReply({ product: false, text: '', imageUrl: 'http://127.0.0.1/honey.png', ...overrides });

  it('shows only the picture with its hint and the footer when there is no text', () => {
    renderBubble({ message: withImage() });
    expect(screen.getByTestId('bubble-image')).toBeTruthy();
    expect(screen.getByText('🔍 اضغط للتكبير')).toBeTruthy();
    expect(screen.getByText(formatTime(TIMESTAMP))).toBeTruthy();
  });

  it('opens the viewer on a tap and closes it from its button', () => {
    renderBubble({ message: withImage() });
    fireEvent.press(screen.getByTestId('bubble-image'));
    expect(screen.getByText('✕ إغلاق')).toBeTruthy();
    fireEvent.press(screen.getByText('✕ إغلاق'));
    expect(screen.queryByText('✕ إغلاق')).toBeNull();
  });

  it('closes the viewer on the system back action, and opens it afresh next time', () => {
    renderBubble({ message: withImage() });
    fireEvent.press(screen.getByTestId('bubble-image'));
    // React Native's Modal reports the system back action through `onRequestClose`, and this event
    // calls that handler directly.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('✕ إغلاق')).toBeNull();
    fireEvent.press(screen.getByTestId('bubble-image'));
    expect(screen.getByText('✕ إغلاق')).toBeTruthy();
  });

  it('drops the whole block for good when the picture fails, the rest staying', () => {
    renderBubble({ message: withImage({ text: 'صورة العسل' }) });
    // The viewer is opened before the error is raised, so the test also covers a failure that has
    // to close an open viewer.
    fireEvent.press(screen.getByTestId('bubble-image'));
    fireEvent(screen.getByTestId('bubble-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('bubble-image')).toBeNull();
    expect(screen.queryByText('🔍 اضغط للتكبير')).toBeNull();
    expect(screen.queryByText('✕ إغلاق')).toBeNull();
    expect(screen.getByText('صورة العسل')).toBeTruthy();
  });

  // The blank string of spaces is there because a plain check for an empty value would let it
  // through.
  it.each(['', '   ', null])('shows no picture for the address %p', (imageUrl) => {
    renderBubble({ message: withImage({ imageUrl, text: 'نص' }) });
    expect(screen.queryByTestId('bubble-image')).toBeNull();
  });
});
