import React, { Component } from 'react';
import { isFlagSet } from '../service';
import type { DoctorTabScreenProps } from '../shell/navigation/routes';
import { openAppointment, saveCalendarAppointment } from './appointmentExchange';
import { AppointmentList, actionRow, type CardText } from './components/AppointmentList';
import { doctorActions, type ListedAppointment } from './model';

type Props = DoctorTabScreenProps<'MyAppointments'>;

/** The doctor's appointments, the first tab of the doctor's bar. */
export default class DoctorAppointmentsScreen extends Component<Props> {
  _openAppointment = (a: ListedAppointment) => void openAppointment(a);

  _saveCalendarAppointment = (a: ListedAppointment) =>
    void saveCalendarAppointment(`Consulta Médica con el paciente ${a.PatientName ?? ''}`, a);

  /** The patient's detail; a new process there is tied to this appointment while it is not attended. */
  _goToPatient = (a: ListedAppointment) => {
    this.props.navigation.navigate('PatientDetailScreen', {
      user: { AttendeeID: a.PatientID ?? 0 },
      title: a.PatientName,
      AppointmentID: isFlagSet(a.IsAttended) ? undefined : a.AppointmentID,
      // The same instant as an ISO text: the navigation state holds data only.
      AppointmentDate: a.Date.toISOString(),
    });
  };

  _card = (a: ListedAppointment): CardText => ({
    personLabel: 'Paciente:',
    personName: a.PatientName ?? '',
    statusText: a.StatusAppointment ?? '',
    actions: actionRow(a, doctorActions(a), {
      start: this._openAppointment,
      attend: this._goToPatient,
      detail: this._goToPatient,
      schedule: this._saveCalendarAppointment,
    }),
  });

  render() {
    return <AppointmentList whose="doctor" screen={this.props} card={this._card} />;
  }
}
