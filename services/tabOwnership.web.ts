// In a browser, every tab of the app's origin shares one key-value store (localStorage). Two tabs
// writing it would overwrite each other's conversations and carts, so one tab owns it at a time: the
// first one open holds a Web Lock for as long as it lives (the browser lets it go when the tab closes
// or crashes). A page asks for the lock and waits a moment for it (a page that reloads gets it as soon
// as the page it replaces has let it go). When it does not come, another tab holds it: this one writes
// nothing and shows a notice with a button that takes the store over (the page reloads, reads the
// store afresh and steals the lock; the former owner, told its lock was taken, stops writing and shows
// the notice in turn). Should the lock come later, because the other tab closed, the page reloads to
// start afresh as the owner.
import type { TabOwnership } from './tabOwnership';
import { logFailure } from './log';

export type { TabOwnership } from './tabOwnership';

const LOCK_NAME = 'tavrelo-storage-owner';
/** How long a page waits for the lock before it takes the store as held by another tab. */
export const LOCK_WAIT_MS = 1500;
/** Set in the tab's session storage by "use it here", for the reloaded page to steal the lock. */
export const TAKE_OVER_FLAG = 'tavrelo_take_over';

type LockManagerLike = {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
};

let state: TabOwnership = 'deciding';
let decided: Promise<void> | null = null;
const listeners = new Set<() => void>();

function set(next: TabOwnership): void {
  if (state === next) return;
  state = next;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (caught) {
      // One failing observer must not keep the others from hearing of it.
      logFailure('tabOwnership', caught);
    }
  }
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

function takeFlag(): boolean {
  try {
    const isSet = globalThis.sessionStorage?.getItem(TAKE_OVER_FLAG) === '1';
    globalThis.sessionStorage?.removeItem(TAKE_OVER_FLAG);
    return isSet;
  } catch (caught) {
    logFailure('tabOwnership', caught);
    return false;
  }
}

function decide(): Promise<void> {
  const locks = lockManager();
  // A browser without Web Locks cannot tell its tabs apart: it writes, as it always did.
  if (!locks) {
    set('owner');
    return Promise.resolve();
  }
  const isTakingOver = takeFlag();
  return new Promise<void>((resolve) => {
    const own = () => {
      set('owner');
      resolve();
      // Held until the tab goes (or another one steals it).
      return new Promise<never>(() => undefined);
    };
    const lose = () => {
      // Stolen by a tab that took the store over, or refused: either way not ours.
      set('elsewhere');
      resolve();
    };
    // Held by another page: wait a moment (a page that reloads gets the lock as soon as the page it
    // replaces lets it go), then leave the store to that page. Should the lock come later, the other
    // tab has closed and this page reloads to start afresh as the owner.
    const waitForIt = () => {
      const timer = setTimeout(() => {
        if (state === 'deciding') set('elsewhere');
        resolve();
      }, LOCK_WAIT_MS);
      locks
        .request(LOCK_NAME, {}, () => {
          clearTimeout(timer);
          if (state !== 'elsewhere') return own();
          globalThis.location?.reload();
          return undefined;
        })
        .catch(() => {
          clearTimeout(timer);
          lose();
        });
    };
    locks
      .request(LOCK_NAME, isTakingOver ? { steal: true } : { ifAvailable: true }, (lock) => {
        if (lock !== null) return own();
        waitForIt();
        return undefined;
      })
      .catch(lose);
  });
}

export function getTabOwnership(): TabOwnership {
  if (!decided) decided = decide();
  return state;
}

export function whenOwnershipDecided(): Promise<void> {
  if (!decided) decided = decide();
  return decided;
}

export function subscribeTabOwnership(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** "Use it here": reloads the page, which then takes the store over from the other tab. */
export function takeOwnershipHere(): void {
  try {
    globalThis.sessionStorage?.setItem(TAKE_OVER_FLAG, '1');
  } catch (caught) {
    // Without session storage the reloaded page only waits for the lock to be free.
    logFailure('tabOwnership', caught);
  }
  globalThis.location?.reload();
}

/** For tests: forgets the decision, so the next call decides again. */
export function resetTabOwnershipForTests(): void {
  state = 'deciding';
  decided = null;
  listeners.clear();
}
