// Opens this app's page in the phone's system settings (where notifications are switched on).
import { Linking } from 'react-native';

export function openAppSettings(): void {
  try {
    // Missing on the web, where there is no settings page to open.
    if (typeof Linking.openSettings === 'function') Linking.openSettings().catch(() => undefined);
  } catch {
    // Nothing to open.
  }
}
