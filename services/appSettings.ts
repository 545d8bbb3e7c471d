// Opens this app's page in the phone's system settings (where notifications are switched on).
import { Linking } from 'react-native';
import { ignore } from './values';
import { logFailure } from './log';

export function openAppSettings(): void {
  try {
    // Missing on the web, where there is no settings page to open.
    if (typeof Linking.openSettings === 'function') Linking.openSettings().catch(ignore);
  } catch (caught) {
    // Nothing to open.
    logFailure('appSettings', caught);
  }
}
