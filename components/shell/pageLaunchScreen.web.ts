// In the browser the page draws the launch screen itself (public/index.html), before the bundle has
// arrived; it goes when the app releases its launch screen.
import type { RemovePageLaunchScreen } from './pageLaunchScreen';

const PAGE_LAUNCH_SCREEN_ID = 'launch-screen';

export const removePageLaunchScreen = (() => {
  document.getElementById(PAGE_LAUNCH_SCREEN_ID)?.remove();
}) satisfies RemovePageLaunchScreen;
