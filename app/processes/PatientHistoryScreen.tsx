/*
 * Shows one patient's personal data and, below, the history as panels that open and close. The
 * patient is fetched once on mounting and kept whole in the state, and everything drawn comes from
 * there through the helpers of patientHistory. An open panel shows a prescription when its entry
 * has one and a plain visit when not. From a prescription's product lines a dialog with the dosage
 * can be opened, fed by the line that was tapped and needing no further call.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { Component } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import {
  failureText,
  getPatientHistory,
  sameCode,
  type Attendee,
  type HistoryEntry,
  type PrescriptionProduct,
} from '../service';
import { formatDateTime } from '../shell/dayMonthYear';
import type { DoctorStackScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';
import {
  diagnosisOf,
  firstPrescription,
  frequencyOf,
  historyLineName,
  missedAppointment,
  orDash,
  prescribedLines,
} from './patientHistory';

type Props = DoctorStackScreenProps<'PatientHistoryScreen'>;

interface State {
  /**
   * Stays null until the answer arrives and after a failure; the screen then draws its labels with
   * no history under them.
   */
  patient: Attendee | null;
  /**
   * Set and cleared together with productSelected; _renderPosology draws the dialog only when both
   * are present.
   */
  showPosology: boolean;
  productSelected: PrescriptionProduct | null;
  /** The indexes of the entries that are open. */
  open: number[];
}

/**
 * Expects a text that is ready to show: the callers deal with missing values beforehand, mostly
 * through orDash.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** A patient's data and clinical history, read-only. */
export default class PatientHistoryScreen extends Component<Props, State> {
  state: State = { patient: null, showPosology: false, productSelected: null, open: [] };

  /**
   * Loads on mounting only, not on each focus, so the positions kept in open go on pointing at the
   * same entries. Without a PatientID in the route the id sent is 0.
   */
  componentDidMount() {
    void this._getPatient(this.props.route.params?.PatientID ?? 0);
  }

  _getPatient = async (patientId: number) => {
    this.props._updateLoader(true);
    const sent = await getPatientHistory(patientId);
    // Hidden before the answer is examined, so that the early return on a failed call cannot leave
    // the loader up.
    this.props._updateLoader(false);
    if (!sent.ok) {
      showToast('error', failureText(sent.failure));
      return;
    }
    const { answer } = sent;
    // Code 0 alone is not enough: without an Attendee in the answer there is nothing to draw, and
    // the error toast is shown instead. Code -10 brings the service's own message.
    if (sameCode(answer.Response, 0) && answer.Attendee) this.setState({ patient: answer.Attendee });
    else showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
  };

  /**
   * Works on the state passed to the updater, so two quick taps both count. From [0, 2], tapping 2
   * gives [0] and tapping 1 gives [0, 2, 1]; the order has no effect, as the list is only
   * searched. Several panels can be open at once.
   */
  _toggle = (index: number) =>
    this.setState(({ open }) => ({
      open: open.includes(index) ? open.filter((i) => i !== index) : [...open, index],
    }));

  _viewProductPosology = (line: PrescriptionProduct) =>
    this.setState({ showPosology: true, productSelected: line });

  /**
   * Shared by the back arrow, the backdrop and the system's close request, so every way out clears
   * both fields.
   */
  _closeProductPosology = () => this.setState({ showPosology: false, productSelected: null });

  /**
   * Draws the header at all times and the content only while the panel is open. The index is at
   * once the key, the mark of being open and part of the testIDs, so it must be the entry's
   * position in History.
   */
  _renderEntry(entry: HistoryEntry, index: number) {
    const prescription = firstPrescription(entry);
    const open = this.state.open.includes(index);
    // The prescription's date goes before the entry's own; the same text is shown in the header
    // and read out in its label.
    const date = formatDateTime(prescription ? prescription.DateRegistered : entry.DateRegistered);
    const id = `history.entry.${index}`;
    return (
      <View key={index} testID={id} style={styles.panel}>
        <TouchableOpacity
          testID={`${id}.header`}
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          accessibilityLabel={`Cita ${date}`}
          style={styles.entryHeader}
          onPress={() => this._toggle(index)}
        >
          <Text style={styles.entryDate}>{date}</Text>
          <Ionicons
            name={open ? 'chevron-up' : 'chevron-down'}
            size={20}
            color={Theme.PRIMARY_COLOR}
            aria-hidden
          />
        </TouchableOpacity>
        {open ? (prescription ? this._renderPrescription(index, entry) : this._renderVisit(entry)) : null}
      </View>
    );
  }

  /**
   * For entries without a prescription. A missed appointment, judged from the entry's date, puts a
   * fixed sentence in place of the status.
   */
  _renderVisit(entry: HistoryEntry) {
    const note = missedAppointment(entry.DateRegistered)
      ? 'El paciente no se presentó a la cita medica'
      : `Estado : ${entry.StatusAppointment ?? ''}`;
    return (
      <View>
        <Row label="Doctor" value={orDash(entry.DoctorName)} />
        <Row label="Observaciones:" value={note} />
      </View>
    );
  }

  /**
   * Takes the entry and finds the prescription again, with the same helper as _renderEntry; the
   * null return is there for the type, since the caller has tested it already. The index only
   * serves to keep the testIDs of two panels apart.
   */
  _renderPrescription(index: number, entry: HistoryEntry) {
    const p = firstPrescription(entry);
    if (!p) return null;
    // When this is empty the whole block goes, heading included. A line without a total quantity
    // is shown with 0.
    const lines = prescribedLines(p);
    return (
      <View>
        <Row label="Doctor" value={orDash(p.DoctorName)} />
        <Row label="Diagnóstico del Paciente" value={diagnosisOf(p)} />
        <Row label="Observaciones" value={orDash(p.History)} />
        <Row label="Notas de la cita" value={orDash(p.HistoryAppointment)} />
        {lines.length > 0 ? (
          <View style={styles.row}>
            <Text style={styles.label}>Listado de remedios</Text>
            {lines.map((line) => (
              <View key={line.PrescProdID} style={styles.product}>
                <Text style={styles.value}>{`${line.TotalQuantity ?? 0}  ${historyLineName(line)}`}</Text>
                <TouchableOpacity
                  testID={`history.entry.${index}.posology.${line.PrescProdID}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Posología de ${historyLineName(line)}`}
                  style={styles.posologyButton}
                  onPress={() => this._viewProductPosology(line)}
                >
                  <Ionicons name="eye" size={16} color={Theme.PRIMARY_COLOR} aria-hidden />
                  <Text style={styles.posologyText}>POSOLOGÍA</Text>
                </TouchableOpacity>
              </View>
            ))}
          </View>
        ) : null}
      </View>
    );
  }

  _renderPosology() {
    const line = this.state.productSelected;
    // The Modal is mounted only while there is a line to show, which is why its visible is
    // constant. The test also narrows line to a product for the rows below.
    if (!this.state.showPosology || !line) return null;
    // The backdrop is a sibling placed before the dialog, not its parent, so a tap inside the
    // dialog does not close it. It is kept out of accessibility and focus, where the back arrow
    // does its work. On Android onRequestClose answers the back button.
    return (
      <Modal
        transparent
        visible
        onRequestClose={this._closeProductPosology}
        aria-label="Posología de la receta"
      >
        <View style={styles.center}>
          <Pressable
            testID="posology.backdrop"
            accessible={false}
            focusable={false}
            style={styles.backdrop}
            onPress={this._closeProductPosology}
          />
          <View testID="posology" style={styles.dialog}>
            <View style={styles.dialogHeader}>
              <TouchableOpacity
                testID="posology.back"
                accessibilityRole="button"
                accessibilityLabel="Volver"
                onPress={this._closeProductPosology}
              >
                <Ionicons name="arrow-back" size={24} color={Theme.WHITE} aria-hidden />
              </TouchableOpacity>
              <Text style={styles.dialogTitle} accessibilityRole="header">
                Posología de la receta
              </Text>
            </View>
            <View style={styles.dialogBody}>
              <Row label="Vía de administración" value={orDash(line.RouteAdministrationText)} />
              <Row label="Frecuencia de las tomas" value={frequencyOf(line)} />
              <Row label="Unidades por toma" value={`${line.UnitsShot ?? ''} ${line.UnitShotText ?? ''}`} />
              <Row
                label="Duración total del tratamiento"
                value={`${line.TreatmentDuration ?? ''} ${line.TreatmentDurationText ?? ''}`}
              />
              <Row label="Indicaciones" value={orDash(line.Indications)} />
            </View>
          </View>
        </View>
      </Modal>
    );
  }

  render() {
    // Null during the load, hence the optional reads: orDash then receives undefined for each
    // field, and the missing History becomes an empty list.
    const p = this.state.patient;
    return (
      <View testID="screen.PatientHistoryScreen" style={styles.container}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.panel}>
            <Text style={styles.title} accessibilityRole="header">
              Datos del Paciente
            </Text>
            <Row label="Nombre" value={orDash(p?.Firstname)} />
            <Row label="Apellidos" value={orDash(p?.Lastname)} />
            <Row label="DNI" value={orDash(p?.DocumentNumber)} />
            <Row label="Nº Digemid" value={orDash(p?.DigemID)} />
            <Row label="Compañía Aseguradora" value={orDash(p?.InsuranceCompanyName)} />
          </View>
          <Text style={styles.title} accessibilityRole="header">
            Historial Clínico
          </Text>
          {(p?.History ?? []).map((entry, index) => this._renderEntry(entry, index))}
        </ScrollView>
        {this._renderPosology()}
      </View>
    );
  }
}

/**
 * The dialog fills the width up to 480: on a screen 360 wide the padding of 16 a side leaves 328,
 * on one 800 wide it stops at 480. Its overflow is hidden so that the coloured header follows the
 * rounded corners. The backdrop, being absolute, covers the padding of center as well.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  scroll: { padding: 12 },
  panel: { backgroundColor: Theme.WHITE, borderRadius: 8, padding: 12, marginBottom: 12 },
  title: { fontFamily: Theme.FONT_BOLD, fontSize: 16, color: Theme.PRIMARY_COLOR, marginBottom: 8 },
  row: { borderBottomWidth: 1, borderBottomColor: Theme.SEMIGREY_COLOR, paddingVertical: 6 },
  label: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 13, color: Theme.PRIMARY_COLOR },
  value: { fontFamily: Theme.FONT_REGULAR, fontSize: 14, color: Theme.BLACK_COLOR },
  entryHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  entryDate: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 14, color: Theme.PRIMARY_COLOR },
  product: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 4,
  },
  posologyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Theme.PRIMARY_COLOR,
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  posologyText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 12, color: Theme.PRIMARY_COLOR, marginLeft: 4 },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Theme.OVERLAY_COLOR },
  dialog: { width: '100%', maxWidth: 480, backgroundColor: Theme.WHITE, borderRadius: 8, overflow: 'hidden' },
  dialogHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.PRIMARY_COLOR,
    padding: 12,
  },
  dialogTitle: { fontFamily: Theme.FONT_BOLD, fontSize: 16, color: Theme.WHITE, marginLeft: 12 },
  dialogBody: { padding: 12 },
});
