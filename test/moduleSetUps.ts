// Which modules a test file saw set up, in order: for tests of views and services loaded only on first
// use. A `jest.mock` factory hands back the real module through `noteSetUp`. The notes live on the global
// object (one per test file), so a module set up while the file's own imports run finds them too.
type Notes = { __moduleSetUps?: string[] };

export function moduleSetUps(): string[] {
  return ((globalThis as Notes).__moduleSetUps ??= []);
}

/**
 * For a `jest.mock` factory: notes `name` as set up, then loads the real module (`loadActual`), so a
 * module it loads in turn is noted after it.
 */
export function noteSetUp<T>(name: string, loadActual: () => T): T {
  moduleSetUps().push(name);
  return loadActual();
}
