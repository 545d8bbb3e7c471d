// The browser build's alert: react-native-web's Alert.alert does nothing, so the page's own dialog is used.
import type { ShowAlert } from './alertTypes';
import { logFailure } from './log';

export const showAlert = ((title, message) => {
  const page = typeof window === 'undefined' ? undefined : window;
  if (typeof page?.alert !== 'function') return;
  try {
    page.alert(`${title}\n\n${message}`);
  } catch (caught) {
    // A page that refuses dialogs (sandboxed frame) has no other place for the notice.
    logFailure('alert', caught);
  }
}) satisfies ShowAlert;
