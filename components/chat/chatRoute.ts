// The chat route in one place: its path, its parameters, how a screen opens it and how the chat screen
// reads what it was given. Parameters come from links and notifications too, so reading never trusts them.
// How the chat screen's code is made ready ahead of its first opening differs by platform (./chatScreenCode).
export { preloadChatScreen, startLoadingChatScreen } from './chatScreenCode';

export const CHAT_PATHNAME = '/(tabs)/chat/[storeId]';

/** The chat screen's parameters as it reads them: every one a text, "" when missing. */
export type ChatParams = {
  storeId: string;
  storeName: string;
  storeLogo: string;
  sector: string;
  hiMessage: string;
  pendingMessage: string;
};

/** What an opener passes: the store id, and the other parameters it knows. */
export type ChatRouteParams = Pick<ChatParams, 'storeId'> & Partial<Omit<ChatParams, 'storeId'>>;

type ChatHref = { pathname: typeof CHAT_PATHNAME; params: ChatRouteParams };

/** Pushes a new chat screen onto the navigator's stack. */
export function openChat(router: { push: (href: ChatHref) => void }, params: ChatRouteParams): void {
  router.push({ pathname: CHAT_PATHNAME, params });
}

/** A route parameter as text: a repeated parameter gives its first text, anything else "". */
export function readParam(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.find((item): item is string => typeof item === 'string') ?? '';
  return '';
}

/** The route's own parameters out of whatever the route handed over; inherited names never count. */
export function readChatParams(raw: unknown): ChatParams {
  const source = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const own = (key: keyof ChatParams) =>
    readParam(Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined);
  return {
    storeId: own('storeId'),
    storeName: own('storeName'),
    storeLogo: own('storeLogo'),
    sector: own('sector'),
    hiMessage: own('hiMessage'),
    pendingMessage: own('pendingMessage'),
  };
}
