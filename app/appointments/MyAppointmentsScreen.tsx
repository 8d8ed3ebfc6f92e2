import React, { Component } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { backRuleWhileFocused } from '../access/backRule';
import { getPatientAppointments, sameCode } from '../service';
import AppConfig from '../shell/AppConfig';
import LogoHeader from '../shell/LogoHeader';
import type { PatientTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { isFinished, showToast } from '../shell/utils';
import { loadAppointmentList, openAppointment, saveCalendarAppointment } from './appointmentExchange';
import {
  ActionButton,
  AppointmentCard,
  EmptyAppointments,
  FINISHED_COLOR,
  ProofBadge,
  sized,
} from './components/AppointmentCard';
import { patientActions, patientStatusText, type ListedAppointment } from './model';

type Props = PatientTabScreenProps<'MyAppointmentsScreen'>;

interface State {
  appointments: ListedAppointment[];
}

export default class MyAppointmentsScreen extends Component<Props, State> {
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
    const patientId = AppConfig.user?.AttendeeID ?? 0;
    const list = await loadAppointmentList(() => getPatientAppointments(patientId), this.props._updateLoader);
    if (list) this.setState({ appointments: list });
  };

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
    if (sameCode(prescription.StatusPrescriptionID, 4)) {
      this.props.navigation.navigate('OrderSignaturePatientScreen', { prescription });
    } else {
      this.props.navigation.navigate('PrescriptionDetailScreen', { prescription });
    }
  };

  _renderActions(a: ListedAppointment) {
    const actions = patientActions(a);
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
        case 'detail':
          return (
            <ActionButton
              key={action}
              testID={`${id}.detail`}
              text="DETALLE"
              icon="eye"
              onPress={() => this._actionPrescription(a)}
            />
          );
        case 'proof':
          return <ProofBadge key={action} testID={`${id}.proof`} />;
      }
    });
  }

  _renderItem = ({ item, index }: { item: ListedAppointment; index: number }) => (
    <AppointmentCard
      appointment={item}
      last={index === this.state.appointments.length - 1}
      personLabel="Doctor:"
      personName={item.DoctorName ?? ''}
      extra={
        <Text
          numberOfLines={2}
          style={[
            styles.speciality,
            sized().text,
            { color: isFinished(item.Date) ? FINISHED_COLOR : Theme.GREY_COLOR },
          ]}
        >
          {`Especialidad: ${item.Speciality ?? ''}`}
        </Text>
      }
      statusText={patientStatusText(item)}
      actions={this._renderActions(item)}
    />
  );

  render() {
    const refresh = <RefreshControl refreshing={false} onRefresh={() => void this._loadAppointments()} />;
    return (
      <View testID="screen.MyAppointmentsScreen" style={styles.container}>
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
  speciality: { fontFamily: Theme.FONT_REGULAR, marginTop: 2 },
});
