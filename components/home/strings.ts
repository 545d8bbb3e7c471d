// Texts of the store directory, kept together for review.

export const homeStrings = {
  identityWarning: '⚠️',
  identityTitle: 'تعذر الاتصال بالخادم',
  retry: 'إعادة المحاولة',
  starting: 'جاري تهيئة التطبيق...',

  menu: '☰',
  menuLabel: 'محادثاتي',
  title: 'استكشف المتاجر',
  mutedSymbol: '×',
  mutedCaption: 'صامت',
  soundSymbol: '◉',
  soundCaption: 'صوت',
  muteLabel: 'كتم الصوت',

  search: 'بحث',
  searchPlaceholder: 'ابحث بمعرّف البوت أو الاسم...',
  searchFieldLabel: 'البحث عن متجر',
  searching: 'جاري البحث',

  sortArrow: '▼',
  sortCaption: 'ترتيب حسب',
  sortSelected: '✓',
  closeMenu: 'إغلاق القائمة',

  browse: 'تصفح البوتات',
  storeCount: (count: number) => `${count} متجر`,

  storesIcon: '📡',
  storesTitle: 'تعذر تحميل المتاجر',

  emptyIcon: '🔍',
  emptyTitle: 'لا توجد نتائج',
  emptyHint: 'جرّب البحث بمعرّف البوت مباشرة',

  loading: 'جاري تحميل المتاجر',
} as const;

export const storeCardStrings = {
  star: '★',
  chevron: '›',
  unnamedStore: 'متجر بدون اسم',
  ratingLabel: (rating: string) => `التقييم ${rating}`,
} as const;

export const drawerStrings = {
  title: 'محادثاتي',
  close: '✕',
  closeLabel: 'إغلاق',
  emptyIcon: '💬',
  emptyTitle: 'لا توجد محادثات بعد',
  emptyHint: 'ابدأ محادثة مع أحد البوتات',
  unreadLabel: (badge: string) => `${badge} رسائل غير مقروءة`,
} as const;
