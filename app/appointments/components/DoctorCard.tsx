/*
 * Draws one doctor of the list as a card: portrait, name, speciality and address, then buttons for
 * the nearest free days and a calendar icon. The card keeps no state; it draws from its props and
 * hands taps back through `onDay` and `onCalendar`, each with the whole doctor so that the parent
 * need not look it up again. The days arrive already read and formatted in `NextAppointmentDays`,
 * so no date is worked out here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import AppConfig from '../../shell/AppConfig';
import Theme, { sharedStyles } from '../../shell/Theme';
import type { ListedDoctor } from '../model';

/** The card shows the first three free days; the calendar icon reaches the others. */
export const DAY_BUTTONS = 3;

interface Props {
  doctor: ListedDoctor;
  /**
   * Draws the heart beside the name. The parent decides it; the card compares no ids itself.
   */
  own: boolean;
  /**
   * `day` is the entry's `Day`, a Date at the phone's midnight of the clinic's calendar day, so it
   * names a day and carries no slot time.
   */
  onDay: (doctor: ListedDoctor, day: Date) => void;
  /**
   * Reachable only while the doctor has at least one free day, since the icon sits in the same
   * block as the day buttons.
   */
  onCalendar: (doctor: ListedDoctor) => void;
}

/** Where the doctor sees patients, as the back office wrote it; without one, the consultation is a video call. */
export function doctorAddress(doctor: { Address?: string }): string {
  // Trimming makes an address of blanks count as none: "   " becomes '' and gets the video call
  // text, while " Av. Sol 12 " is shown as "Av. Sol 12".
  const address = (doctor.Address ?? '').trim();
  return address === '' ? 'Consulta por videollamada' : address;
}

export default function DoctorCard({ doctor, own, onDay, onCalendar }: Props) {
  // Prefix of the card's test ids, distinct per doctor: for AttendeeID 12 the second day button is
  // `doctors.card.12.day.1`.
  const id = `doctors.card.${doctor.AttendeeID}`;
  const tablet = Boolean(AppConfig.isTablet);
  // A missing part becomes '' rather than the word "undefined"; the same text also completes the
  // photo's label for screen readers.
  const name = `${doctor.Firstname ?? ''} ${doctor.Lastname ?? ''}`;
  // With five free days the buttons show entries 0 to 2 and the icon follows them; with none, the
  // label, buttons and icon all disappear together.
  const days = doctor.NextAppointmentDays;
  return (
    <View testID={id} style={[styles.card, sharedStyles.shadow]}>
      <View style={styles.top}>
        <Image
          testID={`${id}.photo`}
          source={
            doctor.Photo ? { uri: doctor.Photo } : require('../../assets/images/placeholder-portrait.png')
          }
          style={[styles.photo, tablet ? styles.photoTablet : null]}
          accessibilityLabel={`Foto de ${name}`}
        />
        <View style={styles.texts}>
          <View style={styles.nameRow}>
            <Text testID={`${id}.name`} style={[styles.name, tablet ? styles.nameTablet : null]}>
              {name}
            </Text>
            {own ? (
              <MaterialCommunityIcons
                testID={`${id}.own`}
                name="heart"
                size={tablet ? 22 : 18}
                color={Theme.TERTIARY_COLOR}
                accessibilityLabel="Su doctor"
                style={styles.heart}
              />
            ) : null}
          </View>
          <Text testID={`${id}.speciality`} style={styles.speciality}>
            {doctor.Speciality}
          </Text>
          <Text testID={`${id}.address`} style={styles.address}>
            {doctorAddress(doctor)}
          </Text>
        </View>
      </View>
      {days.length > 0 ? (
        <View>
          <Text style={styles.label}>Seleccione la fecha</Text>
          <View style={styles.days}>
            {days.slice(0, DAY_BUTTONS).map((entry, index) => (
              <TouchableOpacity
                key={index}
                testID={`${id}.day.${index}`}
                accessibilityRole="button"
                style={styles.day}
                onPress={() => onDay(doctor, entry.Day)}
              >
                <Text style={styles.dayText}>{entry.FormatDay}</Text>
              </TouchableOpacity>
            ))}
            <TouchableOpacity
              testID={`${id}.calendar`}
              accessibilityRole="button"
              accessibilityLabel="Ver calendario"
              style={styles.calendar}
              onPress={() => onCalendar(doctor)}
            >
              <MaterialCommunityIcons
                name="calendar-month"
                size={tablet ? 32 : 26}
                color={Theme.PRIMARY_COLOR}
              />
            </TouchableOpacity>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Each photo radius is half its side (32 of 64, 44 of 88), which keeps the portrait round, so
 * change them together. The tablet styles hold only what differs and must come after the base
 * style in the array to win. `flexShrink` on the name lets a long one wrap and leaves room for the
 * heart.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#fff', marginHorizontal: 12, marginVertical: 6, borderRadius: 10, padding: 12 },
  top: { flexDirection: 'row' },
  photo: { width: 64, height: 64, borderRadius: 32, backgroundColor: Theme.SEMIGREY_COLOR },
  photoTablet: { width: 88, height: 88, borderRadius: 44 },
  texts: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontFamily: Theme.FONT_SEMIBOLD, color: Theme.BLACK_COLOR, fontSize: 16, flexShrink: 1 },
  nameTablet: { fontSize: 20 },
  heart: { marginLeft: 6 },
  speciality: { fontFamily: Theme.FONT_REGULAR, fontStyle: 'italic', color: Theme.BLACK_COLOR, fontSize: 14 },
  address: { fontFamily: Theme.FONT_LIGHT, color: Theme.LABEL_COLOR, fontSize: 12 },
  label: { fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 13, marginTop: 10 },
  days: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 6 },
  day: {
    borderWidth: 1,
    borderColor: Theme.PRIMARY_COLOR,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginRight: 8,
    marginBottom: 4,
  },
  dayText: { fontFamily: Theme.FONT_REGULAR, color: Theme.PRIMARY_COLOR, fontSize: 13 },
  calendar: { padding: 4 },
});
