// The browser's side of tab ownership, driven through a stateful fake of the Web Locks API.
import { LOCK_WAIT_MS, getTabOwnership, resetTabOwnershipForTests, subscribeTabOwnership, takeOwnershipHere, TAKE_OVER_FLAG, whenOwnershipDecided } from './tabOwnership.web';

type Waiter = { grant: () => void; reject: (error: Error) => void };

/**
 * One origin's lock manager: grants a free lock a moment later, as a browser does; answers null to an
 * "if available" request for a held one and queues any other until the holder lets go; hands it over
 * at once on steal, the holder's request then rejecting with an AbortError.
 */
function fakeLocks() {
  let holder: Waiter | null = null;
  const queue: Waiter[] = [];
  const grantNext = () => {
    const next = queue.shift();
    if (next) next.grant();
  };
  return {
    get isHeld() {
      return holder !== null;
    },
    request(_name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => unknown) {
      // Answered a moment later, as a browser does: null at once when held and only asked if free.
      if (holder && options.ifAvailable) return Promise.resolve().then(() => callback(null));
      // Settles only when the holder lets go, which no test here needs.
      return new Promise((_resolve, reject) => {
        const waiter: Waiter = {
          grant: () => {
            holder = waiter;
            void Promise.resolve().then(() => callback({ name: 'tavrelo-storage-owner' }));
          },
          reject,
        };
        if (holder && options.steal) {
          holder.reject(Object.assign(new Error('stolen'), { name: 'AbortError' }));
          holder = null;
        }
        if (holder) queue.push(waiter);
        else void Promise.resolve().then(waiter.grant);
      });
    },
    /** Another tab holds the lock. */
    takenElsewhere() {
      holder = { grant: () => undefined, reject: () => undefined };
    },
    /** That tab closes: the lock goes to the next page waiting for it. */
    closeOtherTab() {
      holder = null;
      grantNext();
    },
  };
}

const session = new Map<string, string>();
let locks: ReturnType<typeof fakeLocks>;
const reload = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  resetTabOwnershipForTests();
  session.clear();
  reload.mockClear();
  locks = fakeLocks();
  Object.assign(globalThis, {
    navigator: { ...globalThis.navigator, locks },
    sessionStorage: {
      getItem: (key: string) => session.get(key) ?? null,
      setItem: (key: string, value: string) => void session.set(key, value),
      removeItem: (key: string) => void session.delete(key),
    },
    location: { reload },
  });
});

it('owns the storage when it is the first tab, without waiting for any timer', async () => {
  expect(getTabOwnership()).toBe('deciding');
  await jest.advanceTimersByTimeAsync(0);
  expect(getTabOwnership()).toBe('owner');
  expect(locks.isHeld).toBe(true);
});

afterEach(() => jest.useRealTimers());

it('leaves the storage to the tab that holds it, and reloads to own it once that tab has closed', async () => {
  locks.takenElsewhere();
  const decided = whenOwnershipDecided();
  await jest.advanceTimersByTimeAsync(LOCK_WAIT_MS);
  await decided;
  expect(getTabOwnership()).toBe('elsewhere');
  expect(reload).not.toHaveBeenCalled();

  locks.closeOtherTab();
  await jest.advanceTimersByTimeAsync(0);
  expect(reload).toHaveBeenCalledTimes(1);
});

it('owns the storage after a reload, once the page it replaces has let the lock go', async () => {
  locks.takenElsewhere();
  const decided = whenOwnershipDecided();
  await jest.advanceTimersByTimeAsync(200);
  locks.closeOtherTab();
  await decided;
  expect(getTabOwnership()).toBe('owner');
  expect(reload).not.toHaveBeenCalled();
});

it('takes the storage over after "use it here" reloads the page, and the former owner hears of it', async () => {
  // This page is the owner; another page (another module instance in a browser) steals it.
  await whenOwnershipDecided();
  const heard: string[] = [];
  subscribeTabOwnership(() => heard.push(getTabOwnership()));
  void locks.request('tavrelo-storage-owner', { steal: true }, () => new Promise(() => undefined)).catch(() => undefined);
  await jest.advanceTimersByTimeAsync(0);
  expect(heard).toEqual(['elsewhere']);

  takeOwnershipHere();
  expect(reload).toHaveBeenCalledTimes(1);
  expect(session.get(TAKE_OVER_FLAG)).toBe('1');

  // The reloaded page: it steals the lock back and the flag is used up.
  resetTabOwnershipForTests();
  await whenOwnershipDecided();
  expect(getTabOwnership()).toBe('owner');
  expect(session.has(TAKE_OVER_FLAG)).toBe(false);
});

it('writes as before in a browser without Web Locks', async () => {
  Object.assign(globalThis, { navigator: { ...globalThis.navigator, locks: undefined } });
  await whenOwnershipDecided();
  expect(getTabOwnership()).toBe('owner');
});
