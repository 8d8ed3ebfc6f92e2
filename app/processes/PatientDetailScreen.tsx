/*
 * Loads and lists one patient's processes, again at each focus of the screen, and leads from there
 * into the wizard for a new or an existing process. A load goes through `loadShownList`, and its
 * result replaces `shown`, which both the drawing and the check for an open process read. The box
 * for a new process appears only when the screen was opened with an appointment, and an alert
 * takes the place of the wizard if the list already holds an open process of that type for it.
 * Reading a patient's card replaces this screen with one for the patient found.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions } from '@react-navigation/native';
import React, { Component } from 'react';
import { FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import {
  PROCESS_TYPE,
  failureText,
  getPatientPrescriptions,
  isFlagSet,
  sameCode,
  type Prescription,
} from '../service';
import AppConfig from '../shell/AppConfig';
import type { DoctorStackScreenProps, PatientRef } from '../shell/navigation/routes';
import type { Glyph } from '../shell/navigation/tabs';
import Theme from '../shell/Theme';
import { showToast } from '../shell/utils';
import AppAlert, { type AlertSpec } from './components/AppAlert';
import DateColumn from './components/DateColumn';
import QrScanButton from './components/QrScanButton';
import {
  loadShownList,
  notLoadedYet,
  ShownListEmpty,
  ShownListTime,
  type ShownList,
} from '../components/ShownList';
import { TYPE_PRESCRIPTION } from './Order';
import { fullName, patientByCard } from './patientSearch';

type Props = DoctorStackScreenProps<'PatientDetailScreen'>;

interface State {
  /** The patient's processes: from the service, or kept from before when the last load failed. */
  shown: ShownList<Prescription[]>;
  /**
   * Undefined when the screen was opened without an appointment, as after a card was read; the box
   * for a new process is then not drawn.
   */
  appointmentID: number | undefined;
  appointmentDate: string | undefined;
  /**
   * Null while no dialog is shown; closing the dialog sets it back to null.
   */
  alert: AlertSpec | null;
}

/** A process of this appointment that is still open: status empty, 0 or 1, of the type asked for. */
export function openProcessOf(
  prescriptions: readonly Prescription[],
  appointmentId: number | undefined,
  type: number,
): Prescription | undefined {
  // Gives the first match in list order. With `appointmentId` 12, a process of the right type with
  // `Status` 1 and `FKAppointment` 12 is found, while the same one with `Status` 2 is not. The
  // null and undefined tests on `FKAppointment` keep a process without an appointment from
  // matching a missing `appointmentId`.
  return prescriptions.find(
    (p) =>
      (p.Status === null ||
        p.Status === undefined ||
        p.Status === '' ||
        sameCode(p.Status, 0) ||
        sameCode(p.Status, 1)) &&
      sameCode(p.Type, type) &&
      p.FKAppointment !== null &&
      p.FKAppointment !== undefined &&
      sameCode(p.FKAppointment, appointmentId),
  );
}

function glyphOf(name: string | undefined): Glyph {
  // A missing, empty or unknown icon name falls back to the information glyph; the `in` test is
  // what backs the cast.
  return name && name in MaterialCommunityIcons.glyphMap ? (name as Glyph) : 'information-outline';
}

/** The doctor's view of one patient's processes, and the start of a new one for an appointment. */
export default class PatientDetailScreen extends Component<Props, State> {
  /**
   * Read from the route once. Showing another patient takes a new instance, which the `replace` in
   * `_onBarCodeRead` provides.
   */
  private patient: PatientRef;
  private unsubscribers: (() => void)[] = [];

  constructor(props: Props) {
    super(props);
    const params = props.route.params;
    // Without a user in the route, id 0 stands in, so the later reads of `AttendeeID` need no null
    // check.
    this.patient = params?.user ?? { AttendeeID: 0 };
    this.state = {
      shown: notLoadedYet([]),
      appointmentID: params?.AppointmentID,
      appointmentDate: params?.AppointmentDate,
      alert: null,
    };
  }

  componentDidMount() {
    // Loading hangs on focus, not on mounting, so coming back from the wizard fetches the list
    // again and shows what changed there. The returned function removes the listener on unmount.
    this.unsubscribers = [this.props.navigation.addListener('focus', () => void this._loadOnFocus())];
  }

  componentWillUnmount() {
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
  }

  /**
   * The loader is switched off in `finally`, so a failed load does not leave it on. The empty
   * list's retry runs this too.
   */
  _loadOnFocus = async () => {
    this.props._updateLoader(true);
    try {
      await this._loadPrescriptions(this.patient);
    } catch {
      // Told by the toast already.
    } finally {
      this.props._updateLoader(false);
    }
  };

  /** Throws when the call failed (after its toast). */
  _loadPrescriptions = async (patient: PatientRef) => {
    // Set inside `load` and thrown only after `setState`, so that a failed call still updates the
    // list with what `loadShownList` returned.
    let failure: Error | null = null;
    // Null means that nothing usable came, an empty array that the patient has no processes; the
    // two must stay distinct. Only a failed call sets `failure`: an answer with another `Response`
    // shows its toast and gives null, and `_loadPrescriptions` then does not throw.
    const load = async (): Promise<Prescription[] | null> => {
      const sent = await getPatientPrescriptions(patient.AttendeeID, AppConfig.user?.AttendeeID ?? 0);
      if (!sent.ok) {
        showToast('error', failureText(sent.failure));
        failure = new Error(sent.failure.message);
        return null;
      }
      const { answer } = sent;
      if (sameCode(answer.Response, 0) && Array.isArray(answer.Prescriptions)) {
        // No process at all comes as one placeholder record whose FKAttendee is 0.
        const [first] = answer.Prescriptions;
        // Only the first record is tested. An empty array leaves `first` undefined and a first
        // `FKAttendee` of 0 marks the placeholder, so both give an empty list; a first
        // `FKAttendee` of 7 gives the whole array.
        const real = first !== undefined && !sameCode(first.FKAttendee, 0);
        return real ? answer.Prescriptions : [];
      }
      // Response -10 shows the answer's own message when it has one; other codes show a plain
      // "Error".
      showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
      return null;
    };
    // The key carries the patient's id, for example `patient-processes-7`, so lists of different
    // patients stay apart.
    const kept = `patient-processes-${patient.AttendeeID}` as const;
    const shown = await loadShownList(AppConfig.user?.AttendeeID ?? 0, kept, load, this.state.shown);
    this.setState({ shown });
    if (failure) throw failure;
  };

  /**
   * The check reads the list already loaded and makes no call of its own. Processes of another
   * type or appointment do not block a new one.
   */
  _newOrder = (type: number) => {
    if (openProcessOf(this.state.shown.items, this.state.appointmentID, type)) {
      this.setState({
        alert: { message: 'Ya dispone de una atención para esta cita', buttons: [{ text: 'Cerrar' }] },
      });
      return;
    }
    this.props.navigation.navigate('OrderDoctorScreen', {
      action: 'new',
      type,
      user: this.patient,
      appointmentID: this.state.appointmentID,
    });
  };

  /**
   * No type or appointment is passed here, unlike for a new process: the record carries its own
   * `Type` and `FKAppointment`.
   */
  _viewOrder = (prescription: Prescription) => {
    this.props.navigation.navigate('OrderDoctorScreen', {
      action: 'edit',
      user: this.patient,
      prescription,
    });
  };

  _onBarCodeRead = (text: string) => {
    const found = patientByCard(AppConfig.allUsers, text);
    if (!found) {
      this.setState({ alert: { message: 'Usuario no encontrado', buttons: [{ text: 'OK' }] } });
      return;
    }
    // Replacing, not pushing, keeps the previous patient's screen out of the back history. No
    // appointment is passed, so the new screen offers no box for a new process.
    this.props.navigation.dispatch(
      StackActions.replace('PatientDetailScreen', { user: found, title: fullName(found) }),
    );
  };

  _renderAppointment() {
    // Tests for undefined only, so an appointment id of 0 would still draw the box.
    if (this.state.appointmentID === undefined) return null;
    return (
      <View style={styles.row}>
        <DateColumn date={this.state.appointmentDate} line={this.state.shown.items.length > 0} />
        <TouchableOpacity
          testID="patient.newOrder"
          accessibilityRole="button"
          style={styles.newBox}
          onPress={() => this._newOrder(TYPE_PRESCRIPTION)}
        >
          <Text style={styles.newSmall}>REGISTRAR</Text>
          <Text style={styles.newBig}>NUEVA ATENCIÓN</Text>
        </TouchableOpacity>
      </View>
    );
  }

  _renderItem = ({ item, index }: { item: Prescription; index: number }) => {
    const first = item.PrescriptionProduct?.[0];
    // A first line whose `FKPrescription` is 0 does not belong to the process and counts as no
    // product, the rule `shownProduct` applies too.
    const lead = first && !sameCode(first.FKPrescription, 0) ? first : undefined;
    const generic = lead ? isFlagSet(lead.IsGeneric) : false;
    const name = lead ? (generic ? lead.GenericName : lead.ProductName) : '';
    // A generic product shows its name alone. Another one with model "A" and form "B" gets "A
    // (B)", and a process without a product gets the notice in place of both.
    const below = lead
      ? generic
        ? ''
        : `${lead.ProductModel ?? ''} (${lead.PresentationForm ?? ''})`
      : 'No se ha añadido ningún producto';
    // A status of 0 still counts as present; only undefined, null and the empty text hide the
    // status row.
    const hasStatus =
      item.StatusPrescriptionID !== undefined &&
      item.StatusPrescriptionID !== null &&
      item.StatusPrescriptionID !== '';
    // With `||`, an empty colour falls back to the label colour as well, which `??` would not do.
    const color = item.StatusColor || Theme.LABEL_COLOR;
    const id = `patient.process.${item.PrescriptionID}`;
    // The date column's `line` is true except on the last card: with three items, indexes 0 and 1
    // have it and 2 does not.
    return (
      <View style={styles.row}>
        <DateColumn date={item.DateRegistered} line={index < this.state.shown.items.length - 1} />
        <TouchableOpacity
          testID={id}
          accessibilityRole="button"
          style={styles.card}
          onPress={() => this._viewOrder(item)}
        >
          <View style={styles.cardHead}>
            <Image
              source={
                lead?.ProductImage
                  ? { uri: lead.ProductImage }
                  : require('../assets/images/placeholder-product.png')
              }
              style={styles.picture}
              resizeMode="contain"
            />
            <View style={styles.grow}>
              <Text style={styles.productName}>{name ?? ''}</Text>
              {below ? <Text style={styles.small}>{below}</Text> : null}
            </View>
            <MaterialCommunityIcons name="chevron-right" size={24} color={Theme.PRIMARY_COLOR} aria-hidden />
          </View>
          <Text style={styles.small}>
            {'Doctor: '}
            <Text style={styles.bold}>{item.DoctorName ?? ''}</Text>
          </Text>
          <Text style={styles.small}>
            {'Proceso:'}
            <Text style={styles.bold}>
              {sameCode(item.Type, PROCESS_TYPE.specialImport) ? ' Importación especial' : ' Receta'}
            </Text>
          </Text>
          {hasStatus ? (
            <View style={styles.status}>
              <MaterialCommunityIcons name={glyphOf(item.StatusIcon)} size={18} color={color} aria-hidden />
              <Text testID={`${id}.status`} numberOfLines={1} style={[styles.statusText, { color }]}>
                {item.StatusPrescription ?? ''}
              </Text>
            </View>
          ) : null}
        </TouchableOpacity>
      </View>
    );
  };

  _renderEmpty = () => (
    <View style={styles.empty}>
      <Image
        source={require('../assets/images/empty-list.png')}
        style={styles.emptyPicture}
        resizeMode="contain"
      />
      <Text style={styles.emptyText}>Todavía no tiene ninguna receta en trámite</Text>
    </View>
  );

  render() {
    // The header is drawn for an empty list too, so a first process can be started from there.
    // `_renderItem` keeps the same identity between renders, so rows redraw when `data` changes; a
    // row that came to depend on other state would need `extraData`.
    return (
      <View testID="screen.PatientDetailScreen" style={styles.container}>
        <ShownListTime shown={this.state.shown} />
        <FlatList
          testID="patient.processes"
          data={this.state.shown.items}
          keyExtractor={(item) => String(item.PrescriptionID)}
          renderItem={this._renderItem}
          ListHeaderComponent={this._renderAppointment()}
          ListEmptyComponent={
            <ShownListEmpty
              source={this.state.shown.source}
              empty={this._renderEmpty()}
              onRetry={() => void this._loadOnFocus()}
            />
          }
          contentContainerStyle={styles.list}
        />
        <QrScanButton navigation={this.props.navigation} _onBarCodeRead={this._onBarCodeRead} />
        <AppAlert alert={this.state.alert} onClose={() => this.setState({ alert: null })} />
      </View>
    );
  }
}

/**
 * `bold` sets only the font family, because a nested `Text` inherits size and colour from the one
 * around it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  list: { paddingVertical: 8, paddingBottom: 96 },
  row: { flexDirection: 'row', paddingRight: 12 },
  grow: { flex: 1 },
  newBox: {
    flex: 1,
    backgroundColor: Theme.PRIMARY_COLOR,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    marginVertical: 8,
  },
  newSmall: { fontFamily: Theme.FONT_REGULAR, fontSize: 13, color: Theme.WHITE },
  newBig: { fontFamily: Theme.FONT_BOLD, fontSize: 17, color: Theme.WHITE },
  card: { flex: 1, backgroundColor: Theme.WHITE, borderRadius: 8, padding: 10, marginVertical: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  picture: { width: 48, height: 48, marginRight: 10 },
  productName: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 14, color: Theme.PRIMARY_COLOR },
  small: { fontFamily: Theme.FONT_REGULAR, fontSize: 13, color: Theme.BLACK_COLOR },
  bold: { fontFamily: Theme.FONT_BOLD },
  status: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  statusText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 13, marginLeft: 6, flex: 1 },
  empty: { alignItems: 'center', padding: 24 },
  emptyPicture: { width: 160, height: 160 },
  emptyText: { fontFamily: Theme.FONT_REGULAR, fontSize: 15, color: Theme.LABEL_COLOR, textAlign: 'center' },
});
