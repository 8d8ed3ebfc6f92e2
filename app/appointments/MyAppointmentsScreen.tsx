/*
 * Builds the patient's side of the shared appointment list: `_card` turns one appointment into its
 * card, and the action row on that card leads back to the handlers kept here. Two handlers pass
 * the appointment on to the exchange functions, and the third navigates with its prescription. The
 * class keeps no state of its own.
 */
import React, { Component } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PROCESS_STEP, sameCode } from '../service';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { isFinished, showToast } from '../shell/utils';
import { openAppointment, saveCalendarAppointment } from './appointmentExchange';
import { FINISHED_COLOR, sized } from './components/AppointmentCard';
import { AppointmentList, actionRow, type CardText } from './components/AppointmentList';
import { patientActions, patientStatusText, type ListedAppointment } from './model';

type Props = PatientTabScreenProps<'MyAppointmentsScreen'>;

export default class MyAppointmentsScreen extends Component<Props> {
  /**
   * `void` drops the promise, so the press handler returns at once and nothing here waits for the
   * outcome.
   */
  _openAppointment = (a: ListedAppointment) => void openAppointment(a);

  _saveCalendarAppointment = (a: ListedAppointment) =>
    void saveCalendarAppointment(`Consulta Médica con el doctor ${a.DoctorName ?? ''}`, a);

  /** The patient signs first while the process waits for it; otherwise the prescription opens. */
  _actionPrescription = (a: ListedAppointment) => {
    const prescription = a.Prescription;
    if (!prescription) {
      showToast('info', 'La receta de esta cita todavía no está disponible');
      return;
    }
    // Status codes occur both as text and as numbers ('4', 8), hence `sameCode` instead of `===`.
    if (sameCode(prescription.StatusPrescriptionID, PROCESS_STEP.signatureDue)) {
      this.props.navigation.navigate('OrderSignaturePatientScreen', { prescription });
    } else {
      this.props.navigation.navigate('PrescriptionDetailScreen', { prescription });
    }
  };

  /**
   * An arrow field, because the list gets it as a bare function and it still needs `this` for the
   * handlers. The colour stands last in the style array so that it wins over the earlier entries.
   */
  _card = (a: ListedAppointment): CardText => ({
    personLabel: 'Doctor:',
    personName: a.DoctorName ?? '',
    extra: (
      <Text
        numberOfLines={2}
        style={[
          styles.speciality,
          sized().text,
          { color: isFinished(a.Date) ? FINISHED_COLOR : Theme.LABEL_COLOR },
        ]}
      >
        {`Especialidad: ${a.Speciality ?? ''}`}
      </Text>
    ),
    statusText: patientStatusText(a),
    actions: actionRow(a, patientActions(a), {
      start: this._openAppointment,
      schedule: this._saveCalendarAppointment,
      detail: this._actionPrescription,
    }),
  });

  render() {
    return <AppointmentList whose="patient" screen={this.props} card={this._card} />;
  }
}

const styles = StyleSheet.create({
  speciality: { fontFamily: Theme.FONT_REGULAR, marginTop: 2 },
});
