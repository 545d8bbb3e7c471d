// What the store profile shows of a store record: the information rows in their order and the state of
// the browse button. Records may come from a damaged cache, so every field is read defensively.
import type { Store } from '../../services/types';
import { textOf } from '../ui/storeText';
import { profileStrings } from './strings';

export type InfoRowData = { key: string; icon: string; label: string; value: string };

function paymentMethodsOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textOf);
}

/** The greeting, address, hours and payment rows, each only when it has something to say. */
export function infoRowsOf(store: Partial<Store>): InfoRowData[] {
  const rows: InfoRowData[] = [];
  const add = (key: string, icon: string, label: string, value: string) => {
    if (value !== '') rows.push({ key, icon, label, value });
  };
  add('hi', profileStrings.hiMessageIcon, profileStrings.hiMessageLabel, textOf(store.hi_message));
  add('address', profileStrings.addressIcon, profileStrings.addressLabel, textOf(store.store_address));
  add('hours', profileStrings.hoursIcon, profileStrings.hoursLabel, textOf(store.work_hours));
  const methods = paymentMethodsOf(store.payment_methods);
  if (methods.length > 0) {
    rows.push({
      key: 'payment',
      icon: profileStrings.paymentIcon,
      label: profileStrings.paymentLabel,
      value: methods.join(profileStrings.paymentSeparator),
    });
  }
  return rows;
}

/** The browse button: no products, products, or a list not settled yet. */
export type BrowseState = 'empty' | 'ready' | 'pending';

export function browseStateOf(hasProducts: boolean | undefined): BrowseState {
  if (hasProducts === undefined) return 'pending';
  return hasProducts ? 'ready' : 'empty';
}
