import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../theme';

interface Props {
  children: ReactNode;
  /** Where the fault goes; the platform console when absent. */
  log?: (line: string) => void;
}

interface State {
  failed: boolean;
  /** Bumped by Retry, so the tree below is built afresh rather than from the state that broke it. */
  attempt: number;
}

const consoleLog = (line: string) => console.error(line);

/**
 * A fault while drawing anything below ends in a plain view with a way back, instead of an empty
 * screen: React unmounts the whole tree when no boundary catches a render error.
 */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : String(error);
    (this.props.log ?? consoleLog)(`render fault: ${stack}${info.componentStack ?? ''}`);
  }

  private readonly retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <View style={[styles.fill, styles.centred]} accessibilityRole="alert">
        <Text style={styles.title}>Something went wrong</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retry"
          onPress={this.retry}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.black, padding: 24 },
  title: { color: Colors.white, fontSize: 20, marginBottom: 24, textAlign: 'center' },
  button: {
    borderColor: Colors.white,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  buttonText: { color: Colors.white, fontSize: 17 },
});
