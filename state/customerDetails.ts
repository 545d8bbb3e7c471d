// The customer's saved delivery details, as the order form reads and replaces them.
import { getCustomerInfo, saveCustomerInfo } from '../services/storage';
import type { CustomerInfo } from '../services/types';
import { logFailure } from '../services/log';

export type { CustomerInfo } from '../services/storage';

/** The saved details, or null when there are none or they cannot be read. */
export function readSavedDetails(): Promise<CustomerInfo | null> {
  // The store never rejects; a failed read is no saved details all the same.
  return getCustomerInfo().catch((error: unknown) => {
    logFailure('order.savedDetails', error);
    return null;
  });
}

/** Replaces the saved details; rejects when the write fails. */
export function saveDetails(details: CustomerInfo): Promise<void> {
  return saveCustomerInfo(details);
}
