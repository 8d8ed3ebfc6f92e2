// The list of both appointment tabs, the patient's and the doctor's: the logo, the cards, pull to
// refresh, the empty picture, the action row of each card, and the reload each time the tab comes back.
import React, { type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { backRuleWhileFocused, type FocusEvents } from '../../access/backRule';
import LogoHeader from '../../shell/LogoHeader';
import type { Glyph } from '../../shell/navigation/tabs';
import Theme from '../../shell/Theme';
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

/** What a list screen listens to: the back rule, and a reload each time the tab comes into view. */
export function reloadOnFocus(navigation: FocusEvents, load: () => Promise<void>): (() => void)[] {
  return [backRuleWhileFocused(navigation), navigation.addListener('focus', () => void load())];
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

interface ListProps {
  /** The screen's root test id. */
  testID: string;
  appointments: ListedAppointment[];
  onRefresh: () => void;
  card: (a: ListedAppointment) => CardText;
}

export function AppointmentList({ testID, appointments, onRefresh, card }: ListProps) {
  const refresh = <RefreshControl refreshing={false} onRefresh={onRefresh} />;
  return (
    <View testID={testID} style={styles.container}>
      <LogoHeader />
      <FlatList
        testID="appointments.list"
        data={appointments}
        keyExtractor={(item) => String(item.AppointmentID)}
        renderItem={({ item, index }) => (
          <AppointmentCard appointment={item} last={index === appointments.length - 1} {...card(item)} />
        )}
        refreshControl={refresh}
        ListEmptyComponent={EmptyAppointments}
        contentContainerStyle={appointments.length === 0 ? styles.grow : styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  list: { paddingVertical: 8 },
  grow: { flexGrow: 1 },
});
