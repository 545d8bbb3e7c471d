// The browser's side of tab ownership, driven through a stateful fake of the Web Locks API.
import { getTabOwnership, resetTabOwnershipForTests, subscribeTabOwnership, takeOwnershipHere, TAKE_OVER_FLAG, whenOwnershipDecided } from './tabOwnership.web';

type Holder = { release: () => void; reject: (error: Error) => void };

/** One origin's lock manager: grants a free lock, refuses a taken one with ifAvailable, hands it over on steal. */
function fakeLocks() {
  let holder: Holder | null = null;
  return {
    get isHeld() {
      return holder !== null;
    },
    request(_name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => unknown) {
      // Granted a moment later, as a browser does.
      if (holder && options.ifAvailable) return Promise.resolve().then(() => callback(null));
      if (holder && options.steal) {
        holder.reject(Object.assign(new Error('stolen'), { name: 'AbortError' }));
        holder = null;
      }
      return new Promise((resolve, reject) => {
        holder = { release: () => resolve(undefined), reject };
        void Promise.resolve().then(() => callback({ name: 'tavrelo-storage-owner' }));
      });
    },
    /** Another tab takes the lock. */
    takenElsewhere() {
      holder = { release: () => undefined, reject: () => undefined };
    },
  };
}

const session = new Map<string, string>();
let locks: ReturnType<typeof fakeLocks>;
const reload = jest.fn();

beforeEach(() => {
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

it('owns the storage when it is the first tab', async () => {
  expect(getTabOwnership()).toBe('deciding');
  await whenOwnershipDecided();
  expect(getTabOwnership()).toBe('owner');
  expect(locks.isHeld).toBe(true);
});

it('leaves the storage to the tab that holds it', async () => {
  locks.takenElsewhere();
  await whenOwnershipDecided();
  expect(getTabOwnership()).toBe('elsewhere');
});

it('takes the storage over after "use it here" reloads the page, and the former owner hears of it', async () => {
  // This page is the owner; another page (another module instance in a browser) steals it.
  await whenOwnershipDecided();
  const heard: string[] = [];
  subscribeTabOwnership(() => heard.push(getTabOwnership()));
  void locks.request('tavrelo-storage-owner', { steal: true }, () => new Promise(() => undefined)).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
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
