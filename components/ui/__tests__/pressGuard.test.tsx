import '../../chat/__fixtures__/nativeMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ProductCard } from '../../catalog/ProductCard';
import { OrderModal } from '../../order/OrderModal';
import { TestSafeArea } from '../../../test/safeArea';
import { ChatBubble } from '../../chat/ChatBubble';
import { makeMessage, makeProduct } from '../../../test/factories';
import { enterGuardMs, REPLACED_CONTROL_GUARD_MS, springSettleMs } from '../pressGuard';

jest.unmock('../pressGuard');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('how long a layer coming in is guarded', () => {
  it.each([
    // The order form's spring (ζ ≈ 0.82, ω₀ ≈ 13.4) brings 844 points to a point of rest in ~613 ms.
    ['the order form spring over 844 points', { type: 'spring', damping: 22, stiffness: 180 }, 844, 0, 600, 630],
    ['the cart sheet spring (tension 65, friction 11) over 844 points', { type: 'spring', tension: 65, friction: 11 }, 844, 0, 380, 420],
    ['a spring that moves nothing (a centred panel)', { type: 'spring', damping: 20, stiffness: 180 }, 0, 0, 0, 0],
    ['a timed slide', { type: 'timing', duration: 280 }, 844, 0, 280, 280],
    ['a fade with a longer veil fade', { type: 'fade', duration: 200 }, 0, 300, 300, 300],
    ['no motion', { type: 'none' }, 844, 0, 0, 0],
  ] as const)('%s', (_name, enter, distance, veilMs, atLeast, atMost) => {
    const ms = enterGuardMs(enter, distance, veilMs);
    expect(ms).toBeGreaterThanOrEqual(atLeast);
    expect(ms).toBeLessThanOrEqual(atMost);
  });

  it('never guards longer than a second, whatever the constants', () => {
    expect(springSettleMs({ type: 'spring', damping: 1, stiffness: 100 }, 844)).toBe(1000);
    expect(springSettleMs({ type: 'spring', damping: 0, stiffness: 100 }, 844)).toBe(1000);
    expect(springSettleMs({ type: 'spring', damping: Number.NaN, stiffness: 100 }, 844)).toBe(1000);
  });
});

// A host that keeps the cart quantity as the chat screen and the catalog do.
function BubbleHost({ initialQty = 0 }: { initialQty?: number }) {
  const [qty, setQty] = useState(initialQty);
  return (
    <ChatBubble
      message={makeMessage({ id: 'r1', isUser: false, text: 'عسل', product: true, productName: 'عسل سدر' })}
      cartQty={qty}
      onOrderNow={() => undefined}
      onAddToCart={() => setQty((value) => value + 1)}
      onCartQtyChange={(_name, change) => setQty((value) => Math.max(0, value + change))}
    />
  );
}

function CardHost({ initialQty = 0 }: { initialQty?: number }) {
  const [qty, setQty] = useState(initialQty);
  return (
    <ProductCard
      product={makeProduct({ name: 'عسل سدر', price: '120 ر.س', image: '' })}
      width={160}
      qty={qty}
      onAdd={() => setQty((value) => value + 1)}
      onDecrease={() => setQty((value) => Math.max(0, value - 1))}
      onOrder={() => undefined}
      onOpenPicture={() => undefined}
      onOpenDetail={() => undefined}
    />
  );
}

describe.each([
  ['a product reply', BubbleHost, '＋  أضف للسلة', (qty: number) => `${qty} في السلة`],
  ['a catalog card', CardHost, '+ سلة', (qty: number) => String(qty)],
])('the stepper that replaces the add button of %s', (_name, Host, addText, qtyText) => {
  it.each([
    ['at once', 0, 1],
    ['during the guard', REPLACED_CONTROL_GUARD_MS - 1, 1],
    ['after the guard', REPLACED_CONTROL_GUARD_MS, 0],
  ])('a "−" tap %s (%i ms after the add) leaves quantity %i', (_when, afterMs, qtyLeft) => {
    render(<Host />);
    fireEvent.press(screen.getByText(addText));
    advance(afterMs);
    fireEvent.press(screen.getByLabelText('إنقاص الكمية'));
    if (qtyLeft === 0) expect(screen.getByText(addText)).toBeTruthy();
    else expect(screen.getByText(qtyText(qtyLeft))).toBeTruthy();
  });

  it('"+" is guarded the same way, and taps after the guard all count', () => {
    render(<Host />);
    fireEvent.press(screen.getByText(addText));
    fireEvent.press(screen.getByLabelText('زيادة الكمية'));
    expect(screen.getByText(qtyText(1))).toBeTruthy();
    advance(REPLACED_CONTROL_GUARD_MS);
    fireEvent.press(screen.getByLabelText('زيادة الكمية'));
    fireEvent.press(screen.getByLabelText('زيادة الكمية'));
    expect(screen.getByText(qtyText(3))).toBeTruthy();
  });

  it('a stepper drawn with the view (the product already in the cart) takes the first tap', () => {
    render(<Host initialQty={2} />);
    fireEvent.press(screen.getByLabelText('إنقاص الكمية'));
    expect(screen.getByText(qtyText(1))).toBeTruthy();
  });

  it('each new add guards the stepper again', () => {
    render(<Host />);
    fireEvent.press(screen.getByText(addText));
    advance(REPLACED_CONTROL_GUARD_MS);
    fireEvent.press(screen.getByLabelText('إنقاص الكمية'));
    fireEvent.press(screen.getByText(addText));
    fireEvent.press(screen.getByLabelText('إنقاص الكمية'));
    expect(screen.getByText(qtyText(1))).toBeTruthy();
  });
});

describe('the order form', () => {
  async function flush() {
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
  }

  it.each([
    ['at once', 0, false],
    ['during the guard', REPLACED_CONTROL_GUARD_MS - 1, false],
    ['after the guard', REPLACED_CONTROL_GUARD_MS, true],
  ])('a tap on the save prompt that replaced the submit button %s (%i ms) sends: %s', async (_when, afterMs, isSent) => {
    const texts: string[] = [];
    render(
      <TestSafeArea>
        <OrderModal
          visible
          productName="عسل"
          storeName="مناحل"
          onSubmit={(text) => {
            texts.push(text);
            return true;
          }}
          onClose={() => undefined}
        />
      </TestSafeArea>,
    );
    await flush();
    // Past the sheet's own enter.
    advance(1000);
    fireEvent.changeText(screen.getByLabelText('الاسم'), 'نورة');
    fireEvent.changeText(screen.getByLabelText('رقم الجوال'), '0551234567');
    fireEvent.changeText(screen.getByLabelText('العنوان التفصيلي'), 'جدة');
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await flush();
    advance(afterMs);
    fireEvent.press(screen.getByText('لا، أرسل فقط'));
    expect(texts).toHaveLength(isSent ? 1 : 0);
  });
});
