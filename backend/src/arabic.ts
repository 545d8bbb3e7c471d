// Arabic text folding for matching what customers type against catalogue names:
// diacritics and tatweel dropped, alef/yeh/ta-marbuta forms unified, Latin lower-cased,
// Arabic-Indic digits made Latin, punctuation turned into spaces.

const DIACRITICS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640]/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671\u0672\u0673]/g; // آ أ إ ٱ ٲ ٳ
const ARABIC_INDIC = /[\u0660-\u0669]/g;
const EXTENDED_INDIC = /[\u06F0-\u06F9]/g;
const NOT_WORD = /[^\p{L}\p{N}\s]/gu;

export function normalizeArabic(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(DIACRITICS, '')
    .replace(ALEF_FORMS, 'ا')
    .replace(/\u0629/g, 'ه') // ة
    .replace(/\u0649/g, 'ي') // ى
    .replace(/\u0624/g, 'و') // ؤ
    .replace(/\u0626/g, 'ي') // ئ
    .replace(ARABIC_INDIC, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(EXTENDED_INDIC, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(NOT_WORD, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// Clitics written onto a word: "والعسل", "بالعسل", "للعسل", "العسل" all stand for "عسل".
const PREFIXES = ['وال', 'بال', 'فال', 'كال', 'لل', 'ال'];

export function stemWord(word: string): string {
  for (const prefix of PREFIXES) {
    if (word.startsWith(prefix) && word.length - prefix.length >= 2) return word.slice(prefix.length);
  }
  return word;
}

/** The words of a text after folding, each without its article. */
export function words(text: string): string[] {
  const folded = normalizeArabic(text);
  return folded === '' ? [] : folded.split(' ').map(stemWord);
}
