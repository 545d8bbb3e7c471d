// Holds and releases the phone's launch screen. expo-splash-screen is loaded lazily and every
// failure is swallowed: without it the launch screen simply goes away on its own.
import { lazyModule } from '../../services/lazyModule';
import { ignore } from '../../services/values';
import { logFailure } from '../../services/log';
import { removePageLaunchScreen } from './pageLaunchScreen';

/** The part of expo-splash-screen that is used here. */
export type LaunchScreenFacility = {
  preventAutoHideAsync: () => Promise<unknown>;
  hideAsync: () => Promise<unknown>;
};

const facility = lazyModule<LaunchScreenFacility>(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see lazyModule
  const mod = require('expo-splash-screen') as Partial<LaunchScreenFacility>;
  return typeof mod.preventAutoHideAsync === 'function' && typeof mod.hideAsync === 'function'
    ? (mod as LaunchScreenFacility)
    : null;
});

function call(method: keyof LaunchScreenFacility): void {
  try {
    const pending = facility.get()?.[method]();
    // The native side rejects when there is no launch screen left to act on; nothing to do then.
    if (pending && typeof pending.catch === 'function') pending.catch(ignore);
  } catch (caught) {
    // Missing native module.
    logFailure('launchScreen', caught);
  }
}

/** Keeps the launch screen up until `releaseLaunchScreen`. Call at module load, before any drawing. */
export function holdLaunchScreen(): void {
  call('preventAutoHideAsync');
}

export function releaseLaunchScreen(): void {
  call('hideAsync');
  removePageLaunchScreen();
}
