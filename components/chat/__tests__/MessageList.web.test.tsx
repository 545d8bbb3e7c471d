import '../__fixtures__/nativeMocks';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeMessage } from '../../../test/factories';
import {
  BATCH_PERIOD_MS,
  FIRST_ROWS,
  isNearOldestEnd,
  MessageList,
  offsetFromNewest,
  ROWS_PER_BATCH,
  WINDOW_ROWS,
} from '../MessageList.web';

const noActions = {};

function conversation(count: number) {
  return Array.from({ length: count }, (_, i) =>
    makeMessage({ id: `m${i}`, text: `رسالة ${i}`, isUser: i % 2 === 0, timestamp: 1_700_000_000_000 + i * 1000 }),
  );
}

const drawnTexts = () => screen.queryAllByText(/^رسالة \d+$/).map((node) => [node.props.children].flat().join(''));

function after(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

const nextBatch = () => after(BATCH_PERIOD_MS);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser conversation list', () => {
  it('puts the rows in the page oldest first, the newest last, as they are read', () => {
    render(<MessageList messages={conversation(5)} isAwaitingReply={false} cart={[]} actions={noActions} onNearEndChange={() => undefined} />);
    expect(drawnTexts()).toEqual(['رسالة 0', 'رسالة 1', 'رسالة 2', 'رسالة 3', 'رسالة 4']);
  });

  it('draws the newest rows first and the older ones a batch at a time, keeping the order', () => {
    const messages = conversation(40);
    render(<MessageList messages={messages} isAwaitingReply={false} cart={[]} actions={noActions} onNearEndChange={() => undefined} />);
    expect(drawnTexts()).toEqual(messages.slice(40 - FIRST_ROWS).map((message) => message.text));
    // The frames right after the first are left to the rows on screen.
    after(BATCH_PERIOD_MS - 1);
    expect(drawnTexts()).toHaveLength(FIRST_ROWS);
    after(1);
    expect(drawnTexts()).toEqual(messages.slice(40 - FIRST_ROWS - ROWS_PER_BATCH).map((message) => message.text));
    for (let batch = 0; batch < 5; batch += 1) nextBatch();
    expect(drawnTexts()).toEqual(messages.map((message) => message.text));
  });

  it('stops at a window of rows and draws older ones as the reader scrolls towards them', () => {
    const messages = conversation(120);
    render(<MessageList messages={messages} isAwaitingReply={false} cart={[]} actions={noActions} onNearEndChange={() => undefined} />);
    for (let batch = 0; batch < 12; batch += 1) nextBatch();
    const drawn = drawnTexts().length;
    expect(drawn).toBeGreaterThanOrEqual(WINDOW_ROWS);
    expect(drawn).toBeLessThan(WINDOW_ROWS + ROWS_PER_BATCH);
    expect(drawnTexts()).toEqual(messages.slice(120 - drawn).map((message) => message.text));
    // Far from the oldest drawn row: nothing more.
    const scroll = (fromNewest: number) =>
      fireEvent.scroll(screen.getByTestId('message-list'), {
        nativeEvent: { contentOffset: { x: 0, y: -fromNewest }, contentSize: { width: 390, height: 5000 }, layoutMeasurement: { width: 390, height: 700 } },
      });
    scroll(1000);
    expect(drawnTexts()).toHaveLength(drawn);
    // Within a screen of it: the next batch, still oldest first.
    scroll(3800);
    expect(drawnTexts()).toEqual(messages.slice(120 - drawn - ROWS_PER_BATCH).map((message) => message.text));
  });

  it.each([
    [0, 5000, 700, false],
    [3500, 5000, 700, false],
    [3700, 5000, 700, true],
    [0, 900, 700, true],
  ])('%i from the newest end of %i with a screen of %i is near the oldest row: %s', (fromNewest, content, screenHeight, isNear) => {
    expect(isNearOldestEnd(fromNewest, content, screenHeight)).toBe(isNear);
  });

  it('a new message is drawn at the newest end while older rows are still coming', () => {
    const messages = conversation(40);
    const view = render(<MessageList messages={messages} isAwaitingReply={false} cart={[]} actions={noActions} onNearEndChange={() => undefined} />);
    const next = [...messages, makeMessage({ id: 'new', text: 'رسالة 99', timestamp: 1_800_000_000_000 })];
    view.rerender(<MessageList messages={next} isAwaitingReply={false} cart={[]} actions={noActions} onNearEndChange={() => undefined} />);
    expect(drawnTexts().at(-1)).toBe('رسالة 99');
    expect(drawnTexts()).toContain(messages[40 - FIRST_ROWS].text);
  });

  it.each([
    [0, true],
    [-59, true],
    [-60, false],
    [-400, false],
  ])('a bottom-up scroll offset of %i reports near the newest end: %s', (scrollY, isNear) => {
    const reports: boolean[] = [];
    render(<MessageList messages={conversation(3)} isAwaitingReply={false} cart={[]} actions={noActions} onNearEndChange={(near) => reports.push(near)} />);
    fireEvent.scroll(screen.getByTestId('message-list'), {
      nativeEvent: { contentOffset: { x: 0, y: scrollY }, contentSize: { width: 390, height: 5000 }, layoutMeasurement: { width: 390, height: 700 } },
    });
    act(() => {
      jest.advanceTimersByTime(200);
    });
    expect(reports).toEqual([isNear]);
    expect(offsetFromNewest(scrollY)).toBe(Math.abs(scrollY));
  });
});
