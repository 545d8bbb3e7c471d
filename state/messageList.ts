// Pure list operations of the message engine: identifiers, how an answer settles a customer message,
// status changes and the overdue rule. Every function returns a new list (or null for "no change") and
// never mutates the one it is given.
import type { ChatMessage, MessageStatus } from '../services/types';

/** A customer message still "sending" this long after it was made is overdue. */
export const STALE_AFTER_MS = 120_000;

const ID_SUFFIX_LENGTH = 7;

/** The time in milliseconds as decimal text, then 7 random characters from 0-9 and a-z. */
export function createMessageId(now: number, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < ID_SUFFIX_LENGTH; i += 1) {
    // Clamped so that a random source returning exactly 1 (or garbage) still gives a base-36 digit.
    const digit = Math.min(35, Math.max(0, Math.floor(Number(random()) * 36) || 0));
    suffix += digit.toString(36);
  }
  return `${Math.floor(now)}${suffix}`;
}

/**
 * Overdue: "sending" and made more than `STALE_AFTER_MS` before `now`. A "sending" message whose
 * timestamp is not a number can never become overdue by the clock, and would keep the conversation
 * locked behind a typing indicator for good, so it counts as overdue too.
 */
export function isOverdue(message: ChatMessage, now: number): boolean {
  if (message.status !== 'sending') return false;
  const { timestamp } = message;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return true;
  return now - timestamp > STALE_AFTER_MS;
}

/** Every message that `isDue` picks turned "error"; null when it picks none. */
export function markDue(list: ChatMessage[], isDue: (message: ChatMessage) => boolean): ChatMessage[] | null {
  if (!list.some(isDue)) return null;
  return list.map((message) => (isDue(message) ? { ...message, status: 'error' } : message));
}

/** Every overdue message turned "error"; null when none is overdue. */
export function markOverdue(list: ChatMessage[], now: number): ChatMessage[] | null {
  return markDue(list, (message) => isOverdue(message, now));
}

/** The key a customer message is known by at the backend: the id of the message as first sent. */
export function sendKeyOf(message: ChatMessage): string {
  return typeof message.sendKey === 'string' && message.sendKey !== '' ? message.sendKey : message.id;
}

/** Every message with this id given `status`; null when no message has the id. */
export function withStatus(list: ChatMessage[], messageId: string, status: MessageStatus): ChatMessage[] | null {
  if (!list.some((message) => message.id === messageId)) return null;
  return list.map((message) => (message.id === messageId ? { ...message, status } : message));
}

/**
 * Index of the customer message an answer settles: the one with the answer's `messageId`, otherwise the
 * customer message sent under that key (a retry of the message the answer names), otherwise the most
 * recent customer message still "sending"; -1 when there is none of them.
 */
export function settledIndex(list: ChatMessage[], messageId: string | null): number {
  if (messageId !== null) {
    const byId = list.findIndex((message) => message.id === messageId);
    if (byId !== -1) return byId;
    const byKey = findLastIndex(list, (message) => message.isUser === true && sendKeyOf(message) === messageId);
    if (byKey !== -1) return byKey;
  }
  for (let i = list.length - 1; i >= 0; i -= 1) {
    if (list[i].isUser === true && list[i].status === 'sending') return i;
  }
  return -1;
}

function findLastIndex(list: ChatMessage[], isWanted: (message: ChatMessage) => boolean): number {
  for (let i = list.length - 1; i >= 0; i -= 1) if (isWanted(list[i])) return i;
  return -1;
}

/**
 * The settled message (if any) turned "sent", with the answer appended at the end and marked with the
 * key it answers. An answer to a key that has already been answered in this list (the same notification
 * twice, or the recorded answer of a retry coming back by both roads) appends nothing: null.
 */
export function mergeAnswer(list: ChatMessage[], messageId: string | null, answer: ChatMessage): ChatMessage[] | null {
  const index = settledIndex(list, messageId);
  const settled = index === -1 ? null : list[index];
  const isMatched = settled !== null && messageId !== null && (settled.id === messageId || sendKeyOf(settled) === messageId);
  const answerTo = isMatched ? sendKeyOf(settled) : messageId;
  if (answerTo !== null && list.some((message) => !message.isUser && message.answerTo === answerTo)) {
    // Already merged; a settled message left in "error" since (a later failure notice) stays as it is.
    return null;
  }
  const next = index === -1 ? [...list] : list.map((message, i) => (i === index ? { ...message, status: 'sent' as const } : message));
  next.push(answerTo === null ? answer : { ...answer, answerTo });
  return next;
}
