// The root of the app: on iOS and Android waits for its fonts behind the
// splash screen (the browser draws at once and swaps them in), then installs
// the theme, the error boundary, the app's services and the sign-in router.
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { defaultServices } from '../data/defaultServices';
import { ServicesProvider } from '../data/ServicesContext';
import { ThemeProvider, useTheme } from '../theme/ThemeProvider';
import { useAppFonts } from './appFonts';
import { AppNavigator } from './AppNavigator';
import { ErrorBoundary } from './ErrorBoundary';

// Keep the splash up from the moment the scripts load.
void SplashScreen.preventAutoHideAsync().catch(() => {});

export default function App() {
  const fontsReady = useAppFonts();

  const onLayout = useCallback(() => {
    void SplashScreen.hideAsync().catch(() => {});
  }, []);

  if (!fontsReady) return null;

  return (
    <ThemeProvider>
      <ThemedRoot onLayout={onLayout}>
        <SafeAreaProvider>
          <ErrorBoundary>
            <ServicesProvider services={defaultServices}>
              <AppNavigator />
            </ServicesProvider>
          </ErrorBoundary>
        </SafeAreaProvider>
      </ThemedRoot>
    </ThemeProvider>
  );
}

/**
 * Screens draw edge to edge, so what shows behind the status bar is this
 * view's background: the theme's, with the status bar's content in the
 * contrasting shade.
 */
function ThemedRoot({ onLayout, children }: { onLayout: () => void; children: ReactNode }) {
  const { colors, isDark } = useTheme();
  return (
    <View
      style={[styles.root, { backgroundColor: colors.background }]}
      onLayout={onLayout}
      testID="app-root"
    >
      {children}
      <StatusBar style={isDark ? 'light' : 'dark'} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
