import { summarizeCart } from '../cartSheetLogic';

type Line = { name: string; price?: string; qty: number };
const line = (name: string, price: string | undefined, qty: number): Line =>
  price === undefined ? { name, qty } : { name, price, qty };

describe('cart sheet totals', () => {
  it.each<{ name: string; cart: Line[]; itemCount: number; isPriced: boolean; totalText: string | null }>([
    {
      name: '«25 ر.س» × 2 and «10 ر.س» × 1 come to 60, the label losing its dot',
      cart: [line('عسل سدر', '25 ر.س', 2), line('شمع', '10 ر.س', 1)],
      itemCount: 3,
      isPriced: true,
      totalText: '٦٠ رس',
    },
    {
      name: '«25 ر.س» × 1 and «10 ر.س» × 2 come to 45',
      cart: [line('عسل سدر', '25 ر.س', 1), line('شمع', '10 ر.س', 2)],
      itemCount: 3,
      isPriced: true,
      totalText: '٤٥ رس',
    },
    {
      name: 'bare numbers give the same total with the default label',
      cart: [line('عسل سدر', '25', 2), line('شمع', '10', 1)],
      itemCount: 3,
      isPriced: true,
      totalText: '٦٠ ر.س',
    },
    {
      name: 'no line priced: the count alone',
      cart: [line('عسل سدر', '', 2), line('شمع', undefined, 1)],
      itemCount: 3,
      isPriced: false,
      totalText: null,
    },
    {
      name: 'a first priced line «30 SAR» gives the label SAR',
      cart: [line('شاحن', undefined, 1), line('سماعة', '30 SAR', 2)],
      itemCount: 3,
      isPriced: true,
      totalText: '٦٠ SAR',
    },
    {
      name: 'a price «ر.س 25» reads as no number: no total',
      cart: [line('عسل سدر', '10 ر.س', 1), line('شمع', 'ر.س 25', 1)],
      itemCount: 2,
      isPriced: true,
      totalText: null,
    },
    {
      name: '«12.50 ر.س» is worth 12.5, «25.5.1» 25.5 and «مجاني» 0',
      cart: [line('أ', '12.50 ر.س', 2), line('ب', '25.5.1', 1), line('ج', 'مجاني', 3)],
      itemCount: 6,
      isPriced: true,
      totalText: '٥٠٫٥ رس',
    },
    {
      name: 'Arabic-Indic digits are no digits: «٢٥ ريال» is worth 0',
      cart: [line('أ', '10 ريال', 1), line('ب', '٢٥ ريال', 1)],
      itemCount: 2,
      isPriced: true,
      totalText: '١٠ ريال',
    },
    {
      name: 'lines without a price count 0 towards a priced total',
      cart: [line('أ', undefined, 4), line('ب', '1,250 ر.س', 1)],
      itemCount: 5,
      isPriced: true,
      totalText: '١٬٢٥٠ رس',
    },
    {
      name: 'an empty cart',
      cart: [],
      itemCount: 0,
      isPriced: false,
      totalText: null,
    },
  ])('$name', ({ cart, itemCount, isPriced, totalText }) => {
    expect(summarizeCart(cart)).toMatchObject({ itemCount, isPriced, totalText });
  });

  it('takes the label from the first line with a price, whatever its place', () => {
    expect(summarizeCart([line('أ', '', 1), line('ب', '5 د.إ', 1), line('ج', '5 SAR', 1)]).label).toBe('دإ');
  });
});
