// Prices as stores write them (free text such as "1,250.00 ر.ي" or "30 SAR"): the number read out of
// a price, the currency label, and the formatted total. The order form and the catalog share one set
// of constants, the chat cart sheet has its own; the order text the store receives is built with the
// first set, so the two stay as they are.
import { logFailure } from '../services/log';

/** How a view turns a price list into a label and a total text. */
export type PriceRules = {
  /** The label when no line has a price, or nothing is left of the first one. */
  fallbackLabel: string;
  /** Locale of the platform's number formatting. */
  locale: string;
  /** Also drop every white-space character inside the label, not only at its ends. */
  isLabelSpaceless: boolean;
};

/** The order form and the catalog. */
export const ORDER_PRICE_RULES: PriceRules = Object.freeze({
  fallbackLabel: 'ر.ي',
  locale: 'ar',
  isLabelSpaceless: false,
});

/** The chat cart sheet. */
export const CART_SHEET_PRICE_RULES: PriceRules = Object.freeze({
  fallbackLabel: 'ر.س',
  locale: 'ar-SA',
  isLabelSpaceless: true,
});

/** A line as the price rules read it: anything with a price text and a quantity. */
export type PricedLine = { price?: unknown; qty: number };

// Prices come from the backend and from storage: anything that is not a text counts as no price,
// except a bare number, which reads as its decimal text.
function priceText(price: unknown): string {
  if (typeof price === 'string') return price;
  if (typeof price === 'number' && Number.isFinite(price)) return String(price);
  return '';
}

/** True when the line carries a price text (absent and "" both mean none). */
export function hasPriceText(price: unknown): boolean {
  return priceText(price) !== '';
}

/**
 * The number in a price text: commas dropped, then the decimal number at the start of the first run of
 * ASCII digits and dots. No such run is worth 0; a run that holds no number (a lone dot, as in the
 * dotted label of "ر.س 25") gives NaN, which makes any total it enters NaN too. Arabic-Indic digits
 * are not digits here.
 */
export function parsePriceValue(price: unknown): number {
  const text = priceText(price).replace(/,/g, '');
  const run = /[0-9.]+/.exec(text);
  if (!run) return 0;
  // Leading digits, then one dot and the digits after it: a second dot ends the number.
  const number = /^[0-9]*(?:\.[0-9]*)?/.exec(run[0])?.[0] ?? '';
  return /[0-9]/.test(number) ? Number(number) : NaN;
}

/** The label of one price: every ASCII digit, dot and comma removed, then trimmed; "" for no price. */
export function priceUnit(price: unknown, rules: PriceRules = ORDER_PRICE_RULES): string {
  const stripped = priceText(price).replace(/[0-9.,]/g, '');
  return (rules.isLabelSpaceless ? stripped.replace(/\s+/g, '') : stripped).trim();
}

/** The label of the first priced line, or the fallback when that leaves nothing or no line is priced. */
export function currencyLabel(prices: readonly unknown[], rules: PriceRules = ORDER_PRICE_RULES): string {
  const first = prices.find(hasPriceText);
  const label = first === undefined ? '' : priceUnit(first, rules);
  return label === '' ? rules.fallbackLabel : label;
}

/** Sum of price value × quantity; NaN when any line's price holds no number. */
export function priceTotal(lines: readonly PricedLine[]): number {
  let total = 0;
  for (const line of lines) total += parsePriceValue(line.price) * line.qty;
  return total;
}

/** Whether a total is worth showing: a number above 0. */
export function isTotalPresent(total: number): boolean {
  return total > 0;
}

const formatters = new Map<string, Intl.NumberFormat>();

/** The platform's number formatting for the locale, default settings (grouping, up to 3 decimals). */
export function formatPriceNumber(value: number, locale: string): string {
  let formatter = formatters.get(locale);
  if (!formatter) {
    try {
      formatter = new Intl.NumberFormat(locale);
    } catch (caught) {
      // A platform without that locale still shows the number.
      logFailure('price', caught);
      return String(value);
    }
    formatters.set(locale, formatter);
  }
  return formatter.format(value);
}

/**
 * Builds the formatters of both price rules ahead of their first use: the first construction costs
 * tens of milliseconds on a phone, which would otherwise fall on the first add to cart.
 */
export function prepareNumberFormats(): void {
  for (const rules of [ORDER_PRICE_RULES, CART_SHEET_PRICE_RULES]) formatPriceNumber(0, rules.locale);
}

/** The total, formatted, a space, and the currency label. */
export function totalText(total: number, label: string, rules: PriceRules = ORDER_PRICE_RULES): string {
  return `${formatPriceNumber(total, rules.locale)} ${label}`;
}
