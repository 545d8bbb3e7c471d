// On the phone the launch screen is the system's own (held and released through expo-splash-screen);
// there is no page launch screen to take away. The browser's is in ./pageLaunchScreen.web.ts.
export type RemovePageLaunchScreen = () => void;

export const removePageLaunchScreen = (() => {}) satisfies RemovePageLaunchScreen;
