// The chat route's parameters as the chat screen takes them. They come from a link, a tap or a
// typed address, so each may be missing, repeated (a list) or not a text at all.

export type ChatRouteParams = {
  storeId: string;
  storeName?: string;
  storeLogo?: string;
  sector?: string;
  hiMessage?: string;
  /** A message the chat screen offers the customer to send; never empty. */
  pendingMessage?: string;
};

const OPTIONAL_PARAMS = ['storeName', 'storeLogo', 'sector', 'hiMessage', 'pendingMessage'] as const;

// A repeated parameter arrives as a list; its first text counts.
function firstText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.find((item): item is string => typeof item === 'string');
  return undefined;
}

export function readChatRouteParams(raw: Record<string, unknown> | null | undefined): ChatRouteParams {
  const source = raw ?? {};
  const params: ChatRouteParams = { storeId: firstText(source.storeId) ?? '' };
  for (const name of OPTIONAL_PARAMS) {
    const value = firstText(source[name]);
    if (value !== undefined) params[name] = value;
  }
  if (params.pendingMessage === '') delete params.pendingMessage;
  return params;
}
