// The root of the app: on iOS and Android waits for its fonts behind the
// splash screen (the browser draws at once and swaps them in), then installs
// the theme, the error boundary, the app's services and the sign-in router.
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar, setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { defaultServices } from '../data/defaultServices';
import { ServicesProvider } from '../data/ServicesContext';
import { ThemeProvider } from '../theme/ThemeProvider';
import { useAppFonts } from './appFonts';
import { AppNavigator } from './AppNavigator';
import { ErrorBoundary } from './ErrorBoundary';

// Keep the splash up from the moment the scripts load.
void SplashScreen.preventAutoHideAsync().catch(() => {});

export default function App() {
  const fontsReady = useAppFonts();

  // Light content over black. Screens draw edge to edge, so the black behind
  // the status bar is the root view's own background.
  useEffect(() => {
    setStatusBarStyle('light');
  }, []);

  const onLayout = useCallback(() => {
    void SplashScreen.hideAsync().catch(() => {});
  }, []);

  if (!fontsReady) return null;

  return (
    <View style={styles.root} onLayout={onLayout} testID="app-root">
      <SafeAreaProvider>
        <ThemeProvider>
          <ErrorBoundary>
            <ServicesProvider services={defaultServices}>
              <AppNavigator />
            </ServicesProvider>
            <StatusBar style="auto" />
          </ErrorBoundary>
        </ThemeProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
