import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '#/config/config';
import { t } from '#/config/i18n';

export interface RootErrorBoundaryProps {
  /** Where a render error goes: error reporting. */
  onError(error: unknown): void;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Grows with every restart, so the app below is mounted afresh (a new store with it). */
  generation: number;
}

/**
 * The last line of defence at the root: an error thrown while drawing the app reaches error
 * reporting, and the member sees the unknown-error text, which restarts the app when pressed,
 * instead of an empty page.
 */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    // The component stack says where the error came from; the report keeps the error's own stack.
    if (info.componentStack && error instanceof Error && !('componentStack' in error)) {
      Object.defineProperty(error, 'componentStack', { value: info.componentStack, enumerable: false });
    }
    try {
      this.props.onError(error);
    } catch {
      // A reporter that fails must not take the fallback down with it.
    }
  }

  private restart = () => {
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  render() {
    if (!this.state.failed) return <View key={this.state.generation} style={styles.fill}>{this.props.children}</View>;
    const message = t('Form.ErrorMessage.SomethingWrongHappen');
    return (
      <View style={[styles.fill, styles.fallback]} testID="root-error">
        <Pressable onPress={this.restart} accessibilityRole="button" accessibilityLabel={message} testID="root-restart">
          <Text style={styles.message}>{message}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fallback: { alignItems: 'center', justifyContent: 'center', backgroundColor: config.salmon, paddingHorizontal: 30 },
  message: { color: config.white, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
