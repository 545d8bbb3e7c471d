import { parseMarkdown } from '../markdown';
import type { MarkupRun } from '../markdown';

const plain = (text: string): MarkupRun => ({ text, bold: false });
const bold = (text: string): MarkupRun => ({ text, bold: true });

describe('parseMarkdown', () => {
  it.each<[string, MarkupRun[]]>([
    ['a **b** c', [plain('a '), bold('b'), plain(' c')]],
    ['**x** and **y**', [bold('x'), plain(' and '), bold('y')]],
    ['**open', [plain('**open')]],
    ['****', [plain('****')]],
    ['*****', [bold('*')]],
    ['**a**b**', [bold('a'), plain('b**')]],
    ['', []],
    ['no markup at all', [plain('no markup at all')]],
    ['*single* _under_ # head [link](x)', [plain('*single* _under_ # head [link](x)')]],
    ['**line one\nline two** after', [bold('line one\nline two'), plain(' after')]],
    ['**a *b* c**', [bold('a *b* c')]],
    ['**outer **inner** rest**', [bold('outer '), plain('inner'), bold(' rest')]],
    ['***a**', [bold('*a')]],
    ['x****y', [plain('x****y')]],
    ['**a****b**', [bold('a'), bold('b')]],
    ['السعر **25 ر.س** فقط', [plain('السعر '), bold('25 ر.س'), plain(' فقط')]],
  ])('%j', (input, expected) => {
    expect(parseMarkdown(input)).toEqual(expected);
  });

  it('keeps every character that is not a recognised marker', () => {
    const input = 'a **b** *c **d\ne** f**';
    const joined = parseMarkdown(input)
      .map((run) => run.text)
      .join('');
    expect(joined).toBe('a b *c d\ne f**');
  });

  it('gives nothing for a value that is not text', () => {
    expect(parseMarkdown(undefined as unknown as string)).toEqual([]);
    expect(parseMarkdown(42 as unknown as string)).toEqual([]);
  });
});
