/*
 * Wraps the screens and swaps them for a fixed notice once one of them throws while rendering.
 * React first asks for the new state, then hands over the error for the report, so the notice
 * doesn't wait for the sending.
 */
import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { buildReport, sendReport } from './crash';
import Theme from './Theme';

interface Props {
  children: ReactNode;
}

/**
 * Nothing here sets `failed` back to false, so the notice stays until the boundary is mounted
 * anew.
 */
interface State {
  failed: boolean;
}

/** Reports an error thrown while drawing the screens and shows a plain notice instead of a blank screen. */
export default class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    // `void` leaves the promise unawaited; a missing component stack is reported as an empty text.
    void sendReport(buildReport(error, 'render', { fatal: true, componentStack: info.componentStack ?? '' }));
  }

  render() {
    if (this.state.failed) {
      return (
        <View testID="crash.notice" style={styles.container}>
          <Text style={styles.text}>
            Ocurrió un error inesperado. Cierre la aplicación y vuelva a abrirla.
          </Text>
        </View>
      );
    }
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Theme.WHITE,
  },
  text: { color: Theme.BLACK_COLOR, fontSize: 16, textAlign: 'center' },
});
