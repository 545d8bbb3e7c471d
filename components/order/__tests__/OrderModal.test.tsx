import '../../chat/__fixtures__/nativeMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Alert, Pressable, Text } from 'react-native';

import { hapticsModule } from '../../../services/haptics';
import { getCustomerInfo, saveCustomerInfo, STORAGE_KEYS } from '../../../services/storage';
import { createFakeHaptics } from '../../../test/fakes';
import { TestSafeArea } from '../../../test/safeArea';
import { OrderModal } from '../OrderModal';
import type { OrderLine } from '../OrderModal';

const ar = (n: number) => new Intl.NumberFormat('ar').format(n);
const line = (name: string, price: string, qty = 1): OrderLine => ({ product: { name, price, image: null }, qty });
const SAVED = { name: 'سارة أحمد', phone: '0551234567', address: 'الرياض، حي النخيل' };

type HostProps = { productName?: string; storeName?: string; cartItems?: OrderLine[] };

// The caller as the catalog and the chat screen are: it opens the form, hides it when asked, and keeps
// every event in order.
function createHost() {
  const events: string[] = [];
  const texts: string[] = [];
  function Host({ productName = '', storeName = 'مناحل الوادي', cartItems }: HostProps) {
    const [visible, setVisible] = useState(true);
    return (
      <>
        <Pressable onPress={() => setVisible(true)} accessibilityRole="button">
          <Text>open</Text>
        </Pressable>
        <OrderModal
          visible={visible}
          productName={productName}
          storeName={storeName}
          cartItems={cartItems}
          onSubmit={(text) => {
            events.push('submit');
            texts.push(text);
            return true;
          }}
          onClose={() => {
            events.push('close');
            setVisible(false);
          }}
        />
      </>
    );
  }
  return { Host, events, texts };
}

async function openForm(props: HostProps = {}) {
  const host = createHost();
  render(
    <TestSafeArea>
      <host.Host {...props} />
    </TestSafeArea>,
  );
  await screen.findByText('تفاصيل الطلب');
  await settle();
  return host;
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

function fill(name: string, phone: string, address: string) {
  fireEvent.changeText(screen.getByLabelText('الاسم'), name);
  fireEvent.changeText(screen.getByLabelText('رقم الجوال'), phone);
  fireEvent.changeText(screen.getByLabelText('العنوان التفصيلي'), address);
}

const fieldValues = () => ['الاسم', 'رقم الجوال', 'العنوان التفصيلي'].map((label) => screen.getByLabelText(label).props.value);

async function reopen() {
  fireEvent.press(screen.getByText('open'));
  await screen.findByText('تفاصيل الطلب');
  await settle();
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const singleText = (product: string, details = SAVED) =>
  ['طلب جديد 🛒', `المنتج: ${product}`, `الاسم: ${details.name}`, `الجوال: ${details.phone}`, `العنوان: ${details.address}`].join(
    '\n',
  );

let haptics = createFakeHaptics();

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
  haptics = createFakeHaptics();
  hapticsModule.override(haptics.facility);
});

afterAll(() => {
  hapticsModule.override(null);
});

describe('opening', () => {
  it('fills the fields from the saved details and sends them at once, without a prompt', async () => {
    await saveCustomerInfo(SAVED);
    const host = await openForm({ productName: 'عسل السدر' });
    expect(fieldValues()).toEqual([SAVED.name, SAVED.phone, SAVED.address]);
    expect(screen.getByText('⚡ استخدام بياناتي المحفوظة')).toBeTruthy();

    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await waitFor(() => expect(host.events).toEqual(['submit', 'close']));
    expect(host.texts).toEqual([singleText('عسل السدر')]);
    expect(haptics.played).toEqual(['impact:medium']);
    expect(screen.queryByText('حفظ بياناتك')).toBeNull();
  });

  it('without saved details starts empty, and texts typed earlier never survive a new opening', async () => {
    await openForm();
    expect(fieldValues()).toEqual(['', '', '']);
    expect(screen.queryByText('⚡ استخدام بياناتي المحفوظة')).toBeNull();
    fill('نورة', '0500', 'جدة');
    fireEvent.press(screen.getByLabelText('إغلاق'));
    await reopen();
    expect(fieldValues()).toEqual(['', '', '']);
  });

  it('the saved-details button puts the saved details back after editing', async () => {
    await saveCustomerInfo(SAVED);
    await openForm();
    fill('اسم آخر', '1', '2');
    fireEvent.press(screen.getByText('⚡ استخدام بياناتي المحفوظة'));
    expect(fieldValues()).toEqual([SAVED.name, SAVED.phone, SAVED.address]);
    expect(haptics.played).toEqual(['impact:light']);
  });
});

describe('submitting', () => {
  it.each([
    ['', '0500', 'جدة'],
    ['نورة', '   ', 'جدة'],
    ['نورة', '0500', '\n'],
  ])('a field left empty (%j, %j, %j) raises the alert and nothing else happens', async (name, phone, address) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const host = await openForm();
    fill(name, phone, address);
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await settle();
    expect(alert).toHaveBeenCalledWith('تنبيه', 'يرجى تعبئة جميع الحقول (الاسم، الجوال، العنوان)');
    expect(host.events).toEqual([]);
    expect(haptics.played).toEqual([]);
    expect(screen.getByText('إرسال الطلب 🛒')).toBeTruthy();
  });

  it('without saved details asks to save; "لا، أرسل فقط" sends the trimmed details and saves nothing', async () => {
    const host = await openForm({ productName: '' });
    fill('  نورة ', ' 0500 ', ' جدة\nحي الروضة ');
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await screen.findByText('هل تريد حفظ بياناتك؟');
    expect(screen.getByText('حفظ بياناتك')).toBeTruthy();
    expect(screen.getByText('سيتم استخدامها تلقائياً في طلباتك القادمة')).toBeTruthy();
    expect(screen.getByText('👤 نورة')).toBeTruthy();
    expect(screen.getByText('📱 0500')).toBeTruthy();
    expect(screen.getByText('📍 جدة\nحي الروضة')).toBeTruthy();

    fireEvent.press(screen.getByText('لا، أرسل فقط'));
    expect(host.events).toEqual(['submit', 'close']);
    expect(host.texts[0]).toBe(singleText('غير محدد', { name: 'نورة', phone: '0500', address: 'جدة\nحي الروضة' }));
    expect(await getCustomerInfo()).toBeNull();
    await reopen();
    expect(fieldValues()).toEqual(['', '', '']);
  });

  it('"نعم، احفظ بياناتي" saves, then hands over once, however often it is tapped', async () => {
    const host = await openForm({ productName: 'قهوة' });
    fill(SAVED.name, SAVED.phone, SAVED.address);
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await screen.findByText('هل تريد حفظ بياناتك؟');

    const write = deferred<void>();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    const realSetItem = setItem.getMockImplementation();
    setItem.mockImplementationOnce(async (key, value) => {
      await write.promise;
      await realSetItem?.(key, value);
    });
    const yes = screen.getByText('نعم، احفظ بياناتي');
    fireEvent.press(yes);
    fireEvent.press(yes);
    await settle();
    expect(host.events).toEqual([]);
    fireEvent.press(screen.getByText('لا، أرسل فقط'));
    await act(async () => write.resolve());
    await settle();
    expect(host.events).toEqual(['submit', 'close']);
    expect(host.texts).toEqual([singleText('قهوة')]);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(await getCustomerInfo()).toEqual(SAVED);

    await reopen();
    expect(fieldValues()).toEqual([SAVED.name, SAVED.phone, SAVED.address]);
  });

  it('a failed save is not reported and the order still goes out', async () => {
    const host = await openForm({ productName: 'قهوة' });
    fill(SAVED.name, SAVED.phone, SAVED.address);
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await screen.findByText('نعم، احفظ بياناتي');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByText('نعم، احفظ بياناتي'));
    await waitFor(() => expect(host.events).toEqual(['submit', 'close']));
    expect(host.texts).toEqual([singleText('قهوة')]);
  });

  it('details that differ only by spaces at their ends count as the saved ones', async () => {
    await saveCustomerInfo(SAVED);
    const host = await openForm({ productName: 'قهوة' });
    fill(` ${SAVED.name}  `, `${SAVED.phone} `, `\n${SAVED.address}`);
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await waitFor(() => expect(host.events).toEqual(['submit', 'close']));
    expect(host.texts).toEqual([singleText('قهوة')]);
  });

  it('other details than the saved ones ask to replace; "نعم، استبدل بياناتي" overwrites them', async () => {
    await saveCustomerInfo(SAVED);
    const host = await openForm({ productName: 'قهوة' });
    fireEvent.changeText(screen.getByLabelText('رقم الجوال'), '0599999999');
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await screen.findByText('استبدال المعلومات المحفوظة؟');
    expect(screen.getByText('تفاصيل الطلب')).toBeTruthy();
    expect(screen.getByText('المعلومات الجديدة')).toBeTruthy();
    expect(screen.getByText('📱 0599999999')).toBeTruthy();
    expect(screen.queryByText(`📱 ${SAVED.phone}`)).toBeNull();

    const yes = screen.getByText('نعم، استبدل بياناتي');
    fireEvent.press(yes);
    fireEvent.press(yes);
    await waitFor(() => expect(host.events).toEqual(['submit', 'close']));
    await settle();
    expect(host.events).toEqual(['submit', 'close']);
    expect(await getCustomerInfo()).toEqual({ ...SAVED, phone: '0599999999' });
  });

  it('"لا، أرسل فقط بدون حفظ" sends the new details and keeps the saved ones', async () => {
    await saveCustomerInfo(SAVED);
    const host = await openForm({ productName: 'قهوة' });
    fireEvent.changeText(screen.getByLabelText('العنوان التفصيلي'), 'مكة');
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    fireEvent.press(await screen.findByText('لا، أرسل فقط بدون حفظ'));
    expect(host.events).toEqual(['submit', 'close']);
    expect(host.texts).toEqual([singleText('قهوة', { ...SAVED, address: 'مكة' })]);
    expect(await getCustomerInfo()).toEqual(SAVED);
  });

  it.each([
    ['not JSON', '{"name":'],
    ['missing a field', JSON.stringify({ name: 'a', phone: '1' })],
  ])('saved details that cannot be read (%s) lead to the save prompt', async (_why, stored) => {
    await AsyncStorage.setItem(STORAGE_KEYS.customerInfo, stored);
    await openForm();
    expect(fieldValues()).toEqual(['', '', '']);
    fill('نورة', '0500', 'جدة');
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    expect(await screen.findByText('هل تريد حفظ بياناتك؟')).toBeTruthy();
  });

  it('while the saved details are read again the button spins and takes no second tap', async () => {
    const host = await openForm();
    fill('نورة', '0500', 'جدة');
    const read = deferred<string | null>();
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => read.promise);
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await settle();
    expect(screen.getByTestId('order-checking')).toBeTruthy();
    expect(screen.getByTestId('order-submit').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('order-submit'));
    await act(async () => read.resolve(JSON.stringify(SAVED)));
    await screen.findByText('استبدال المعلومات المحفوظة؟');
    expect(host.events).toEqual([]);
  });

  it('closing from any step hands nothing over', async () => {
    const host = await openForm();
    fill('نورة', '0500', 'جدة');
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await screen.findByText('هل تريد حفظ بياناتك؟');
    fireEvent.press(screen.getByLabelText('إغلاق'));
    await settle();
    expect(host.events).toEqual(['close']);
    await reopen();
    expect(screen.getByText('إرسال الطلب 🛒')).toBeTruthy();
    expect(await getCustomerInfo()).toBeNull();
  });
});

describe('cart mode', () => {
  it('lists the lines with their quantity marks, prices and the total', async () => {
    await saveCustomerInfo(SAVED);
    const cartItems = [line('عسل السدر', '1,250.00 ر.ي'), line('عسل الطلح', '3,450 ر.ي', 3), line('شمعة', '')];
    const host = await openForm({ cartItems, productName: 'لا يظهر' });
    expect(screen.getByText('المنتجات المطلوبة (5 قطعة)')).toBeTruthy();
    expect(screen.getByText('×3')).toBeTruthy();
    expect(screen.queryByText('×1')).toBeNull();
    expect(screen.getByText('3,450 ر.ي')).toBeTruthy();
    expect(screen.getByText('الإجمالي')).toBeTruthy();
    expect(screen.getByText(`${ar(11600)} ري`)).toBeTruthy();

    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await waitFor(() => expect(host.events).toEqual(['submit', 'close']));
    expect(host.texts[0]).toBe(
      [
        'طلب جديد 🛒',
        'المنتجات المطلوبة:',
        '• عسل السدر — 1,250.00 ر.ي',
        '• عسل الطلح (×3) — 3,450 ر.ي',
        '• شمعة',
        `الإجمالي: ${ar(11600)} ري`,
        `الاسم: ${SAVED.name}`,
        `الجوال: ${SAVED.phone}`,
        `العنوان: ${SAVED.address}`,
      ].join('\n'),
    );
  });

  it('shows no total row when no line has a price', async () => {
    await openForm({ cartItems: [line('شمعة', '', 2)] });
    expect(screen.getByText('المنتجات المطلوبة (2 قطعة)')).toBeTruthy();
    expect(screen.queryByText('الإجمالي')).toBeNull();
  });

  it('an empty list is a single-product order that shows the store name', async () => {
    await saveCustomerInfo(SAVED);
    const host = await openForm({ cartItems: [], productName: '', storeName: 'مناحل الوادي' });
    expect(screen.getByText('المنتج المطلوب')).toBeTruthy();
    expect(screen.getByText('مناحل الوادي')).toBeTruthy();
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await waitFor(() => expect(host.texts).toEqual([singleText('غير محدد')]));
  });
});
