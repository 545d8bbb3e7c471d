// A message text as shown outside its bubble (the recent-chats row): the words of the bold markup
// without its markers. Display only; the stored text keeps them.
import { parseMarkdown } from './markdown';

/** The text with the markers of every recognised bold span removed; markers that close no span stay. */
export function previewText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return parseMarkdown(text)
    .map((run) => run.text)
    .join('');
}
