// The chat screen's code in the browser: its own bundle, left out of the page's first download and run.
// It is fetched at an idle moment once the first screen has painted (`preloadChatScreen`), or at the
// very start when the app opens on a conversation (`startLoadingChatScreen`), beside the faces. The
// route draws it through `LazyChatScreen`.
import { failureAs } from '../../services/log';

export type ChatScreenCode = typeof import('./ChatScreen');

let code: ChatScreenCode | null = null;
let pending: Promise<ChatScreenCode> | null = null;
// The bundler makes this import its own bundle, fetched when it is first called.
let fetchCode = (): Promise<ChatScreenCode> => import('./ChatScreen');

/** The chat screen's code once it has arrived and run, else null. */
export function loadedChatScreen(): ChatScreenCode | null {
  return code;
}

/** Fetches and runs the chat screen's code once; a failed fetch is tried again by the next call. */
export function loadChatScreen(): Promise<ChatScreenCode> {
  pending ??= fetchCode().then(
    (module) => {
      code = module;
      return module;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

function startLoading(): void {
  // A failure here is met again, and shown, when the route draws.
  loadChatScreen().catch(failureAs('chatScreenCode'));
}

/** Fetches and runs the chat screen's code ahead of the first opening. */
export const preloadChatScreen: () => void = startLoading;

/** The app opens on a conversation: its code is fetched now, while the faces load. */
export const startLoadingChatScreen: () => void = startLoading;

// A conversation's address, "/chat/<store id>" (the route's group may be named in it or not).
const CONVERSATION_PATH = /^\/(?:\(tabs\)\/)?chat\/[^/]+\/?$/;

/**
 * At the very start, before the router is up: when the page's address is a conversation's, its code is
 * fetched at once, beside the faces. Once up, the router's own reading of the address starts it too
 * (`startLoadingChatScreen`), should this one not have recognised it.
 */
export function startLoadingChatScreenFor(pathname: string): void {
  if (CONVERSATION_PATH.test(pathname)) startLoading();
}

/** Test seam: back to a page on which nothing has been fetched, whose code comes from `fetch`. */
export function __resetChatScreenCodeForTests(fetch: () => Promise<ChatScreenCode>): void {
  code = null;
  pending = null;
  fetchCode = fetch;
}
