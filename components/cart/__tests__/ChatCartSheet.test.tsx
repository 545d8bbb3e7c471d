import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { hapticsModule } from '../../../services/haptics';
import type { CartItem } from '../../../state/cart';
import { ChatCartSheet } from '../ChatCartSheet';
import type { ChatCartSheetProps } from '../ChatCartSheet';
import { createFakeHaptics } from '../../../test/fakes';
import { TestSafeArea } from '../../../test/safeArea';

const show = (element: ReactElement) => render(<TestSafeArea>{element}</TestSafeArea>);

const haptics = createFakeHaptics();
const events = haptics.played;

beforeEach(() => {
  events.length = 0;
  hapticsModule.override(haptics.facility);
});
afterAll(() => hapticsModule.override(null));

const CART: CartItem[] = [
  { name: 'عسل سدر', price: '25 ر.س', imageUrl: 'http://127.0.0.1/honey.png', qty: 2 },
  { name: 'شمع', price: '10 ر.س', imageUrl: null, qty: 1 },
];

function sheet(props: Partial<ChatCartSheetProps> = {}) {
  const record = (what: string) => (...args: unknown[]) => events.push([what, ...args].join(':'));
  return (
    <ChatCartSheet
      visible
      cart={CART}
      onClose={record('close')}
      onUpdateQty={record('qty')}
      onRemove={record('remove')}
      onClearCart={record('clear')}
      onCheckout={record('checkout')}
      {...props}
    />
  );
}

describe('ChatCartSheet', () => {
  it('shows nothing while hidden', () => {
    show(sheet({ visible: false }));
    expect(screen.queryByText('🛒 سلة المشتريات')).toBeNull();
  });

  it('an empty cart shows the title, "✕", the big cart and "السلة فارغة" and nothing more', () => {
    show(sheet({ cart: [] }));
    expect(screen.getByText('🛒 سلة المشتريات')).toBeTruthy();
    expect(screen.getByLabelText('إغلاق')).toBeTruthy();
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(screen.queryByText('مسح الكل')).toBeNull();
    expect(screen.queryByText('إتمام الطلب ←')).toBeNull();
    expect(screen.queryByText(/منتج$/)).toBeNull();
  });

  it('lists the lines with their quantities, the item count and the total', () => {
    show(sheet());
    expect(screen.getByText('عسل سدر')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('🛍️')).toBeTruthy();
    expect(screen.getByText('3 منتج')).toBeTruthy();
    expect(screen.getByTestId('chat-cart-total')).toHaveTextContent('٦٠ رس');
    expect(screen.queryByText('25 ر.س')).toBeNull();
  });

  it('shows the count alone when no line has a price, and still offers checkout', () => {
    show(sheet({ cart: [{ name: 'شمع', imageUrl: null, qty: 4 }] }));
    expect(screen.getByText('4 منتج')).toBeTruthy();
    expect(screen.queryByTestId('chat-cart-total')).toBeNull();
    expect(screen.getByText('إتمام الطلب ←')).toBeTruthy();
  });

  it('reports the line controls by position, each after its haptic', () => {
    show(sheet());
    fireEvent.press(screen.getByLabelText('إنقاص عسل سدر'));
    fireEvent.press(screen.getByLabelText('زيادة شمع'));
    fireEvent.press(screen.getByLabelText('حذف شمع'));
    expect(events).toEqual(['selection', 'qty:0:-1', 'selection', 'qty:1:1', 'impact:light', 'remove:1']);
  });

  it('"مسح الكل" clears at once, checkout gives a medium haptic, "✕" closes', () => {
    show(sheet());
    fireEvent.press(screen.getByText('مسح الكل'));
    fireEvent.press(screen.getByText('إتمام الطلب ←'));
    fireEvent.press(screen.getByLabelText('إغلاق'));
    expect(events).toEqual(['impact:light', 'clear', 'impact:medium', 'checkout', 'close']);
  });
});
