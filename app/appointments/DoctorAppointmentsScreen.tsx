import React, { Component } from 'react';
import { getDoctorAppointments, isFlagSet } from '../service';
import AppConfig from '../shell/AppConfig';
import type { DoctorTabScreenProps } from '../shell/navigation/routes';
import { loadAppointmentList, openAppointment, saveCalendarAppointment } from './appointmentExchange';
import { AppointmentList, actionRow, reloadOnFocus, type CardText } from './components/AppointmentList';
import { doctorActions, type ListedAppointment } from './model';

type Props = DoctorTabScreenProps<'MyAppointments'>;

interface State {
  appointments: ListedAppointment[];
}

/** The doctor's appointments, the first tab of the doctor's bar. */
export default class DoctorAppointmentsScreen extends Component<Props, State> {
  state: State = { appointments: [] };

  private unsubscribers: (() => void)[] = [];

  componentDidMount() {
    this.unsubscribers = reloadOnFocus(this.props.navigation, this._loadAppointments);
  }

  componentWillUnmount() {
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
  }

  _loadAppointments = async () => {
    const doctorId = AppConfig.user?.AttendeeID ?? 0;
    const list = await loadAppointmentList(() => getDoctorAppointments(doctorId), this.props._updateLoader);
    if (list) this.setState({ appointments: list });
  };

  _openAppointment = (a: ListedAppointment) => void openAppointment(a);

  _saveCalendarAppointment = (a: ListedAppointment) =>
    void saveCalendarAppointment(`Consulta Médica con el paciente ${a.PatientName ?? ''}`, a);

  /** The patient's detail; a new process there is tied to this appointment while it is not attended. */
  _goToPatient = (a: ListedAppointment) => {
    this.props.navigation.navigate('PatientDetailScreen', {
      user: { AttendeeID: a.PatientID },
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
    return (
      <AppointmentList
        testID="screen.DoctorAppointmentsScreen"
        appointments={this.state.appointments}
        onRefresh={() => void this._loadAppointments()}
        card={this._card}
      />
    );
  }
}
