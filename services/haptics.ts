// Haptic feedback. Every call starts the effect without waiting and never fails: where there is no
// vibration engine, or the module cannot load, it does nothing.
import { lazyModule } from './lazyModule';
import { ignore } from './values';
import { logFailure } from './log';

/** The part of expo-haptics that is used here (its enum values are these strings). */
export type HapticsFacility = {
  impactAsync: (style: 'light' | 'medium') => Promise<void>;
  selectionAsync: () => Promise<void>;
  notificationAsync: (type: 'success' | 'error') => Promise<void>;
};

export const hapticsModule = lazyModule<HapticsFacility>(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, never at start-up
  const mod = require('expo-haptics') as Partial<Record<keyof HapticsFacility, unknown>>;
  const isComplete =
    typeof mod.impactAsync === 'function' &&
    typeof mod.selectionAsync === 'function' &&
    typeof mod.notificationAsync === 'function';
  return isComplete ? (mod as unknown as HapticsFacility) : null;
});

function fire(effect: (engine: HapticsFacility) => Promise<void> | undefined): void {
  const engine = hapticsModule.get();
  if (!engine) return;
  try {
    Promise.resolve(effect(engine)).catch(ignore);
  } catch (caught) {
    // Unavailable on this platform (the native call throws synchronously): nothing to feel.
    logFailure('haptics', caught);
  }
}

export const haptics = {
  light(): void {
    fire((h) => h.impactAsync('light'));
  },
  medium(): void {
    fire((h) => h.impactAsync('medium'));
  },
  selection(): void {
    fire((h) => h.selectionAsync());
  },
  success(): void {
    fire((h) => h.notificationAsync('success'));
  },
  error(): void {
    fire((h) => h.notificationAsync('error'));
  },
};
