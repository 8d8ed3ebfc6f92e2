import React, { Component } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { backRuleWhileFocused } from '../access/backRule';
import { getDoctorAppointments, isFlagSet } from '../service';
import AppConfig from '../shell/AppConfig';
import LogoHeader from '../shell/LogoHeader';
import type { DoctorTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { loadAppointmentList, openAppointment, saveCalendarAppointment } from './appointmentExchange';
import { ActionButton, AppointmentCard, EmptyAppointments } from './components/AppointmentCard';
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
    this.unsubscribers = [
      backRuleWhileFocused(this.props.navigation),
      this.props.navigation.addListener('focus', () => void this._loadAppointments()),
    ];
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

  _renderActions(a: ListedAppointment) {
    const actions = doctorActions(a);
    if (!actions) return null;
    const id = `appointment.${a.AppointmentID}`;
    return actions.map((action) => {
      switch (action) {
        case 'start':
          return (
            <ActionButton
              key={action}
              testID={`${id}.start`}
              text="INICIAR"
              icon="video"
              onPress={() => this._openAppointment(a)}
            />
          );
        case 'attend':
          return (
            <ActionButton
              key={action}
              testID={`${id}.attend`}
              text="ATENDER"
              icon="account"
              onPress={() => this._goToPatient(a)}
            />
          );
        case 'detail':
          return (
            <ActionButton
              key={action}
              testID={`${id}.detail`}
              text="DETALLE"
              icon="eye"
              onPress={() => this._goToPatient(a)}
            />
          );
        case 'schedule':
          return (
            <ActionButton
              key={action}
              testID={`${id}.schedule`}
              text="AGENDAR"
              icon="calendar"
              onPress={() => this._saveCalendarAppointment(a)}
            />
          );
      }
    });
  }

  _renderItem = ({ item, index }: { item: ListedAppointment; index: number }) => (
    <AppointmentCard
      appointment={item}
      last={index === this.state.appointments.length - 1}
      personLabel="Paciente:"
      personName={item.PatientName ?? ''}
      statusText={item.StatusAppointment ?? ''}
      actions={this._renderActions(item)}
    />
  );

  render() {
    const refresh = <RefreshControl refreshing={false} onRefresh={() => void this._loadAppointments()} />;
    return (
      <View testID="screen.DoctorAppointmentsScreen" style={styles.container}>
        <LogoHeader />
        <FlatList
          testID="appointments.list"
          data={this.state.appointments}
          keyExtractor={(item) => String(item.AppointmentID)}
          renderItem={this._renderItem}
          refreshControl={refresh}
          ListEmptyComponent={EmptyAppointments}
          contentContainerStyle={this.state.appointments.length === 0 ? styles.grow : styles.list}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  list: { paddingVertical: 8 },
  grow: { flexGrow: 1 },
});
