/*
 * Checks which information rows a store record yields and which state the browse button takes.
 * Records come from `makeStore`, or from a deliberately malformed literal, and go straight into
 * the pure functions, so nothing is rendered. Rows are compared as whole arrays, so a changed
 * order fails just as a missing row does.
 */
import type { Store } from '../../../services/api';
import { makeStore as makeStoreRecord } from '../../../test/factories';
import { browseStateOf, infoRowsOf } from '../profileLogic';

const makeStore = (fields: Partial<Store> = {}): Store =>
  makeStoreRecord({ store_id: '1001', store_name: 'مناحل الوادي', sector: 'honey', ...fields });

describe('profile information rows', () => {
  it('lists greeting, address, hours and payment in this order, payment methods joined with " • "', () => {
    const rows = infoRowsOf(
      makeStore({
        hi_message: 'أهلاً بكم',
        store_address: 'صنعاء، شارع حدة',
        work_hours: '9 ص - 10 م',
        payment_methods: ['نقداً', 'تحويل بنكي'],
      }),
    );
    expect(rows.map(({ icon, label, value }) => [icon, label, value])).toEqual([
      ['💬', 'رسالة التعريف', 'أهلاً بكم'],
      ['📍', 'العنوان', 'صنعاء، شارع حدة'],
      ['🕐', 'ساعات العمل', '9 ص - 10 م'],
      ['💳', 'طرق الدفع', 'نقداً • تحويل بنكي'],
    ]);
  });

  it('shows at most the greeting for a record built from route parameters', () => {
    expect(infoRowsOf(makeStore({ hi_message: 'مرحباً' })).map((row) => row.key)).toEqual(['hi']);
    // Holds only while the shared factory leaves the greeting, address, hours and payment fields
    // blank by default.
    expect(infoRowsOf(makeStore())).toEqual([]);
  });

  it('reads damaged fields of a cached record as empty', () => {
    // The cast gets wrong types past the compiler. The number 7 becomes the text "7" and keeps its
    // row, null becomes empty text and is dropped, and a bare string is not an array, so no
    // payment row appears.
    const damaged = { hi_message: 7, store_address: null, payment_methods: 'نقداً' } as never;
    expect(infoRowsOf(damaged)).toEqual([{ key: 'hi', icon: '💬', label: 'رسالة التعريف', value: '7' }]);
  });
});

describe('browse button', () => {
  it.each([
    [undefined, 'pending'],
    [true, 'ready'],
    [false, 'empty'],
  ] as const)('hasProducts %p gives %p', (hasProducts, state) => {
    expect(browseStateOf(hasProducts)).toBe(state);
  });
});
