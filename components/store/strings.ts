// Every text the store profile, its rating line and the rating breakdown show.

export const profileStrings = {
  title: 'بطاقة المتجر',
  ratingCount: (count: number) => `(${count} تقييم)`,
  breakdownButton: 'ℹ️',
  hiMessageIcon: '💬',
  hiMessageLabel: 'رسالة التعريف',
  addressIcon: '📍',
  addressLabel: 'العنوان',
  hoursIcon: '🕐',
  hoursLabel: 'ساعات العمل',
  paymentIcon: '💳',
  paymentLabel: 'طرق الدفع',
  paymentSeparator: ' • ',
  noProducts: 'لا توجد منتجات متاحة حالياً',
  browseIcon: '🛍️',
  browse: 'تصفح المنتجات',
  browsePending: '•••',
  starFilled: '★',
  starEmpty: '☆',
} as const;

export const breakdownStrings = {
  title: 'تفاصيل التقييمات',
  total: (total: number) => `(${total} تقييم)`,
  average: (average: string) => `${average} ⭐`,
  barLabel: (star: string) => `${star} ⭐`,
} as const;

// Accessibility labels of controls whose visible text is only a glyph.
export const profileLabels = {
  close: 'إغلاق',
  closeProfile: 'إغلاق بطاقة المتجر',
  closeBreakdown: 'إغلاق تفاصيل التقييمات',
  breakdown: 'تفاصيل التقييمات',
  star: (n: number) => `${n} من 5`,
  stars: (value: string) => `التقييم ${value} من 5`,
} as const;
