// expo-task-manager and expo-background-task as backgroundTask.ts loads them on first use. The browser
// build has a file of its own that loads neither (a browser has no background scheduler), so the
// modules stay out of the page's bundle.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, see backgroundTask.ts */

export function requireTaskManagerModule(): unknown {
  return require('expo-task-manager');
}

export function requireBackgroundTaskModule(): unknown {
  return require('expo-background-task');
}
