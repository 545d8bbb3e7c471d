// Texts of the backend client that reach the screens unchanged.

export const API_TEXTS = {
  noReply: 'لم يصل رد من الخادم',
  timeout: 'استغرق الرد وقتاً أطول من المعتاد. تحقق من اتصالك بالإنترنت.',
  pushTimeout: 'تعذّر الوصول للخادم. تحقق من الإنترنت.',
  noCustomerId: 'لم يصل معرف عميل صالح من الخادم',
  storeNotFound: 'لم يتم العثور على متجر بهذا المعرّف',
} as const;

export function connectionFailedText(status: number): string {
  return `فشل الاتصال بالخادم (كود: ${status})`;
}

export function pushServerErrorText(status: number): string {
  return `Server error: ${status}`;
}
