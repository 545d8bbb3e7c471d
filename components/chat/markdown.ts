// The conversation's only markup: double-asterisk bold. Everything else (single asterisks, underscores,
// headings, links) is shown as typed.

export type MarkupRun = { text: string; bold: boolean };

const MARKER = '**';

/**
 * Splits a text into plain and bold runs. A bold span is "**", at least one character (line breaks
 * included), and the next "**"; spans are taken left to right, the shortest first, and never overlap.
 * Markers that close no span stay in the text. Joining the runs' texts gives the input without the
 * markers of the spans that were recognised.
 */
export function parseMarkdown(text: string): MarkupRun[] {
  if (typeof text !== 'string' || text === '') return [];
  const runs: MarkupRun[] = [];
  let cursor = 0;
  while (cursor < text.length) {
    const open = text.indexOf(MARKER, cursor);
    // The closing pair may start no earlier than one character after the opening pair.
    const close = open === -1 ? -1 : text.indexOf(MARKER, open + MARKER.length + 1);
    if (close === -1) {
      // No later opening can close either: a closing pair would have to start even further on.
      runs.push({ text: text.slice(cursor), bold: false });
      break;
    }
    if (open > cursor) runs.push({ text: text.slice(cursor, open), bold: false });
    runs.push({ text: text.slice(open + MARKER.length, close), bold: true });
    cursor = close + MARKER.length;
  }
  return runs;
}
