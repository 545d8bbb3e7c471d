// The safe-area provider with fixed metrics of a phone, for tests of views that read the insets.
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export const TEST_INSETS = { top: 24, right: 0, bottom: 20, left: 0 };

export function TestSafeArea({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: TEST_INSETS }}>
      {children}
    </SafeAreaProvider>
  );
}
