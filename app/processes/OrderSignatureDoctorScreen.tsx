/*
 * Collects a drawn signature and sends it to validate one prescription. A drag on the pad marks it
 * as signed; the finish button then asks the pad to save its image, and the pad's callback, not
 * the button, carries the path of the saved file to the service. Success closes this screen and
 * the wizard under it, while a failure at any stage shows a toast and leaves the doctor here.
 */
import React, { Component, createRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { requestStoragePermission } from '../platform/storagePermission';
import { failureText, sameCode, verificatePrescriptionDoctor } from '../service';
import AppConfig from '../shell/AppConfig';
import { reportError } from '../shell/crash';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import { ClearSignatureButton, FinishButton } from '../shell/signature/SignatureControls';
import SignaturePad, { type SavedSignature } from '../shell/signature/SignaturePad';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';

type Props = DoctorStackScreenProps<'OrderSignatureDoctorScreen'>;

interface State {
  /**
   * Tells only that the pad has been dragged on since the screen opened or was last cleared; the
   * drawing itself lives in the pad.
   */
  signatureDraw: boolean;
}

export const DOCTOR_SIGNATURE_TEXTS = {
  title: 'Su receta está casi tramitada',
  intro:
    'Solamente necesitamos que valide con su firma toda la documentación que se ha generado en la APP. ' +
    'Recuerde que si alguno de los documentos los ha adjuntado como PDF, éste debería de ir también firmado.',
  note: 'Recuerde que la firma ha de ser igual a la del DNI/PASAPORTE  registrado para poder validar su pedido',
  empty: 'Debe de rellenar la firma para poder continuar el proceso',
};

/** The doctor signs a prescription from the wizard's summary; the service validates it with the signature. */
export default class OrderSignatureDoctorScreen extends Component<Props, State> {
  state: State = { signatureDraw: false };

  /**
   * Reaches the pad's resetImage and saveImage; current is null while the pad is not mounted,
   * hence the optional calls.
   */
  private pad = createRef<SignaturePad>();

  /**
   * Asked for on opening, well before the finish button saves a file; the answer is not waited
   * for.
   */
  componentDidMount() {
    void requestStoragePermission();
  }

  _onDragSignature = () => this.setState({ signatureDraw: true });

  /**
   * The image and the flag are cleared together: with the flag left true, an empty pad would pass
   * the check in _completeOrder.
   */
  _cleanSignature = () => {
    this.pad.current?.resetImage();
    this.setState({ signatureDraw: false });
  };

  _completeOrder = () => {
    if (!this.state.signatureDraw) {
      showToast('error', DOCTOR_SIGNATURE_TEXTS.empty);
      return;
    }
    // Starts the second half of the process: the result comes back through onSaveEvent with the
    // file, or through onSaveError.
    void this.pad.current?.saveImage();
  };

  _onSaveError = (error: unknown) => {
    showToast('error', 'Error');
    void reportError(error, { screen: 'OrderSignatureDoctorScreen' });
  };

  _onSaveEvent = async ({ pathName }: SavedSignature) => {
    const prescriptionId = this.props.route.params?.prescriptionID;
    this.props._updateLoader(true);
    const sent = await verificatePrescriptionDoctor(prescriptionId, pathName);
    // Taken down before the outcome is looked at, so none of the early returns below can leave the
    // loader showing.
    this.props._updateLoader(false);
    if (!sent.ok) {
      showToast('error', failureText(sent.failure, sent.failure.message));
      void reportError(sent.failure.message, { operation: 'RegisterVerificationDoctor' });
      return;
    }
    const { answer } = sent;
    // sent.ok speaks for the call, Response for what the service decided: only code 0 closes the
    // screens.
    if (sameCode(answer.Response, 0)) {
      showToast('success', 'Trámite creado correctamente');
      // The wizard beneath closes too: the patient's detail shows again and loads afresh.
      this.props.navigation.pop(2);
      return;
    }
    const message = answer.Message ?? '';
    // Code -10 shows the service's message as it came; another code puts "Error: " before it.
    showToast('error', sameCode(answer.Response, -10) ? message : `Error: ${message}`);
    void reportError(message, { operation: 'RegisterVerificationDoctor', response: answer.Response });
  };

  render() {
    // titleTablet comes later in the style array, so its size of 24 replaces the 18 of title while
    // the rest of title still holds.
    const tablet = Boolean(AppConfig.isTablet);
    return (
      <View testID="screen.OrderSignatureDoctorScreen" style={styles.container}>
        <Text accessibilityRole="header" style={[styles.title, tablet ? styles.titleTablet : null]}>
          {DOCTOR_SIGNATURE_TEXTS.title}
        </Text>
        <Text style={styles.text}>{DOCTOR_SIGNATURE_TEXTS.intro}</Text>
        <SignaturePad
          ref={this.pad}
          testID="signature.pad"
          accessibilityLabel="Espacio para su firma"
          onDragEvent={this._onDragSignature}
          onSaveEvent={(file) => void this._onSaveEvent(file)}
          onSaveError={this._onSaveError}
        />
        <ClearSignatureButton testID="signature.clear" onPress={this._cleanSignature} />
        <Text style={styles.note}>{DOCTOR_SIGNATURE_TEXTS.note}</Text>
        <FinishButton testID="signature.finish" text="FINALIZAR RECETA" onPress={this._completeOrder} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.WHITE, paddingHorizontal: 20, paddingVertical: 16 },
  title: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, fontSize: 18, marginBottom: 8 },
  titleTablet: { fontSize: 24 },
  text: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 13, marginBottom: 12 },
  note: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 12, marginTop: 4 },
});
