// The web faces (scripts/make-web-fonts.mjs) are cut down from the packaged TTF faces, in two parts: the
// first, which the launch screen waits for, keeps every character of the app's own texts that the
// packaged face draws and the whole Arabic block, and shapes text exactly as the packaged face does; the
// later part holds the rest of the kept characters, and the page's rules for it name exactly those.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const SOURCE_DIRS = ['components', 'routes', 'services', 'state', 'theme'];

type FaceFacts = { ttfBytes: number; woff2Bytes: number; laterBytes: number; ttf: number[]; kept: number[]; web: number[]; later: number[]; shapedDifferently: string[] };
type Facts = { faces: Record<string, FaceFacts>; laterRange: { rule: string; held: string } };

// Joined letters, a lam-alef ligature, vowel marks, both kinds of digits, Latin with a ligature.
const SAMPLES = [
  'أهلاً بك في مناحل الوادي، عسل طبيعي 100% من مناحلنا مباشرة.',
  'عسل السِّدر الملكي متوفر بسعر ٢٥٠ ر.س؟ لا، نفدت الكمية',
  'Office fi 12,500.75 — تم إرسال الطلب ✓',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every character above ASCII that the app's own modules write. */
function appCharacters(): Set<number> {
  const found = new Set<number>();
  for (const file of SOURCE_DIRS.flatMap((dir) => sourceFiles(join(ROOT, dir)))) {
    for (const char of readFileSync(file, 'utf8')) {
      const code = char.codePointAt(0) ?? 0;
      if (code > 0x7e) found.add(code);
    }
  }
  return found;
}

const made = spawnSync(process.execPath, [join(__dirname, 'webFaceFacts.mjs'), JSON.stringify(SAMPLES)], { cwd: ROOT, encoding: 'utf8' });
if (made.status !== 0) throw new Error(`test/webFaceFacts.mjs failed: ${made.stderr}`);
const { faces, laterRange } = JSON.parse(made.stdout) as Facts;
const hex = (codes: number[]) => codes.map((code) => `U+${code.toString(16).padStart(4, '0')}`);

describe.each(Object.keys(faces))('web face %s', (face) => {
  const { ttf, kept, web, later, ttfBytes, woff2Bytes, laterBytes, shapedDifferently } = faces[face];
  const inTtf = new Set(ttf);
  const inWeb = new Set(web);
  const inLater = new Set(later);

  it('keeps every character of the app texts that the packaged face draws', () => {
    const lost = [...appCharacters()].filter((code) => inTtf.has(code) && !inWeb.has(code));
    expect(hex(lost)).toEqual([]);
  });

  it('keeps the whole Arabic block, digits and punctuation included', () => {
    const lost = ttf.filter((code) => code >= 0x0600 && code <= 0x06ff && !inWeb.has(code));
    expect(hex(lost)).toEqual([]);
    expect(inWeb.has('٣'.codePointAt(0)!) && inWeb.has('؟'.codePointAt(0)!) && inWeb.has('9'.codePointAt(0)!)).toBe(true);
  });

  it('shapes Arabic and Latin text exactly as the packaged face does', () => {
    expect(shapedDifferently).toEqual([]);
  });

  it('is a fraction of the TTF file, and the first part the larger share', () => {
    expect(woff2Bytes + laterBytes).toBeLessThan(ttfBytes / 3);
    expect(laterBytes).toBeLessThan(woff2Bytes);
  });

  it('keeps in its later part only characters the first part lacks, and between the two every kept one', () => {
    expect(hex(later.filter((code) => inWeb.has(code)))).toEqual([]);
    expect(hex(kept.filter((code) => !inWeb.has(code) && !inLater.has(code)))).toEqual([]);
    expect(later.length).toBeGreaterThan(0);
    // Letters of other Latin languages and the Arabic presentation forms, for the assistants' replies.
    expect(inLater.has('Ł'.codePointAt(0)!) && inLater.has('ﷺ'.codePointAt(0)!)).toBe(true);
  });
});

it("the page's rules of the later parts name exactly the characters those parts hold", () => {
  // A named character the part lacks would have the page fetch it for nothing (scripts/make-web-fonts.mjs writes the range).
  expect(laterRange.rule).toBe(laterRange.held);
});
