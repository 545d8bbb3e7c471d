/*
 * Renders the whole profile sheet, with its rows, stars and nested breakdown, and checks it by the
 * texts and labels a customer meets. Each test builds its store from one small default record and
 * overrides only the fields it is about. The cases cover which parts disappear when data is
 * missing, the way into the breakdown and back, the states of the browse button, and the logo's
 * fallback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Store } from '../../../services/api';
import { makeStore as makeStoreRecord } from '../../../test/factories';
import { StoreProfileModal } from '../StoreProfileModal';
import { TestSafeArea } from '../../../test/safeArea';

/**
 * The sheet is rendered inside the safe area the tests provide; a rerender has to bring the same
 * wrapper along.
 */
const show = (element: ReactElement) => render(<TestSafeArea>{element}</TestSafeArea>);

/**
 * `fields` is spread last, so a test can replace any default, even with undefined or an empty
 * text.
 */
const makeStore = (fields: Partial<Store> = {}): Store =>
  makeStoreRecord({ store_id: '1001', store_name: 'مناحل الوادي', sector: 'honey', ...fields });

const noop = () => undefined;

describe('StoreProfileModal', () => {
  it('draws nothing without a store', () => {
    show(<StoreProfileModal store={null} visible onClose={noop} />);
    expect(screen.queryByText('بطاقة المتجر')).toBeNull();
  });

  it('shows name, rating with its count, sector label and the rows in their order, each value above its label', () => {
    show(
      <StoreProfileModal
        store={makeStore({
          average_rating: 4.56,
          rating_count: 42,
          hi_message: 'عسل طبيعي',
          store_address: 'الرياض',
          work_hours: '9 - 11',
          payment_methods: ['مدى', 'فيزا'],
        })}
        visible
        onClose={noop}
      />,
    );
    expect(screen.getByText('بطاقة المتجر')).toBeTruthy();
    expect(screen.getByText('مناحل الوادي')).toBeTruthy();
    // The text is rounded to one decimal and the stars to whole ones, so 4.56 gives 4.6 here and
    // five stars in the label below.
    expect(screen.getByText('4.6  (42 تقييم)')).toBeTruthy();
    expect(screen.getByLabelText('التقييم 5 من 5')).toBeTruthy();
    expect(screen.getByText('العسل والمنتجات الطبيعية')).toBeTruthy();
    // Matches come back in tree order, so one comparison proves both the order of the rows and
    // that each value stands above its label.
    const texts = screen
      .getAllByText(/^(عسل طبيعي|رسالة التعريف|الرياض|العنوان|9 - 11|ساعات العمل|مدى • فيزا|طرق الدفع)$/)
      .map((node) => node.props.children);
    expect(texts).toEqual(['عسل طبيعي', 'رسالة التعريف', 'الرياض', 'العنوان', '9 - 11', 'ساعات العمل', 'مدى • فيزا', 'طرق الدفع']);
  });

  // Both averages fail the rating check although a count of 3 is present: the count alone does not
  // bring the line back.
  it.each([
    ['absent', undefined],
    ['0', 0],
  ])('shows no rating line for an average %s, so the breakdown cannot open', (_, average) => {
    show(<StoreProfileModal store={makeStore({ average_rating: average, rating_count: 3 })} visible onClose={noop} />);
    expect(screen.queryByLabelText('تفاصيل التقييمات')).toBeNull();
    expect(screen.queryByText(/تقييم\)$/)).toBeNull();
  });

  it('leaves the count out when it is 0 and shows a sector without a row by its own text', () => {
    // The count of 0 leaves the bare 3.0, which an exact text match proves, and a sector the label
    // table does not know is shown as it was given.
    show(<StoreProfileModal store={makeStore({ average_rating: 3, rating_count: 0, sector: 'perfumes' })} visible onClose={noop} />);
    expect(screen.getByText('3.0')).toBeTruthy();
    expect(screen.getByText('perfumes')).toBeTruthy();
  });

  it('opens the breakdown from "ℹ️" and closes it with its "✕"', () => {
    show(
      <StoreProfileModal
        store={makeStore({ average_rating: 4.2, rating_count: 10, rating_breakdown: { '1': 1, '2': 0, '3': 0, '4': 3, '5': 6 } })}
        visible
        onClose={noop}
      />,
    );
    // The breakdown's title is the same wording as the accessibility label of the button that
    // opens it. Searching by text finds only the drawn title, so its absence shows that the
    // breakdown is still closed.
    expect(screen.queryByText('تفاصيل التقييمات')).toBeNull();
    fireEvent.press(screen.getByLabelText('تفاصيل التقييمات'));
    expect(screen.getByText('تفاصيل التقييمات')).toBeTruthy();
    expect(screen.getByText('(10 تقييم)')).toBeTruthy();
    expect(screen.getByText('4.2 ⭐')).toBeTruthy();
    // The counts add up to 10, so 6 ratings of five stars fill 60% and the single one-star rating
    // fills 10%.
    expect(screen.getByTestId('breakdown-fill-5')).toHaveStyle({ width: '60%' });
    expect(screen.getByTestId('breakdown-fill-1')).toHaveStyle({ width: '10%' });
    // Both sheet headers carry the same close label. The breakdown is drawn after the profile's
    // header, so the last match is its button and the first is the profile's.
    const closes = screen.getAllByLabelText('إغلاق');
    fireEvent.press(closes[closes.length - 1]);
    expect(screen.queryByText('تفاصيل التقييمات')).toBeNull();
    expect(screen.getByText('بطاقة المتجر')).toBeTruthy();
  });

  it.each([
    [undefined, ['🛍️', 'تصفح المنتجات', '•••']],
    [true, ['🛍️', 'تصفح المنتجات']],
    [false, ['لا توجد منتجات متاحة حالياً']],
  ])('with hasProducts %p the browse button reads %p, and a press closes and then browses', (hasProducts, texts) => {
    // Both callbacks write to one list, so the order of closing and browsing shows, not just that
    // each was called.
    const calls: string[] = [];
    show(
      <StoreProfileModal
        store={makeStore()}
        visible
        onClose={() => calls.push('close')}
        onBrowseProducts={() => calls.push('browse')}
        hasProducts={hasProducts}
      />,
    );
    const button = screen.getByTestId('profile-browse');
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The dots belong to the undefined case alone; a loaded list, empty or not, must not show
    // them.
    if (hasProducts !== undefined) expect(screen.queryByText('•••')).toBeNull();
    fireEvent.press(button);
    expect(calls).toEqual(['close', 'browse']);
  });

  it('has no browse button without onBrowseProducts, and "✕" asks to close', () => {
    const onClose = jest.fn();
    show(<StoreProfileModal store={makeStore()} visible onClose={onClose} />);
    expect(screen.queryByTestId('profile-browse')).toBeNull();
    fireEvent.press(screen.getAllByLabelText('إغلاق')[0]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the initial while the logo fails, and tries a new logo', () => {
    const view = show(<StoreProfileModal store={makeStore({ store_logo: 'http://127.0.0.1/a.png' })} visible onClose={noop} />);
    // The failure is raised by hand on the image, so the test does not depend on a network
    // request.
    fireEvent(screen.getByTestId('profile-logo'), 'error', { nativeEvent: { error: 'unreachable' } });
    expect(screen.getByText('م', { includeHiddenElements: true })).toBeTruthy();
    // Rerendering with the same wrapper keeps the component mounted, so this shows that a new
    // address clears the earlier failure rather than that a fresh component starts without one.
    view.rerender(
      <TestSafeArea>
        <StoreProfileModal store={makeStore({ store_logo: 'http://127.0.0.1/b.png' })} visible onClose={noop} />
      </TestSafeArea>,
    );
    expect(screen.getByTestId('profile-logo')).toBeTruthy();
    expect(screen.queryByText('م', { includeHiddenElements: true })).toBeNull();
  });

  it('shows "؟" for a store without a name or logo', () => {
    show(<StoreProfileModal store={makeStore({ store_name: '' })} visible onClose={noop} />);
    // The option lets the query match elements hidden from accessibility as well, which the
    // fallback character needs to be found reliably.
    expect(screen.getByText('؟', { includeHiddenElements: true })).toBeTruthy();
  });
});
