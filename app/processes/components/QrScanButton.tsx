/*
 * Opens the scanner from a floating button and passes the scanned text back to the owner. The
 * navigation parameters carry a key from holdCallback instead of the function itself, and the
 * component owns that key: it is replaced on each press and released on unmount.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import React, { Component } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';
import AppConfig from '../../shell/AppConfig';
import { holdCallback, releaseCallback, type CallbackKey } from '../../shell/navigation/callbacks';
import Theme from '../../shell/Theme';

interface Props {
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>;
  /** Takes the text of a scanned code that is not one of a process's documents. */
  _onBarCodeRead: (text: string) => void;
  userID?: number;
  prescriptionID?: number;
}

/** The floating button, bottom centre, that opens the scanner: the QR drawn in the primary colour on the light secondary one. */
export default class QrScanButton extends Component<Props> {
  /**
   * Undefined until the first press; afterwards it holds the key of the latest opening.
   */
  private key: CallbackKey<(text: string) => void> | undefined;

  componentWillUnmount() {
    releaseCallback(this.key);
  }

  _openScanner = () => {
    // Releases the key of an earlier opening before taking a new one, so repeated presses don't
    // pile up held callbacks.
    releaseCallback(this.key);
    // The prop is read when a code arrives, not when the scanner opens, so a handler changed by a
    // later render is the one called.
    this.key = holdCallback((text: string) => this.props._onBarCodeRead(text));
    this.props.navigation.navigate('DigitalizeScreen', {
      userID: this.props.userID,
      prescriptionID: this.props.prescriptionID,
      _onBarCodeRead: this.key,
    });
  };

  render() {
    // Half the size serves as radius and as negative margin: at 60, left '50%' with a margin of
    // -30 puts the circle's centre on the middle.
    const size = AppConfig.isTablet ? 80 : 60;
    return (
      <TouchableOpacity
        testID="qr-scan"
        accessibilityRole="button"
        accessibilityLabel="Escanear código QR"
        onPress={this._openScanner}
        style={[styles.button, { width: size, height: size, borderRadius: size / 2, marginLeft: -size / 2 }]}
      >
        <MaterialCommunityIcons name="qrcode-scan" size={size / 2} color={Theme.PRIMARY_COLOR} aria-hidden />
      </TouchableOpacity>
    );
  }
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    bottom: 10,
    left: '50%',
    backgroundColor: Theme.SECONDARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: Theme.SHADOW_COLOR,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
});
