/*
 * Draws the pieces an appointment list is built from: the card of one appointment, the buttons and
 * badge of its action row, and the picture for a list with no appointments. The caller supplies
 * the wording and the finished action row as props, and the card lays them out around the date,
 * time and status it takes from the appointment itself. Nothing here keeps state or loads data.
 * Layout and fonts come from one style sheet, while font and icon sizes come from a phone or
 * tablet set chosen at each render.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ReactNode } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import AppConfig from '../../shell/AppConfig';
import type { Glyph } from '../../shell/navigation/tabs';
import Theme from '../../shell/Theme';
import { getDayDate, getMonthDateStringMin, isFinished } from '../../shell/utils';
import type { ListedAppointment } from '../model';

/** Everything on the card of a finished appointment is drawn in this grey. */
export const FINISHED_COLOR = '#C1C1C1';

/**
 * The icon name arrives with the appointment as plain text, so it is looked up in the icon set
 * before the cast to Glyph. A missing, empty or unknown name gives 'information-outline'.
 */
function glyphOf(name: string | undefined): Glyph {
  return name && name in MaterialCommunityIcons.glyphMap ? (name as Glyph) : 'information-outline';
}

/**
 * AppointmentList fills appointment and last itself and spreads a CardText over the rest, so a new
 * required field here must also be supplied by one of those two.
 */
interface CardProps {
  appointment: ListedAppointment;
  /** The last card draws no line down to a next one. */
  last: boolean;
  /** "Doctor:" or "Paciente:". */
  personLabel: string;
  personName: string;
  /** Lines between the name and the clock. */
  extra?: ReactNode;
  /**
   * Only the words come from the caller; the icon and colour beside them come from the
   * appointment's StatusIcon and StatusColor.
   */
  statusText: string;
  /** The action row; none when absent. */
  actions: ReactNode;
}

/** One appointment: the date column, the person, the time, the status line and the action row. */
export function AppointmentCard(props: CardProps) {
  const { appointment: a, last } = props;
  // Worked out from the date at each render and not stored, so a card already on screen turns grey
  // only when something draws it again.
  const finished = isFinished(a.Date);
  // Each colour the card sets itself passes through here: a StatusColor of 'green' stays green on
  // a pending appointment and becomes #C1C1C1 on a finished one. The extra lines and the action
  // row arrive already built, so whoever builds them picks their colours.
  const ink = (color: string) => (finished ? FINISHED_COLOR : color);
  const size = sized();
  // Prefix of every test ID on the card, such as appointment.42.hour for appointment 42. actionRow
  // builds the same prefix for its buttons, so the two must change together.
  const id = `appointment.${a.AppointmentID}`;
  return (
    <View testID={id} style={styles.row}>
      <View style={styles.dateColumn}>
        <Text testID={`${id}.day`} style={[styles.day, size.day, { color: ink(Theme.PRIMARY_COLOR) }]}>
          {getDayDate(a.Date)}
        </Text>
        <Text testID={`${id}.month`} style={[styles.month, size.text, { color: ink(Theme.PRIMARY_COLOR) }]}>
          {getMonthDateStringMin(a.Date)}
        </Text>
        {last ? null : (
          <View testID={`${id}.line`} style={[styles.line, { backgroundColor: ink(Theme.GREY_COLOR) }]} />
        )}
      </View>
      <View testID={`${id}.card`} style={styles.card}>
        <Text numberOfLines={1} style={[styles.text, size.text, { color: ink(Theme.BLACK_COLOR) }]}>
          {props.personLabel}{' '}
          <Text testID={`${id}.person`} style={styles.bold}>
            {props.personName}
          </Text>
        </Text>
        {props.extra}
        <View style={styles.inline}>
          <MaterialCommunityIcons
            name="clock-outline"
            size={size.icon.fontSize}
            color={ink(Theme.GREY_COLOR)}
          />
          <Text
            testID={`${id}.hour`}
            style={[styles.text, size.text, styles.after, { color: ink(Theme.BLACK_COLOR) }]}
          >
            {a.Hour}
          </Text>
        </View>
        <View style={styles.inline}>
          <MaterialCommunityIcons
            name={glyphOf(a.StatusIcon)}
            size={size.icon.fontSize}
            color={ink(a.StatusColor || Theme.GREY_COLOR)}
          />
          <Text
            testID={`${id}.status`}
            style={[styles.text, size.text, styles.after, { color: ink(a.StatusColor || Theme.LABEL_COLOR) }]}
          >
            {props.statusText}
          </Text>
        </View>
        {props.actions ? (
          <View testID={`${id}.actions`} style={styles.actions}>
            {props.actions}
          </View>
        ) : null}
      </View>
    </View>
  );
}

interface ActionProps {
  testID: string;
  text: string;
  icon: Glyph;
  /**
   * Takes no argument: actionRow wraps the handler in a closure that already holds the
   * appointment.
   */
  onPress: () => void;
}

/** A button of the action row. */
export function ActionButton({ testID, text, icon, onPress }: ActionProps) {
  const size = sized();
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={styles.action}
      onPress={onPress}
    >
      <MaterialCommunityIcons name={icon} size={size.icon.fontSize} color={Theme.PRIMARY_COLOR} />
      <Text style={[styles.actionText, size.small]}>{text}</Text>
    </TouchableOpacity>
  );
}

/** The "Justificante enviado" badge of an appointment whose proof of payment has been sent. */
export function ProofBadge({ testID }: { testID: string }) {
  const size = sized();
  // Marked accessible so that a screen reader takes the icon and text as one element with one
  // label. It has no press handler.
  return (
    <View testID={testID} style={styles.badge} accessible accessibilityLabel="Justificante enviado">
      <MaterialCommunityIcons name="paperclip" size={size.icon.fontSize} color={Theme.READONLY_TEXT_COLOR} />
      <Text testID={`${testID}.text`} numberOfLines={1} style={[styles.text, size.small, styles.badgeText]}>
        Justificante enviado
      </Text>
    </View>
  );
}

/** The empty list: a picture and its text. */
export function EmptyAppointments() {
  // Fills and centres in the space it is given; AppointmentList lets its content grow when there
  // are no items, which gives this view a height to centre in.
  return (
    <View testID="appointments.empty" style={styles.empty}>
      <Image
        source={require('../../assets/images/empty-list.png')}
        style={styles.emptyPicture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={[styles.text, sized().text, styles.emptyText]}>Todavía no tiene ninguna cita</Text>
    </View>
  );
}

/**
 * Holds no font sizes; those are added from sized(). The connecting line has flex 1, so it takes
 * whatever height the date column has left below the month, and a taller card gets a longer line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12 },
  dateColumn: { width: 64, alignItems: 'center', paddingTop: 12 },
  day: { fontFamily: Theme.FONT_BOLD },
  month: { fontFamily: Theme.FONT_REGULAR },
  line: { flex: 1, width: 2, marginTop: 6 },
  card: {
    flex: 1,
    marginVertical: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: '#fff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.SEMIGREY_COLOR,
  },
  text: { fontFamily: Theme.FONT_REGULAR },
  bold: { fontFamily: Theme.FONT_BOLD },
  inline: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  after: { marginLeft: 6, flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 8, minHeight: 8 },
  action: { flexDirection: 'row', alignItems: 'center', marginRight: 16, paddingVertical: 6 },
  actionText: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.PRIMARY_COLOR, marginLeft: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 60 },
  // On one line beside its glyph, as tall as the action buttons it stands among.
  badge: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, marginRight: 16, flexShrink: 0 },
  badgeText: { color: Theme.READONLY_TEXT_COLOR, marginLeft: 4 },
  emptyPicture: { width: 160, height: 160 },
  emptyText: { color: Theme.LABEL_COLOR, marginTop: 12 },
});

/**
 * The icon entry is never applied as a style: its fontSize is read as a number for the icon's size
 * prop.
 */
const phone = StyleSheet.create({
  day: { fontSize: 24 },
  text: { fontSize: 14 },
  small: { fontSize: 12 },
  icon: { fontSize: 16 },
});

/**
 * Must keep the same keys as the phone set, since callers use whichever one sized() returns
 * without checking which it is.
 */
const tablet = StyleSheet.create({
  day: { fontSize: 32 },
  text: { fontSize: 18 },
  small: { fontSize: 16 },
  icon: { fontSize: 22 },
});

/**
 * Called inside each render instead of once at import, so a change to AppConfig.isTablet after
 * this module loads takes effect at the next draw.
 */
export function sized() {
  return AppConfig.isTablet ? tablet : phone;
}
