globalThis.fetch = globalThis.__nodeFetch;
globalThis.AbortController = globalThis.__nodeAbortController;
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Large writes wait for the next frame (services/storage.ts). A test that ends, or swaps the fake clock,
// before that frame would leave the write holding its key's queue for the next test: send it out.
/* global afterEach */
afterEach(() => {
  require('./services/storage').flushWaitingWrites();
});

// Screen tests press a layer or a quantity stepper the moment it is drawn, as a finger that waited
// would; the press guards are driven with their real figures where they are tested (jest.unmock there).
jest.mock('./components/ui/pressGuard', () => ({
  ...jest.requireActual('./components/ui/pressGuard'),
  enterGuardMs: () => 0,
  useReplacedControlGuard: () => (handler) => handler,
}));
