/*
 * Takes the patient's signature for a process and sends it to the service. A drag on the pad marks
 * it as drawn, which the finish button requires; that button only tells the pad to save, and the
 * upload starts when the pad reports the saved file. An accepted signature leaves the screen by a
 * way that depends on the process type, while a failed or refused one shows a toast and stays, so
 * the patient can try again.
 */
import React, { Component, createRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { requestStoragePermission } from '../platform/storagePermission';
import {
  PROCESS_TYPE,
  failureText,
  sameCode,
  verificatePrescriptionPatient,
  type Prescription,
} from '../service';
import AppConfig from '../shell/AppConfig';
import type { PatientStackScreenProps } from '../shell/navigation/routes';
import { ClearSignatureButton, FinishButton } from '../shell/signature/SignatureControls';
import SignaturePad, { type SavedSignature } from '../shell/signature/SignaturePad';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';

type Props = PatientStackScreenProps<'OrderSignaturePatientScreen'>;

interface State {
  /**
   * True from the first drag until the pad is cleared. Finishing relies on this flag alone; the
   * pad itself is not asked whether it holds a drawing.
   */
  signatureDraw: boolean;
}

export const PATIENT_SIGNATURE_TEXTS = {
  title: 'Su pedido está casi tramitado',
  intro:
    'Solamente necesitamos que valide con su firma toda la documentación que se ha generado en la APP. ' +
    'Recuerde que si alguno de los documentos los ha adjuntado como PDF, éste debería de ir también firmado.',
  note: 'Recuerde que la firma ha de ser igual a la del DNI/PASAPORTE  registrado para poder validar su pedido',
  declaration:
    'Declaro haber sido informado de que, conforme a lo dispuesto en la Ley N°30681, que regula el uso ' +
    'medicinal y terapéutico del cannabis y sus derivados, y en su reglamento, los pacientes deben estar ' +
    'inscritos en el Registro Nacional de Pacientes Usuarios del Cannabis y sus derivados para poder ' +
    'adquirir dichos derivados.',
  empty: 'Debe de rellenar la firma para poder continuar el proceso',
};

/** The patient signs the documentation of a process: the patient's own, or an import on the doctor's phone. */
export default class OrderSignaturePatientScreen extends Component<Props, State> {
  state: State = { signatureDraw: false };

  /**
   * Empty until the pad is mounted, hence the optional calls on it.
   */
  private pad = createRef<SignaturePad>();

  componentDidMount() {
    // Not waited for, so drawing can begin at once; the Android form catches its own failure, so
    // nothing is left to handle here.
    void requestStoragePermission();
  }

  get prescription(): Prescription {
    return this.props.route.params?.prescription;
  }

  _onDragSignature = () => this.setState({ signatureDraw: true });

  /**
   * The picture and the flag go together: with the flag left true, the finish button would accept
   * an empty pad.
   */
  _cleanSignature = () => {
    this.pad.current?.resetImage();
    this.setState({ signatureDraw: false });
  };

  _completeOrder = () => {
    if (!this.state.signatureDraw) {
      showToast('error', PATIENT_SIGNATURE_TEXTS.empty);
      return;
    }
    // The outcome does not come back through this call but through `_onSaveEvent` or
    // `_onSaveError`, which the pad receives as props.
    void this.pad.current?.saveImage();
  };

  _onSaveError = () => showToast('error', 'Error');

  _onSaveEvent = async ({ pathName }: SavedSignature) => {
    // Read once before the wait, so the process signed, the type checked and the process shown
    // afterwards are the same one.
    const prescription = this.prescription;
    this.props._updateLoader(true);
    const sent = await verificatePrescriptionPatient(prescription.PrescriptionID, pathName);
    // Taken off as soon as the call resolves, before any toast or navigation, so each of the
    // branches below leaves with the loader gone.
    this.props._updateLoader(false);
    if (!sent.ok) {
      showToast('error', failureText(sent.failure));
      return;
    }
    const { answer } = sent;
    if (sameCode(answer.Response, 0)) {
      // A special import ends by closing this screen and the one it was opened from, which keeps
      // the rest of the stack as it was.
      if (sameCode(prescription.Type, PROCESS_TYPE.specialImport)) {
        showToast('success', 'Trámite creado correctamente');
        this._backTwoScreens();
      } else if (sameCode(prescription.Type, PROCESS_TYPE.prescription)) {
        showToast('success', 'Datos enviados correctamente');
        // The whole history is replaced: index 1 puts the detail on top with Home, on its orders
        // tab, beneath it. Going back from the detail therefore reaches the list and not the
        // signature already sent.
        this.props.navigation.reset({
          index: 1,
          routes: [
            { name: 'Home', params: { screen: 'MyOrdersScreen' } },
            { name: 'PrescriptionDetailScreen', params: { prescription } },
          ],
        });
      }
      return;
    }
    // As in the list of processes, only -10 shows the service's own message.
    showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
  };

  /** This screen and the one below it; only this one when the one below is the first of the stack. */
  _backTwoScreens() {
    const { navigation } = this.props;
    // The index counts from 0, so 2 means three screens, and popping two leaves the first. At 1
    // only this screen can go, and a state that is not there counts as 0.
    const index = navigation.getState()?.index ?? 0;
    if (index >= 2) navigation.pop(2);
    else navigation.goBack();
  }

  /**
   * The pad sits outside the ScrollView, so a stroke on it does not scroll the declaration.
   */
  render() {
    const tablet = Boolean(AppConfig.isTablet);
    return (
      <View testID="screen.OrderSignaturePatientScreen" style={styles.container}>
        <View style={styles.top}>
          <Text accessibilityRole="header" style={[styles.title, tablet ? styles.titleTablet : null]}>
            {PATIENT_SIGNATURE_TEXTS.title}
          </Text>
          <Text style={styles.text}>{PATIENT_SIGNATURE_TEXTS.intro}</Text>
          <SignaturePad
            ref={this.pad}
            testID="signature.pad"
            accessibilityLabel="Espacio para su firma"
            onDragEvent={this._onDragSignature}
            onSaveEvent={(file) => void this._onSaveEvent(file)}
            onSaveError={this._onSaveError}
          />
          <ClearSignatureButton testID="signature.clear" onPress={this._cleanSignature} />
          <Text style={styles.note}>{PATIENT_SIGNATURE_TEXTS.note}</Text>
        </View>
        <ScrollView style={styles.declaration} contentContainerStyle={styles.declarationContent}>
          <Text style={styles.declarationText}>{PATIENT_SIGNATURE_TEXTS.declaration}</Text>
        </ScrollView>
        <View style={styles.bottom}>
          <FinishButton testID="signature.finish" text="FINALIZAR PEDIDO" onPress={this._completeOrder} />
        </View>
      </View>
    );
  }
}

/**
 * `declaration` takes the height left between the top and bottom blocks, so a long text scrolls
 * inside it instead of pushing the finish button down.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.WHITE },
  top: { paddingHorizontal: 20, paddingTop: 16 },
  title: { fontFamily: Theme.FONT_BOLD, color: Theme.PRIMARY_COLOR, fontSize: 18, marginBottom: 8 },
  titleTablet: { fontSize: 24 },
  text: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 13, marginBottom: 12 },
  note: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 12, marginTop: 4 },
  declaration: { flex: 1, marginHorizontal: 20, marginTop: 8 },
  declarationContent: { paddingBottom: 8 },
  declarationText: { fontFamily: Theme.FONT_LIGHT, color: Theme.BLACK_COLOR, fontSize: 12 },
  bottom: { paddingHorizontal: 20, paddingBottom: 16 },
});
