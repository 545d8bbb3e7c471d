// The directory's pure rules: the local filter and the rating order of the store list, the drawer's
// logo filling, the texts of the unread badge and the rating line, the chat route's parameters, the
// guard of the bot-identifier search and the placing of the sort menu.
//
// Plain TypeScript without React Native, so it runs (and is benchmarked) in plain Node. Stores and
// recent chats come from the backend and from storage, so every field is read defensively: a value of
// the wrong type counts as empty instead of throwing.
import type { RecentChat, Store } from '../../services/types';
import type { ChatRouteParams } from '../chat/chatRoute';
import { textOf } from '../ui/storeText';
import { countText } from '../ui/countText';

export { countOf } from '../../services/values';
export { initialOf, textOf, UNKNOWN_INITIAL } from '../ui/storeText';

export type SortKey = 'default' | 'rating';

export type SortOption = { key: SortKey; label: string };

export const SORT_OPTIONS: readonly SortOption[] = [
  { key: 'default', label: 'الافتراضي' },
  { key: 'rating', label: '⭐ الأعلى تقييماً' },
];

export function sortLabel(key: SortKey): string {
  return SORT_OPTIONS.find((option) => option.key === key)?.label ?? SORT_OPTIONS[0].label;
}

// ---------------------------------------------------------------------------------------------------
// Local filter and order

// Between a store's name and identifier in its search key. A query without it matches the key exactly
// when it matches the name or the identifier: no match can span the two.
const KEY_SEPARATOR = '\u0000';

type SearchIndex = { keys: string[]; sectors: unknown[] };

// One search key per store, built once per store list (lists are replaced, never changed in place), so
// a keystroke costs one substring test per store.
const searchIndexes = new WeakMap<readonly Store[], SearchIndex>();

function searchIndexOf(stores: readonly Store[]): SearchIndex {
  let index = searchIndexes.get(stores);
  if (index === undefined) {
    const keys: string[] = new Array(stores.length);
    const sectors: unknown[] = new Array(stores.length);
    for (let i = 0; i < stores.length; i++) {
      const store = stores[i];
      keys[i] = store == null ? '' : textOf(store.store_name) + KEY_SEPARATOR + textOf(store.store_id);
      sectors[i] = store == null ? undefined : store.sector;
    }
    index = { keys, sectors };
    searchIndexes.set(stores, index);
  }
  return index;
}

/**
 * The stores whose name or identifier contains the trimmed query and whose sector equals `sector`
 * (an empty sector and an empty query match everything). Plain, case-sensitive substring tests.
 * Returns the input list itself when nothing narrows it, so callers can compare by identity.
 */
export function filterStores(stores: readonly Store[], query: string, sector: string): readonly Store[] {
  const q = query.trim();
  if (q === '' && sector === '') return stores;
  const { keys, sectors } = searchIndexOf(stores);
  const result: Store[] = [];
  if (q.includes(KEY_SEPARATOR)) {
    // Such a query could span name and identifier in the key: test the two apart.
    for (let i = 0; i < stores.length; i++) {
      const store = stores[i];
      if (store == null || (sector !== '' && sectors[i] !== sector)) continue;
      if (textOf(store.store_name).includes(q) || textOf(store.store_id).includes(q)) result.push(store);
    }
    return result;
  }
  // Runs on every keystroke over the whole list, on an engine without JIT: one test per store.
  if (sector === '') {
    for (let i = 0; i < keys.length; i++) if (keys[i].includes(q)) result.push(stores[i]);
  } else {
    for (let i = 0; i < keys.length; i++) {
      if (sectors[i] === sector && keys[i].includes(q) && stores[i] != null) result.push(stores[i]);
    }
  }
  return result;
}

/** The value a store is ranked by: its rating, or -1 when it has none (or one that is not a number). */
export function ratingRank(store: Store): number {
  const rating = store.average_rating;
  return typeof rating === 'number' && !Number.isNaN(rating) ? rating : -1;
}

/**
 * The stores in the order of `sortKey`: "default" keeps the list order, "rating" ranks by rating,
 * highest first, keeping the list order between equal ranks.
 */
export function sortStores(stores: readonly Store[], sortKey: SortKey): readonly Store[] {
  if (sortKey !== 'rating' || stores.length < 2) return stores;
  // Ranks are read once and ties broken by position, so the order is stable on every engine and a
  // comparison never sees NaN.
  const ranked = stores.map((store, index) => ({ store, index, rank: ratingRank(store) }));
  ranked.sort((a, b) => b.rank - a.rank || a.index - b.index);
  return ranked.map((entry) => entry.store);
}

export function visibleStores(
  stores: readonly Store[],
  query: string,
  sector: string,
  sortKey: SortKey,
): readonly Store[] {
  return sortStores(filterStores(stores, query, sector), sortKey);
}

// ---------------------------------------------------------------------------------------------------
// Drawer entries

/**
 * The recent chats with missing logos taken from the store list: an entry keeps its own non-empty logo,
 * else takes the logo of the first store with its identifier, else "". With an empty store list the
 * entries pass unchanged.
 */
export function fillDrawerLogos(recentChats: readonly RecentChat[], stores: readonly Store[]): readonly RecentChat[] {
  if (stores.length === 0) return recentChats;
  const logos = new Map<string, string>();
  for (const store of stores) {
    if (store == null) continue;
    const id = textOf(store.store_id);
    if (!logos.has(id)) logos.set(id, textOf(store.store_logo));
  }
  return recentChats.map((chat) => {
    const own = textOf(chat.store_logo);
    if (own !== '') return own === chat.store_logo ? chat : { ...chat, store_logo: own };
    return { ...chat, store_logo: logos.get(textOf(chat.store_id)) ?? '' };
  });
}

// ---------------------------------------------------------------------------------------------------
// Counters and the rating line

/** Text of an unread badge: the number, or "99+" above 99 (the kit's badge rule). */
export const badgeText = (count: number): string => countText(count);

/**
 * The card's rating line without its star: the rating with one decimal and, when there is a count
 * other than 0, the count in parentheses. Null when the store has no positive rating.
 */
export function ratingText(store: Pick<Store, 'average_rating' | 'rating_count'>): string | null {
  const rating = store.average_rating;
  if (typeof rating !== 'number' || !Number.isFinite(rating) || rating <= 0) return null;
  const count = store.rating_count;
  const hasCount = typeof count === 'number' && Number.isFinite(count) && count !== 0;
  return hasCount ? `${rating.toFixed(1)} (${count})` : rating.toFixed(1);
}

// ---------------------------------------------------------------------------------------------------
// Opening a conversation

export function hasRecentChat(recentChats: readonly RecentChat[], storeId: string): boolean {
  return recentChats.some((chat) => chat != null && chat.store_id === storeId);
}

/** From a store card or a found store: the introduction only for a store without a conversation yet. */
export function storeChatParams(store: Store, recentChats: readonly RecentChat[]): ChatRouteParams {
  const storeId = textOf(store.store_id);
  return {
    storeId,
    storeName: textOf(store.store_name),
    storeLogo: textOf(store.store_logo),
    sector: textOf(store.sector),
    hiMessage: hasRecentChat(recentChats, storeId) ? '' : textOf(store.hi_message),
  };
}

/** From the drawer: the conversation exists, so never an introduction. */
export function recentChatParams(chat: RecentChat): ChatRouteParams {
  return {
    storeId: textOf(chat.store_id),
    storeName: textOf(chat.store_name),
    storeLogo: textOf(chat.store_logo),
    sector: textOf(chat.sector),
    hiMessage: '',
  };
}

// ---------------------------------------------------------------------------------------------------
// Bot-identifier search and the sort menu

export type BotSearchInput = {
  userId: string | null | undefined;
  query: string;
  visibleCount: number;
  isSearching: boolean;
};

/** The trimmed identifier to look up, or null when the search must not start. */
export function botSearchQuery({ userId, query, visibleCount, isSearching }: BotSearchInput): string | null {
  const q = query.trim();
  if (!userId || q === '' || visibleCount > 0 || isSearching) return null;
  return q;
}

export type Frame = { x: number; y: number; width: number; height: number };

export type MenuAnchor = { top: number; right: number };

function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * The sort menu's top edge 6 below the button, its right edge on the button's right edge. Without a
 * horizontal measure the menu hangs from the window's right edge, where the button sits, rather than
 * off the left of the screen.
 */
export function sortMenuAnchor(frame: Frame, windowWidth: number): MenuAnchor {
  const hasHorizontal = Number.isFinite(frame.x) && Number.isFinite(frame.width);
  return {
    top: finite(frame.y) + finite(frame.height) + 6,
    right: hasHorizontal ? Math.max(0, finite(windowWidth) - (frame.x + frame.width)) : 0,
  };
}

// ---------------------------------------------------------------------------------------------------
// List keys

/** Gives each identifier, in list order, its row key: the identifier itself, "#2", "#3", ... added to repeats. */
function rowKeyMaker(): (id: unknown) => string {
  const used = new Set<string>();
  const nextSuffix = new Map<string, number>();
  return (id) => {
    const base = textOf(id);
    let key = base;
    let n = nextSuffix.get(base) ?? 2;
    while (used.has(key)) key = `${base}#${n++}`;
    nextSuffix.set(base, n);
    used.add(key);
    return key;
  };
}

/**
 * One key per row: the identifier itself, with "#2", "#3", ... added to repeats, so a list that holds
 * the same store twice (a damaged cache, a backend that repeats itself) still gets distinct keys.
 */
export function uniqueKeys(ids: readonly unknown[]): string[] {
  return ids.map(rowKeyMaker());
}

/** The row key of each store of a list, as `uniqueKeys` gives them over the whole list. */
export type RowKeys = { get: (store: Store) => string | undefined };

// One per store list, like the search keys: a keystroke that narrows the list looks its rows' keys up
// instead of making them again.
const rowKeysByList = new WeakMap<readonly Store[], RowKeys>();

/**
 * The row keys of `stores`. A key depends only on the rows before it, so they are made as far down the
 * list as the rows asked for: the first screen of a long list costs its own rows, not the whole list.
 */
export function rowKeysOf(stores: readonly Store[]): RowKeys {
  let keys = rowKeysByList.get(stores);
  if (keys === undefined) {
    const byStore = new Map<Store, string>();
    const keyOf = rowKeyMaker();
    let made = 0;
    keys = {
      get: (store) => {
        let key = byStore.get(store);
        while (key === undefined && made < stores.length) {
          const row = stores[made++];
          const text = keyOf(row?.store_id);
          // The same store twice in the list keeps the key of its first row.
          if (row != null && !byStore.has(row)) byStore.set(row, text);
          if (row === store) key = byStore.get(row);
        }
        return key;
      },
    };
    rowKeysByList.set(stores, keys);
  }
  return keys;
}
