// Which copy of the app may write the key-value store. On the phone there is only ever one, so it
// always may; the web build, where several tabs of one origin share the store, decides between its
// tabs (tabOwnership.web.ts).

export type TabOwnership = 'deciding' | 'owner' | 'elsewhere';

export function getTabOwnership(): TabOwnership {
  return 'owner';
}

/** Settles once this copy knows whether it owns the store. */
export function whenOwnershipDecided(): Promise<void> {
  return Promise.resolve();
}

/** Calls `listener` whenever the ownership changes; gives the operation that stops the calls. */
export function subscribeTabOwnership(_listener: () => void): () => void {
  return () => undefined;
}

/** Takes the store over from the other tab. Nothing to take on the phone. */
export function takeOwnershipHere(): void {}
