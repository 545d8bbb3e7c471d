// The directory's lookup of a store by its bot identifier, as an action of the application state: at most
// one lookup at a time, its busy flag and failure text kept in the state's snapshot, and a found store put
// into the directory before it is handed back to the screen that opens it.
import type { Store } from '../services/types';
import { errorText } from '../services/values';

export const BOT_SEARCH_TEXTS = {
  notFound: 'لم يتم العثور على متجر',
} as const;

export type BotSearchFields = {
  /** A lookup by bot identifier is running. */
  botSearchLoading: boolean;
  /** The last lookup's failure text; null when there is none to show. */
  botSearchError: string | null;
};

export const INITIAL_BOT_SEARCH: BotSearchFields = { botSearchLoading: false, botSearchError: null };

export type BotSearchDeps = {
  getUserId: () => string | null;
  fetchStoreByEmployeeId: (customerId: string, employeeId: string) => Promise<Store>;
  addStore: (store: Store) => void;
  update: (patch: Partial<BotSearchFields>) => void;
};

export type BotSearch = {
  /**
   * Looks the store up for the customer; gives it (after adding it to the directory), or null when the
   * lookup failed, when the identity is not known yet or when another lookup is still running.
   */
  searchBotId: (employeeId: string) => Promise<Store | null>;
  /** Takes the failure text away (the customer typed). */
  clearBotSearchError: () => void;
};

export function createBotSearch(deps: BotSearchDeps): BotSearch {
  // Set at once, so a second start in the same moment as the first is refused before any redraw.
  let isRunning = false;
  // Mirrors the snapshot's failure text, so clearing on every keystroke announces a change only once.
  let hasError = false;

  async function searchBotId(employeeId: string): Promise<Store | null> {
    const customerId = deps.getUserId();
    if (isRunning || !customerId) return null;
    isRunning = true;
    hasError = false;
    deps.update({ botSearchLoading: true, botSearchError: null });
    let found: Store | null = null;
    try {
      found = await deps.fetchStoreByEmployeeId(customerId, employeeId);
    } catch (error) {
      hasError = true;
      deps.update({ botSearchError: errorText(error, BOT_SEARCH_TEXTS.notFound) });
    } finally {
      isRunning = false;
      deps.update({ botSearchLoading: false });
    }
    if (found) deps.addStore(found);
    return found;
  }

  function clearBotSearchError(): void {
    if (!hasError) return;
    hasError = false;
    deps.update({ botSearchError: null });
  }

  return { searchBotId, clearBotSearchError };
}
