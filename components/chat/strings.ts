// Every text the conversation screen shows, kept together so they can be reviewed at a glance.

export const chatStrings = {
  noStore: 'متجر غير محدد',
  back: '‹',
  statusTyping: 'جاري الكتابة...',
  statusIdle: '• المساعد الذكي. اضغط للمعلومات',
  cart: '🛒',
  send: '↑',
  inputPlaceholder: 'اكتب رسالتك...',
  newMessagePill: '↓ رسالة جديدة',
  retry: '↺ إعادة',
  zoomHint: '🔍 اضغط للتكبير',
  closeViewer: '✕ إغلاق',
  orderNow: '🛒  اطلب الآن',
  addToCart: '＋  أضف للسلة',
  qtyMinus: '−',
  qtyPlus: '+',
  inCart: (qty: number) => `${qty} في السلة`,
  welcome: (name: string) =>
    `أهلاً بك في ${name}! 🌟\n\nيمكنك تصفح منتجاتنا بالضغط على اسم المتجر أعلى الشاشة ثم "تصفح المنتجات" 🛍️\n\nأو أرسل طلبك مباشرة وسيساعدك المساعد الذكي فوراً ✨`,
  notificationsBell: '🔔',
  notificationsTitle: 'الإشعارات غير مفعّلة',
  notificationsBody:
    'بدون إشعارات، لن نتمكن من إيصال تافريلو البوت إذا أغلقت التطبيق.\n\nيمكنك تفعيلها من الإعدادات، أو إرسال رسالتك مع العلم بهذا القيد.',
  enableNotifications: 'تفعيل الإشعارات',
  sendAnyway: 'إرسال مع التنبيه',
  suggestionLabel: 'رسالة مقترحة',
  suggestionDismiss: '✕',
  suggestionSend: 'إرسال الآن ↑',
  identityPending: 'جاري الاتصال بالخادم...',
  identityFailed: 'فشل الاتصال بالخادم',
  identityRetry: 'إعادة المحاولة',
} as const;

// Accessibility labels of controls whose visible text is only a glyph.
export const chatLabels = {
  back: 'رجوع',
  /** The cart button also names the count its badge shows. */
  cart: (count: number) => (count > 0 ? `السلة، ${count} منتج` : 'السلة'),
  send: 'إرسال',
  storeInfo: 'معلومات المتجر',
  messageInput: 'نص الرسالة',
  openImage: 'تكبير الصورة',
  imageViewer: 'عرض الصورة',
  dismissSuggestion: 'تجاهل الرسالة المقترحة',
  decreaseQty: 'إنقاص الكمية',
  increaseQty: 'زيادة الكمية',
} as const;
