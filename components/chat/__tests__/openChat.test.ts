// Opening a conversation: the push that reaches the router, and when it is made when the opener hands
// over the history's read.
import { CHAT_PATHNAME, HISTORY_WAIT_MS, openChat, type ChatRouteParams } from '../chatRoute';

const params: ChatRouteParams = { storeId: '1001', storeName: 'مناحل الوادي', storeLogo: '', sector: 'honey', hiMessage: 'عسل' };
const HREF = { pathname: CHAT_PATHNAME, params };

// A read the test ends when it likes, and the router's pushes.
function setUp() {
  const pushes: unknown[] = [];
  const router = { push: (href: unknown) => void pushes.push(href) };
  let settle: { resolve: () => void; reject: (error: Error) => void } = { resolve: () => undefined, reject: () => undefined };
  const reads: string[] = [];
  const readHistory = (storeId: string) =>
    new Promise<void>((resolve, reject) => {
      reads.push(storeId);
      settle = { resolve, reject };
    });
  return { pushes, router, reads, readHistory, settle: () => settle };
}

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('openChat', () => {
  it('pushes the chat route at once when it is given no read (a notification tap)', () => {
    const { pushes, router } = setUp();
    openChat(router, params);
    expect(pushes).toEqual([HREF]);
  });

  it("reads the store's history first and pushes once it is in, with the same route and parameters", async () => {
    const { pushes, router, reads, readHistory, settle } = setUp();
    openChat(router, params, readHistory);
    await flush();
    expect(reads).toEqual(['1001']);
    expect(pushes).toEqual([]);

    settle().resolve();
    await flush();
    expect(pushes).toEqual([HREF]);
    // The wait's timer is gone: no second push.
    jest.advanceTimersByTime(HISTORY_WAIT_MS * 2);
    expect(pushes).toEqual([HREF]);
  });

  it.each<[string, () => Promise<void>]>([
    ['fails', () => Promise.reject(new Error('storage'))],
    [
      'throws before it starts',
      () => {
        throw new Error('no engine');
      },
    ],
  ])('opens the conversation all the same when the read %s', async (_case, read) => {
    const { pushes, router } = setUp();
    openChat(router, params, read);
    await flush();
    expect(pushes).toEqual([HREF]);
  });

  it('opens the conversation after the longest wait when the read has not ended, and once only', async () => {
    const { pushes, router, readHistory, settle } = setUp();
    openChat(router, params, readHistory);
    await flush();
    jest.advanceTimersByTime(HISTORY_WAIT_MS - 1);
    expect(pushes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(pushes).toEqual([HREF]);

    settle().resolve();
    await flush();
    expect(pushes).toEqual([HREF]);
  });
});
