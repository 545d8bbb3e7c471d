/*
 * Exercises both ways reloadApp can restart the app: through the runtime object on
 * globalThis.expo, and through the page's location when the platform is web. Each group saves the
 * global it replaces and puts it back after every test, so a fake cannot leak into the next one.
 */
import { Platform } from 'react-native';

import { reloadApp } from './reload';

type Runtime = { reloadAppAsync?: (reason?: string) => Promise<void> };
const globals = globalThis as { expo?: Runtime };

describe('reloadApp on a phone', () => {
  let savedRuntime: Runtime | undefined;

  beforeEach(() => {
    savedRuntime = globals.expo;
  });

  afterEach(() => {
    globals.expo = savedRuntime;
  });

  it('asks the native runtime to reload', async () => {
    const reloadAppAsync = jest.fn(async () => undefined);
    globals.expo = { ...savedRuntime, reloadAppAsync };
    await reloadApp();
    expect(reloadAppAsync).toHaveBeenCalledTimes(1);
  });

  it('passes on a refused reload', async () => {
    const refusal = new Error('reload refused');
    // Compared with toBe below, so the caller must receive this very error object, not a wrapped
    // copy.
    globals.expo = { ...savedRuntime, reloadAppAsync: jest.fn(async () => Promise.reject(refusal)) };
    await expect(reloadApp()).rejects.toBe(refusal);
  });

  it('fails instead of waiting for nothing when the runtime cannot reload', async () => {
    // The undefined comes after the spread and so overrides any reload function the saved runtime
    // has.
    globals.expo = { ...savedRuntime, reloadAppAsync: undefined };
    await expect(reloadApp()).rejects.toThrow('App reload is not available');
  });
});

describe('reloadApp in a browser', () => {
  const win = globalThis as unknown as { location?: unknown };
  let savedLocation: unknown;

  beforeEach(() => {
    // Undone by restoreAllMocks in afterEach; location is replaced by hand and needs its own
    // restore.
    jest.replaceProperty(Platform, 'OS', 'web');
    savedLocation = win.location;
  });

  afterEach(() => {
    jest.restoreAllMocks();
    Object.defineProperty(win, 'location', { value: savedLocation, configurable: true, writable: true });
  });

  it('reloads the page', async () => {
    const reload = jest.fn();
    // Staying configurable lets afterEach and the next test define the property again.
    Object.defineProperty(win, 'location', { value: { reload }, configurable: true, writable: true });
    await reloadApp();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('fails when the page cannot be reloaded', async () => {
    Object.defineProperty(win, 'location', { value: undefined, configurable: true, writable: true });
    await expect(reloadApp()).rejects.toThrow('Page reload is not available');
  });
});
