/*
 * Covers the window with a layer holding a spinner and a text while `show` is true. The window
 * size lives in the state: read once at construction, then replaced on each change event between
 * mounting and unmounting. Rendering combines that size with the props.
 */
import React, { Component } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  StyleSheet,
  Text,
  View,
  type EmitterSubscription,
  type ScaledSize,
} from 'react-native';
import Theme from './Theme';

interface Props {
  show: boolean;
  /**
   * Missing or empty, it gives way to "Cargando...", both on screen and in the accessibility
   * label.
   */
  text?: string;
}

interface State {
  width: number;
  height: number;
}

/** Full-screen overlay that takes every touch while an exchange runs. Follows rotation. */
export default class Loader extends Component<Props, State> {
  /**
   * Held from mounting so that unmounting can remove the listener, which would otherwise go on
   * calling `setState` on a component that is gone.
   */
  private subscription: EmitterSubscription | null = null;

  constructor(props: Props) {
    super(props);
    const { width, height } = Dimensions.get('window');
    this.state = { width, height };
  }

  componentDidMount() {
    this.subscription = Dimensions.addEventListener('change', this._onDimensions);
  }

  componentWillUnmount() {
    this.subscription?.remove();
  }

  /**
   * An arrow property, so `this` is still the component when `Dimensions` calls it.
   */
  _onDimensions = ({ window }: { window: ScaledSize }) => {
    this.setState({ width: window.width, height: window.height });
  };

  render() {
    // Hidden, the component draws nothing but stays mounted and subscribed, so a rotation
    // meanwhile is already in the state when it is next shown. The layer is 20 taller than the
    // window: a height of 800 gives 820.
    if (!this.props.show) return null;
    return (
      <View
        testID="loader"
        style={[styles.layer, { width: this.state.width, height: this.state.height + 20 }]}
        onStartShouldSetResponder={() => true}
        accessibilityViewIsModal
      >
        <View
          testID="loader.box"
          style={styles.box}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={this.props.text || 'Cargando...'}
          accessibilityState={{ busy: true }}
          accessibilityLiveRegion="polite"
          aria-busy
          aria-live="polite"
        >
          <ActivityIndicator
            size="large"
            color={Theme.PRIMARY_COLOR}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          />
          <Text testID="loader.text" style={styles.text}>
            {this.props.text || 'Cargando...'}
          </Text>
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: Theme.OVERLAY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: Theme.WHITE,
    borderRadius: 10,
    paddingVertical: 20,
    paddingHorizontal: 30,
    alignItems: 'center',
  },
  text: { marginTop: 10, color: Theme.BLACK_COLOR, fontFamily: Theme.FONT_REGULAR },
});
