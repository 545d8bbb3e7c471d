// A browser has no background scheduler: there is nothing to load (see taskSchedulerModules.ts).

export function requireTaskManagerModule(): unknown {
  return null;
}

export function requireBackgroundTaskModule(): unknown {
  return null;
}
