// Moved to state/__fixtures__/harness.ts (per-folder test helpers live in __fixtures__/). Kept only for
// the one test file that still imports this path; remove once it imports the new one.
export * from '../__fixtures__/harness';
