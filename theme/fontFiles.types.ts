/** Face name to its file: an asset id on the phone, an address in the browser. */
export type FontFiles = Record<
  'IBMPlexSansArabic_400Regular' | 'IBMPlexSansArabic_500Medium' | 'IBMPlexSansArabic_600SemiBold' | 'IBMPlexSansArabic_700Bold',
  number | string
>;

/**
 * In the browser, the part of each face that the page fetches only when a text needs one of its
 * characters (the CSS unicode range it serves); null on the phone, where each face is one file.
 */
export type LaterFaceParts = { files: Record<keyof FontFiles, string>; unicodeRange: string } | null;
