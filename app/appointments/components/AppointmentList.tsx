// The list of both appointment tabs, the patient's and the doctor's: the logo, the cards, pull to
// refresh, the empty picture, the action row of each card, and the reload each time the tab comes back.
import React, { Component, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { backRuleWhileFocused, type FocusEvents } from '../../shell/navigation/backRule';
import LogoHeader from '../../shell/LogoHeader';
import type { Glyph } from '../../shell/navigation/tabs';
import Theme from '../../shell/Theme';
import { getDoctorAppointments, getPatientAppointments } from '../../service';
import { onConnectivityChange } from '../../shell/appWorker';
import {
  loadShownList,
  notLoadedYet,
  ShownListEmpty,
  ShownListTime,
  type ShownList,
} from '../../components/ShownList';
import AppConfig from '../../shell/AppConfig';
import { loadAppointmentList } from '../appointmentExchange';
import type { ListedAppointment } from '../model';
import { ActionButton, AppointmentCard, EmptyAppointments, ProofBadge } from './AppointmentCard';

/** The buttons an action row may hold, by action; "proof" is the badge, not a button. */
const BUTTONS = {
  start: { text: 'INICIAR', icon: 'video' },
  attend: { text: 'ATENDER', icon: 'account' },
  detail: { text: 'DETALLE', icon: 'eye' },
  schedule: { text: 'AGENDAR', icon: 'calendar' },
} as const satisfies Record<string, { text: string; icon: Glyph }>;

type ButtonAction = keyof typeof BUTTONS;

/**
 * A card's action row in the order given: each button with what it does, the badge for "proof". None
 * (null) when the card has no row.
 */
export function actionRow<A extends ButtonAction | 'proof'>(
  a: ListedAppointment,
  actions: A[] | null,
  onPress: Record<Exclude<A, 'proof'>, (a: ListedAppointment) => void>,
): ReactNode {
  if (!actions) return null;
  const id = `appointment.${a.AppointmentID}`;
  return actions.map((action) => {
    if (action === 'proof') return <ProofBadge key={action} testID={`${id}.proof`} />;
    const button = action as Exclude<A, 'proof'>;
    const { text, icon } = BUTTONS[button as ButtonAction];
    return (
      <ActionButton
        key={action}
        testID={`${id}.${action}`}
        text={text}
        icon={icon}
        onPress={() => onPress[button](a)}
      />
    );
  });
}

/** What a card says besides its date column and its time. */
export interface CardText {
  /** "Doctor:" or "Paciente:". */
  personLabel: string;
  personName: string;
  extra?: ReactNode;
  statusText: string;
  actions: ReactNode;
}

/** The two lists: each one's screen and the operation that brings it, for the logged-in person. */
const LISTS = {
  patient: {
    testID: 'screen.MyAppointmentsScreen',
    send: getPatientAppointments,
    kept: 'patient-appointments',
  },
  doctor: {
    testID: 'screen.DoctorAppointmentsScreen',
    send: getDoctorAppointments,
    kept: 'doctor-appointments',
  },
} as const;

interface Props {
  /** The logged-in patient's appointments, or the logged-in doctor's. */
  whose: keyof typeof LISTS;
  /** The screen that shows the list. */
  screen: { navigation: FocusEvents; _updateLoader: (show: boolean) => void };
  card: (a: ListedAppointment) => CardText;
}

interface State {
  shown: ShownList<ListedAppointment[]>;
}

/** The list, loaded again each time its tab comes into view and on a pull. */
export class AppointmentList extends Component<Props, State> {
  state: State = { shown: notLoadedYet([]) };

  private unsubscribers: (() => void)[] = [];

  componentDidMount() {
    const { navigation } = this.props.screen;
    this.unsubscribers = [
      backRuleWhileFocused(navigation),
      navigation.addListener('focus', () => void this._loadAppointments()),
      // Back online, a list kept from before (or none) is replaced by the service's.
      onConnectivityChange((offline) => {
        if (!offline && this.state.shown.source !== 'fresh') void this._loadAppointments();
      }),
    ];
  }

  componentWillUnmount() {
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
  }

  _loadAppointments = async () => {
    const { send, kept } = LISTS[this.props.whose];
    const person = AppConfig.user?.AttendeeID ?? 0;
    const shown = await loadShownList(
      person,
      kept,
      () => loadAppointmentList(() => send(person), this.props.screen._updateLoader),
      this.state.shown,
    );
    this.setState({ shown });
  };

  _renderItem = ({ item, index }: { item: ListedAppointment; index: number }) => (
    <AppointmentCard
      appointment={item}
      last={index === this.state.shown.items.length - 1}
      {...this.props.card(item)}
    />
  );

  render() {
    const { shown } = this.state;
    const appointments = shown.items;
    const refresh = <RefreshControl refreshing={false} onRefresh={() => void this._loadAppointments()} />;
    return (
      <View testID={LISTS[this.props.whose].testID} style={styles.container}>
        <LogoHeader />
        <ShownListTime shown={shown} />
        <FlatList
          testID="appointments.list"
          data={appointments}
          keyExtractor={(item) => String(item.AppointmentID)}
          renderItem={this._renderItem}
          refreshControl={refresh}
          ListEmptyComponent={
            <ShownListEmpty
              source={shown.source}
              empty={<EmptyAppointments />}
              onRetry={() => void this._loadAppointments()}
            />
          }
          contentContainerStyle={appointments.length === 0 ? styles.grow : styles.list}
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
