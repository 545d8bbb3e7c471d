import type { RecentChat, Store } from '../../../services/types';

export function makeStore(fields: Partial<Store> = {}): Store {
  return {
    store_id: 'store-1',
    store_name: 'متجر الاختبار',
    store_address: '',
    work_hours: '',
    store_logo: '',
    payment_methods: [],
    sector: 'honey',
    hi_message: 'أهلاً بك',
    ...fields,
  };
}

export function makeChat(fields: Partial<RecentChat> = {}): RecentChat {
  return {
    store_id: 'store-1',
    store_name: 'متجر الاختبار',
    store_logo: '',
    sector: 'honey',
    last_message: 'مرحباً',
    last_updated: 0,
    ...fields,
  };
}
