// The texts the conversation's shop adds to the chat screen: the rating prompt.

export const commerceStrings = {
  ratingQuestion: 'كيف كانت تجربتك مع المتجر؟',
  ratingThanks: 'شكرًا لتقييمك! 🙏',
} as const;

export const commerceLabels = {
  dismissRating: 'إغلاق طلب التقييم',
} as const;
