import React, { Component, type ComponentType } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Loader from '../Loader';
import Theme from '../Theme';

/** Code that arrives after the first screen: loaded once, the same answer for every caller. */
export interface DeferredModule<M> {
  /** The module, once it has arrived. */
  current(): M | null;
  /** Starts the load unless it has started; a failed load is tried again by the next call. */
  load(): Promise<M>;
}

export function deferredModule<M>(fetchModule: () => Promise<M>): DeferredModule<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    current: () => loaded,
    load() {
      pending ??= fetchModule().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

export const LOAD_FAILED_TEXT = 'No se pudo cargar esta parte de la aplicación. Revise su conexión.';
export const RETRY_TEXT = 'Reintentar';

interface State {
  failed: boolean;
  /** Set when the module arrives, so that the screen is drawn. */
  arrived: boolean;
}

/**
 * A screen or navigator whose code comes in `module`: drawn at once when it has arrived; until then the
 * app's loader, and a way to try again when the network failed.
 */
export function deferredComponent<M, P extends object>(
  module: DeferredModule<M>,
  pick: (module: M) => ComponentType<P>,
  name: string,
): ComponentType<P> {
  class Deferred extends Component<P, State> {
    static displayName = `Deferred(${name})`;

    state: State = { failed: false, arrived: module.current() !== null };

    private mounted = false;

    componentDidMount() {
      this.mounted = true;
      if (!this.state.arrived) this._load();
    }

    componentWillUnmount() {
      this.mounted = false;
    }

    _load = () => {
      this.setState({ failed: false });
      module.load().then(
        () => {
          if (this.mounted) this.setState({ arrived: true });
        },
        (error: unknown) => {
          console.warn(`${name} not loaded`, error);
          if (this.mounted) this.setState({ failed: true });
        },
      );
    };

    render() {
      const loaded = module.current();
      if (loaded) {
        const Loaded = pick(loaded);
        return <Loaded {...this.props} />;
      }
      if (!this.state.failed) return <Loader show />;
      return (
        <View testID="deferred.failed" style={styles.page}>
          <Text style={styles.text} accessibilityRole="alert">
            {LOAD_FAILED_TEXT}
          </Text>
          <TouchableOpacity
            testID="deferred.retry"
            accessibilityRole="button"
            onPress={this._load}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{RETRY_TEXT}</Text>
          </TouchableOpacity>
        </View>
      );
    }
  }
  return Deferred;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Theme.WHITE,
  },
  text: {
    color: Theme.BLACK_COLOR,
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 20,
  },
  button: {
    minHeight: 44,
    paddingHorizontal: 24,
    justifyContent: 'center',
    borderRadius: 22,
    backgroundColor: Theme.PRIMARY_COLOR,
  },
  buttonText: { color: Theme.WHITE, fontFamily: Theme.FONT_SEMIBOLD, fontSize: 16 },
});
