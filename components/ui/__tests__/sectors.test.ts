import { SECTOR_CHIPS, sectorColor, sectorLabel, tint } from '../sectors';

const PRIMARY = '#1677FF';

describe('sector tables', () => {
  it.each([
    ['honey', '#F59E0B', 'العسل والمنتجات الطبيعية'],
    ['cars', '#3B82F6', 'معارض السيارات'],
    ['furniture', '#8B5CF6', 'الأثاث والمفروشات'],
    ['phones', '#10B981', 'الهواتف الذكية'],
    ['housewares', '#F97316', 'المواد المنزلية'],
    ['Clothing', PRIMARY, 'Clothing'],
    ['Electronics', PRIMARY, 'Electronics'],
    ['Honey', PRIMARY, 'Honey'],
    ['', PRIMARY, ''],
    ['constructor', PRIMARY, 'constructor'],
    ['__proto__', PRIMARY, '__proto__'],
  ])('%p is drawn in %p and labelled %p', (sector, color, label) => {
    expect(sectorColor(sector, PRIMARY)).toBe(color);
    expect(sectorLabel(sector)).toBe(label);
  });

  it('labels a sector of the wrong type as empty', () => {
    expect(sectorLabel(null)).toBe('');
    expect(sectorColor({}, PRIMARY)).toBe(PRIMARY);
  });

  it('lists the chips in display order, all sectors first', () => {
    expect(SECTOR_CHIPS.map((chip) => [chip.key, chip.label])).toEqual([
      ['', 'الكل'],
      ['honey', 'العسل'],
      ['cars', 'السيارات'],
      ['furniture', 'الأثاث'],
      ['phones', 'الهواتف'],
      ['housewares', 'المنزلية'],
      ['Clothing', 'ملابس'],
      ['Electronics', 'الكترونيات'],
    ]);
  });
});

describe('accent tints', () => {
  it.each([
    ['#F59E0B', 0x33, '#F59E0B33'],
    ['#1677FF', 0x22, '#1677FF22'],
    ['#10B981', 0x18, '#10B98118'],
    ['#3B82F6', 0x05, '#3B82F605'],
  ])('%s at alpha %p is %s', (hex, alpha, expected) => {
    expect(tint(hex, alpha)).toBe(expected);
  });

  it('leaves a colour that is not six-digit hex unchanged', () => {
    expect(tint('red', 0x33)).toBe('red');
  });
});
