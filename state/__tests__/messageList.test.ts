import { createMessageId, isOverdue, markOverdue, mergeAnswer, STALE_AFTER_MS, withStatus } from '../messageList';
import type { ChatMessage } from '../../services/types';
import { makeMessage as baseMessage } from '../../test/factories';

const NOW = 1_750_000_000_000;

const makeMessage = (fields: Partial<ChatMessage> = {}): ChatMessage =>
  baseMessage({ id: 'm1', text: 'hello', timestamp: NOW, status: 'sending', ...fields });

describe('createMessageId', () => {
  it('is the time in milliseconds followed by 7 base-36 characters', () => {
    const id = createMessageId(NOW);
    expect(id).toMatch(new RegExp(`^${NOW}[0-9a-z]{7}$`));
  });

  it.each([
    ['0', () => 0, '0000000'],
    ['just below 1', () => 0.9999999, 'zzzzzzz'],
    ['exactly 1', () => 1, 'zzzzzzz'],
    ['NaN', () => Number.NaN, '0000000'],
  ])('keeps every suffix character a base-36 digit when the random source gives %s', (_label, random, suffix) => {
    expect(createMessageId(NOW, random)).toBe(`${NOW}${suffix}`);
  });

  it('gives different identifiers within the same millisecond', () => {
    const ids = new Set(Array.from({ length: 200 }, () => createMessageId(NOW)));
    expect(ids.size).toBe(200);
  });
});

describe('isOverdue', () => {
  it.each([
    ['sending, exactly at the threshold, is not overdue', { timestamp: NOW - STALE_AFTER_MS }, false],
    ['sending, 1 ms past the threshold, is overdue', { timestamp: NOW - STALE_AFTER_MS - 1 }, true],
    ['sending, one minute old, is not overdue', { timestamp: NOW - 60_000 }, false],
    ['error, however old, is not overdue', { status: 'error' as const, timestamp: 0 }, false],
    ['sent, however old, is not overdue', { status: 'sent' as const, timestamp: 0 }, false],
    ['sending with a timestamp that is not a number is overdue', { timestamp: 'yesterday' as unknown as number }, true],
  ])('%s', (_label, fields, expected) => {
    expect(isOverdue(makeMessage(fields), NOW)).toBe(expected);
  });
});

describe('markOverdue', () => {
  it('turns every overdue message "error", leaves the rest and gives null when nothing is overdue', () => {
    const list = [
      makeMessage({ id: 'old1', timestamp: NOW - 200_000 }),
      makeMessage({ id: 'fresh', timestamp: NOW - 1_000 }),
      makeMessage({ id: 'old2', timestamp: NOW - 130_000 }),
    ];
    const marked = markOverdue(list, NOW);
    expect(marked?.map((message) => message.status)).toEqual(['error', 'sending', 'error']);
    expect(list.map((message) => message.status)).toEqual(['sending', 'sending', 'sending']);
    expect(markOverdue([list[1]], NOW)).toBeNull();
  });
});

describe('withStatus', () => {
  it('changes only the message with the id, and gives null for an unknown id', () => {
    const list = [makeMessage({ id: 'a' }), makeMessage({ id: 'b' })];
    expect(withStatus(list, 'b', 'error')?.map((message) => message.status)).toEqual(['sending', 'error']);
    expect(withStatus(list, 'zzz', 'error')).toBeNull();
  });
});

describe('mergeAnswer', () => {
  const answer = makeMessage({ id: 'answer', isUser: false, status: 'sent', text: 'reply' });

  it.each([
    ['the message with the id, whatever its status', 'b', ['sent', 'sent', 'sending', 'sent'], 'b'],
    ['the latest customer message still sending when the id is unknown', 'gone', ['sent', 'error', 'sent', 'sent'], 'gone'],
    ['the latest customer message still sending when there is no id', null, ['sent', 'error', 'sent', 'sent'], undefined],
    ['the retry sent under the key the answer names', 'first', ['sent', 'error', 'sent', 'sent'], 'first'],
  ])('settles %s', (_label, messageId, statuses, answerTo) => {
    const list = [
      makeMessage({ id: 'a', status: 'sent' }),
      makeMessage({ id: 'b', status: 'error' }),
      makeMessage({ id: 'c', status: 'sending', sendKey: 'first' }),
    ];
    const merged = mergeAnswer(list, messageId, answer);
    expect(merged?.map((message) => message.status)).toEqual(statuses);
    expect(merged?.[merged.length - 1]).toEqual(answerTo === undefined ? answer : { ...answer, answerTo });
  });

  it('settles nothing when no message matches and none is sending, and skips assistant messages', () => {
    const list = [makeMessage({ id: 'a', status: 'error' }), makeMessage({ id: 'x', isUser: false, status: 'sending' })];
    expect(mergeAnswer(list, 'gone', answer)?.map((message) => message.status)).toEqual(['error', 'sending', 'sent']);
  });

  it.each([
    ['the same id twice', 'c', 'c'],
    ['the first send\'s id, then its retry\'s', 'first', 'c'],
    ['the retry\'s id, then the first send\'s', 'c', 'first'],
  ])('appends one answer for %s', (_label, firstId, secondId) => {
    const list = [makeMessage({ id: 'c', status: 'sending', sendKey: 'first' })];
    const once = mergeAnswer(list, firstId, answer);
    expect(once).not.toBeNull();
    expect(mergeAnswer(once ?? [], secondId, { ...answer, id: 'again' })).toBeNull();
  });

  it('still appends the answer of another text after one was merged', () => {
    const list = [makeMessage({ id: 'a', status: 'sending' }), makeMessage({ id: 'b', status: 'sending' })];
    const first = mergeAnswer(list, 'a', answer) ?? [];
    const second = mergeAnswer(first, 'b', { ...answer, id: 'answer-b' }) ?? [];
    expect(second.map((message) => [message.id, message.status, message.answerTo])).toEqual([
      ['a', 'sent', undefined],
      ['b', 'sent', undefined],
      ['answer', 'sent', 'a'],
      ['answer-b', 'sent', 'b'],
    ]);
  });
});
