// The last resort when drawing fails: a plain light screen with the error and a
// way to try again. Event handlers and asynchronous steps handle their own failures.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';

const log = createLogger('ErrorBoundary:');
const t = texts.app.errorBoundary;

interface Props {
  children: ReactNode;
}

interface State {
  error: Error | null;
}

export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    log.error('Error caught', error);
    log.error('Error details', error, info.componentStack);
  }

  handleReset = (): void => {
    this.setState({ error: null });
  };

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <View style={styles.container} testID="error-boundary">
        <Text style={styles.title}>{t.title}</Text>
        <Text style={styles.message}>{error.message || t.fallbackMessage}</Text>
        <Pressable
          style={styles.button}
          onPress={this.handleReset}
          accessibilityRole="button"
          testID="error-boundary-btn-retry"
        >
          <Text style={styles.buttonText}>{t.retry}</Text>
        </Pressable>
      </View>
    );
  }
}

// Its own fixed light colours: it must draw even when the theme is what failed,
// and it sits outside the theme's provider.
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 22, fontWeight: '700', color: '#111111', marginBottom: 12 },
  message: { fontSize: 15, color: '#444444', textAlign: 'center', marginBottom: 24 },
  button: {
    backgroundColor: '#111111',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
