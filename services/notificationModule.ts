// expo-notifications as notifications.ts loads it on first use. The browser build has a file of its own
// that loads nothing (a browser has no push service), so the module stays out of the page's bundle.

export function requireNotificationModule(): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see notifications.ts
  return require('expo-notifications');
}
