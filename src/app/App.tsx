// The root of the app: waits for its fonts behind the splash screen, then
// installs the theme, the error boundary, the app's services and the sign-in router.
import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar, setStatusBarStyle } from 'expo-status-bar';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { defaultServices } from '../data/defaultServices';
import { ServicesProvider } from '../data/ServicesContext';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AppNavigator } from './AppNavigator';
import { ErrorBoundary } from './ErrorBoundary';

// Keep the splash up from the moment the scripts load.
void SplashScreen.preventAutoHideAsync().catch(() => {});

export default function App() {
  const [fontsLoaded] = useFonts({
    Inter_300Light,
    Inter_400Regular,
    Inter_600SemiBold,
    Inter_800ExtraBold,
  });

  // Light content over black. Screens draw edge to edge, so the black behind
  // the status bar is the root view's own background.
  useEffect(() => {
    setStatusBarStyle('light');
  }, []);

  const onLayout = useCallback(() => {
    void SplashScreen.hideAsync().catch(() => {});
  }, []);

  if (!fontsLoaded) return null;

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
