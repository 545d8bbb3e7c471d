// A browser has no push service: there is nothing to load (see notificationModule.ts).

export function requireNotificationModule(): unknown {
  return null;
}
