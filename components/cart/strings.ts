// Every text the chat cart sheet shows.

export const cartSheetStrings = {
  title: '🛒 سلة المشتريات',
  clearAll: 'مسح الكل',
  emptyIcon: '🛒',
  empty: 'السلة فارغة',
  noPicture: '🛍️',
  minus: '−',
  plus: '+',
  remove: '🗑',
  itemCount: (count: number) => `${count} منتج`,
  checkout: 'إتمام الطلب ←',
} as const;

// Accessibility labels of controls whose visible text is only a glyph.
export const cartSheetLabels = {
  close: 'إغلاق',
  closeSheet: 'إغلاق السلة',
  decrease: (name: string) => `إنقاص ${name}`,
  increase: (name: string) => `زيادة ${name}`,
  remove: (name: string) => `حذف ${name}`,
} as const;
