// The last resort when drawing fails: a plain light screen with the error and a
// way to try again. Event handlers and asynchronous steps handle their own failures.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { createLogger } from '@/logging/logger';

const log = createLogger('ErrorBoundary:');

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
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.message}>{error.message || 'An unexpected error occurred'}</Text>
        <Pressable
          style={styles.button}
          onPress={this.handleReset}
          accessibilityRole="button"
          testID="error-boundary-btn-retry"
        >
          <Text style={styles.buttonText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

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
