// The app's root: fixes the layout direction, holds the launch screen while the typefaces load (the
// application state meanwhile reads what the first screen draws), then builds the provider stack that
// every screen lives in for the whole run.
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { I18nManager, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from './ErrorBoundary';
import { SplashView } from './SplashView';
import { AppProvider } from '../../state/AppContext';
import { createAppController } from '../../state/appController';
import type { AppController } from '../../state/appController';
import { CartProvider } from '../../state/cart';
import { appFonts } from '../../theme';
import { GestureRoot } from './gestureRoot';
import { KeyboardRoot } from '../ui/keyboard';
import { holdLaunchScreen, releaseLaunchScreen } from './launchScreen';
import { RootLayoutNav } from './RootLayoutNav';
import { TabOwnershipNotice } from './TabOwnershipNotice';
import { FirstScreenReads } from './FirstScreenReads';
import { logFailure } from '../../services/log';

// Before anything is drawn: rows run left to right even on a phone set to Arabic (the Arabic
// texts align right inside their own boxes), and the launch screen stays until the faces are in.
try {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
} catch (caught) {
  // Platforms without a direction setting already lay out left to right.
  logFailure('RootLayout', caught);
}
holdLaunchScreen();

// Made as the root first draws, so that the state can read while the faces load. Should that fail, the
// provider makes its own inside the error boundary, which then shows the failure.
function makeController(): AppController | undefined {
  try {
    return createAppController();
  } catch (caught) {
    logFailure('RootLayout', caught);
    return undefined;
  }
}

export function RootLayout() {
  const [controller] = useState(makeController);
  const [hasLoadedFonts, fontError] = useFonts(appFonts);
  // A face that fails to load falls back to the system face; the app starts all the same.
  const isReady = hasLoadedFonts || fontError != null;

  useEffect(() => {
    if (isReady) releaseLaunchScreen();
  }, [isReady]);

  if (!isReady) {
    return (
      <>
        <SplashView />
        {controller ? <FirstScreenReads controller={controller} /> : null}
      </>
    );
  }

  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <AppProvider controller={controller}>
          <CartProvider>
            <GestureRoot style={styles.root}>
              <KeyboardRoot>
                <RootLayoutNav />
              </KeyboardRoot>
              <TabOwnershipNotice />
            </GestureRoot>
          </CartProvider>
        </AppProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

export default RootLayout;

const styles = StyleSheet.create({
  root: { flex: 1 },
});
