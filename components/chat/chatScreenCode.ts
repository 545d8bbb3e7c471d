// The chat screen's code on the phone: it is in the app's one bundle, and its modules are run on the
// first opening of a conversation, or ahead of it at an idle moment (`preloadChatScreen`).

/** Runs the chat screen's modules (and sets up their styles) ahead of the first opening. */
export function preloadChatScreen(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run ahead of use, see above
  require('./ChatScreen');
}

/** The app opens on a conversation: the route runs the code as it draws, there is nothing to fetch. */
export function startLoadingChatScreen(): void {}
