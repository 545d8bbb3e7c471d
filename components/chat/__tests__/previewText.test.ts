import { previewText } from '../previewText';

describe('previewText', () => {
  it.each<[string, unknown, string]>([
    ['a reply with a bold name', '**سجادة سدو** 💰 السعر 120', 'سجادة سدو 💰 السعر 120'],
    ['two bold spans', '**x** و **y**', 'x و y'],
    ['nested markers: the inner pair closes the outer one', '**outer **inner** rest**', 'outer inner rest'],
    ['single asterisks inside a bold span', '**a *b* c**', 'a *b* c'],
    ['an unclosed marker stays', '**open', '**open'],
    ['an unclosed marker after a closed span stays', '**a**b**', 'ab**'],
    ['markers inside a word', 'كلمة**داخل**كلمة', 'كلمةداخلكلمة'],
    ['markers around digits inside a word', 'x**1**y', 'x1y'],
    ['an empty run is no span: four asterisks stay', '****', '****'],
    ['an empty run between words stays', 'x****y', 'x****y'],
    ['five asterisks: one bold asterisk', '*****', '*'],
    ['two spans back to back', '**a****b**', 'ab'],
    ['a bold span over a line break', '**سطر\nثان** بعده', 'سطر\nثان بعده'],
    ['no markup', 'مرحباً', 'مرحباً'],
    ['the image-only preview', '📷 صورة', '📷 صورة'],
    ['an empty text', '', ''],
    ['a damaged stored value', 42, ''],
    ['a missing stored value', undefined, ''],
  ])('%s', (_case, input, expected) => {
    expect(previewText(input)).toBe(expected);
  });
});
