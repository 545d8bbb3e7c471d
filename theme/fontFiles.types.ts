/** Face name to its file: an asset id on the phone, an address in the browser. */
export type FontFiles = Record<
  'IBMPlexSansArabic_400Regular' | 'IBMPlexSansArabic_500Medium' | 'IBMPlexSansArabic_600SemiBold' | 'IBMPlexSansArabic_700Bold',
  number | string
>;
