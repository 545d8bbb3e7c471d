// Starts the router, which mounts the app's root. On the phone its modules are set up at once.

export function startRouter(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the router's entry mounts the root when it loads
  require('expo-router/entry');
}
