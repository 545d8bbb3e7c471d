// Restarts the app from its entry point. Rejects when no reload can be made, so the caller can
// fall back to rebuilding its views in place.
import { Platform } from 'react-native';

type ExpoReload = { reloadAppAsync?: (reason?: string) => Promise<void> };

const RELOAD_REASON = 'Restart requested from the recovery screen';

function reloadWeb(): void {
  const location = typeof window === 'undefined' ? undefined : window.location;
  if (!location || typeof location.reload !== 'function') {
    throw new Error('Page reload is not available');
  }
  location.reload();
}

async function reloadNative(): Promise<void> {
  // Loaded on first use: 'expo' brings in the native module layer.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { reloadAppAsync } = require('expo') as typeof import('expo');
  // `reloadAppAsync` quietly does nothing when the native runtime is missing; treat that as a failure
  // rather than letting the caller wait for a restart that never comes.
  const runtime = (globalThis as { expo?: ExpoReload }).expo;
  if (typeof runtime?.reloadAppAsync !== 'function') {
    throw new Error('App reload is not available');
  }
  await reloadAppAsync(RELOAD_REASON);
}

export async function reloadApp(): Promise<void> {
  if (Platform.OS === 'web') {
    reloadWeb();
    return;
  }
  await reloadNative();
}
