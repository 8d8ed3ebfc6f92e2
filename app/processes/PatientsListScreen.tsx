/*
 * Shows a doctor's patients in a filterable list and leads from a patient to the screens that
 * follow. A focus runs _loadOnFocus, which wraps _loadUsers in the app's loader, while a pull on
 * the list runs _loadUsers alone. A load that does not end as failed replaces AppConfig.allUsers,
 * and _searchUser then derives the visible rows from it with the current search text. The filter
 * and the card lookup both read that shared list, so it has to be written before _searchUser runs.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { Component } from 'react';
import { FlatList, Image, RefreshControl, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { backRuleWhileFocused } from '../shell/navigation/backRule';
import { failureText, getPatientsByDoctor, sameCode, type Attendee } from '../service';
import AppConfig from '../shell/AppConfig';
import type { DoctorTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import type { AppUser } from '../shell/types';
import { showToast } from '../shell/utils';
import AppAlert, { type AlertSpec } from './components/AppAlert';
import QrScanButton from './components/QrScanButton';
import {
  loadShownList,
  notLoadedYet,
  ShownListEmpty,
  ShownListTime,
  type ShownList,
} from '../components/ShownList';
import PatientsListHeader from './PatientsListHeader';
import { fullName, patientByCard, searchPatients } from './patientSearch';

type Props = DoctorTabScreenProps<'PatientsListScreen'>;

interface State {
  /** Every patient of the last load (or of the list kept from before, when the last load failed). */
  shown: ShownList<AppUser[]>;
  /** The patients on show: those of `shown` that the filter finds. */
  users: AppUser[];
  /**
   * Kept in state so that a reload can apply the same filter to the new patients.
   */
  searchText: string;
  refreshing: boolean;
  alert: AlertSpec | null;
}

/** The doctor's patients: the filter, the way to a patient's processes and history, the card scan. */
export default class PatientsListScreen extends Component<Props, State> {
  state: State = { shown: notLoadedYet([]), users: [], searchText: '', refreshing: false, alert: null };

  /**
   * The functions that undo what componentDidMount registers. A listener added there must have its
   * undo function here, or it outlives the screen.
   */
  private unsubscribers: (() => void)[] = [];

  componentDidMount() {
    // Blur empties only the visible rows. The loaded list and the search text stay, so the next
    // focus fills the rows again under the filter the doctor left.
    this.unsubscribers = [
      backRuleWhileFocused(this.props.navigation),
      this.props.navigation.addListener('focus', () => void this._loadOnFocus()),
      this.props.navigation.addListener('blur', () => this.setState({ users: [] })),
    ];
  }

  componentWillUnmount() {
    this.unsubscribers.forEach((unsubscribe) => unsubscribe());
  }

  /**
   * The focus event and the retry button start this without awaiting it, so a rejection has to end
   * here. The loader is dropped in the finally block, whether the load worked or not.
   */
  _loadOnFocus = async () => {
    this.props._updateLoader(true);
    try {
      await this._loadUsers();
    } catch {
      // Told by the toast already.
    } finally {
      this.props._updateLoader(false);
    }
  };

  /** Throws when the call failed (after its toast), so that a pull's caller may tell. */
  _loadUsers = async () => {
    this.setState({ refreshing: true });
    // Carries a failed call past loadShownList, to which load reports only null. An answer that
    // came back with a refusing code also gives null but leaves this unset: it raises a toast, yet
    // _loadUsers does not throw.
    let failure: Error | null = null;
    const load = async (): Promise<AppUser[] | null> => {
      const sent = await getPatientsByDoctor(AppConfig.user?.AttendeeID ?? 0);
      if (!sent.ok) {
        showToast('error', failureText(sent.failure));
        failure = new Error(sent.failure.message);
        return null;
      }
      const { answer } = sent;
      if (sameCode(answer.Response, 0) && Array.isArray(answer.Attendee)) return answer.Attendee as AppUser[];
      // Only code -10 shows the service's own message, and "Error" if that message is empty. Other
      // codes, and a code 0 whose Attendee is not an array, show plain "Error".
      showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
      return null;
    };
    // The list now in state goes along so that it can stay on show when load gives null.
    const shown = await loadShownList(AppConfig.user?.AttendeeID ?? 0, 'patients', load, this.state.shown);
    // After a failed load the shared list keeps its earlier patients, so the filter and the card
    // lookup go on working with them.
    if (shown.source !== 'failed') AppConfig.allUsers = shown.items;
    this.setState({ shown, refreshing: false });
    // The search text is read after the wait, so letters typed while the call was running count.
    // This also refills the rows that blur had emptied.
    this._searchUser(this.state.searchText);
    // Thrown last, once the spinner has stopped and the rows are up to date, so a caller's catch
    // has nothing left to repair.
    if (failure) throw failure;
  };

  /**
   * Filters the whole shared list and not the rows on show, so deleting a letter brings patients
   * back. Text and rows change in one update and cannot disagree on screen.
   */
  _searchUser = (text: string) => {
    this.setState({ searchText: text, users: searchPatients(AppConfig.allUsers, text) });
  };

  _onBarCodeRead = (text: string) => {
    // Looks through all loaded patients, so a card is found even when the current filter hides its
    // owner.
    const found = patientByCard(AppConfig.allUsers, text);
    if (found) this._viewUser(found);
    else this.setState({ alert: { message: 'Usuario no encontrado', buttons: [{ text: 'OK' }] } });
  };

  _viewUser = (user: Attendee | AppUser) => {
    this.props.navigation.navigate('PatientDetailScreen', { user, title: fullName(user) });
  };

  /**
   * Hands over the ID alone, whereas _viewUser passes the whole patient and a title made from the
   * name.
   */
  _viewUserDetail = (user: Attendee | AppUser) => {
    this.props.navigation.navigate('PatientHistoryScreen', { PatientID: user.AttendeeID });
  };

  _renderItem = ({ item }: { item: AppUser }) => {
    // Prefix for the card and its two buttons: patient 8 gives patients.card.8,
    // patients.card.8.history and patients.card.8.processes.
    const id = `patients.card.${item.AttendeeID}`;
    return (
      <View testID={id} style={styles.card}>
        <Image
          source={require('../assets/images/placeholder-portrait.png')}
          style={styles.portrait}
          accessibilityIgnoresInvertColors
        />
        <View style={styles.texts}>
          <Text numberOfLines={1} style={styles.name}>
            {item.Firstname ?? ''}
          </Text>
          <Text numberOfLines={1} style={styles.name}>
            {item.Lastname ?? ''}
          </Text>
          <Text style={styles.line}>{item.DocumentNumber ?? ''}</Text>
          <Text style={styles.line}>{`Tlfn: ${item.PhoneNumber ?? ''}`}</Text>
        </View>
        <View style={styles.separator} />
        <View style={styles.buttons}>
          <TouchableOpacity
            testID={`${id}.history`}
            accessibilityRole="button"
            style={styles.button}
            onPress={() => this._viewUserDetail(item)}
          >
            <MaterialCommunityIcons
              name="card-account-details-outline"
              size={18}
              color={Theme.PRIMARY_COLOR}
              aria-hidden
            />
            <Text style={styles.buttonText}>DETALLES</Text>
          </TouchableOpacity>
          <TouchableOpacity
            testID={`${id}.processes`}
            accessibilityRole="button"
            style={styles.button}
            onPress={() => this._viewUser(item)}
          >
            <MaterialCommunityIcons
              name="file-document-outline"
              size={18}
              color={Theme.PRIMARY_COLOR}
              aria-hidden
            />
            <Text style={styles.buttonText}>RECETAS</Text>
          </TouchableOpacity>
        </View>
      </View>
    );
  };

  render() {
    return (
      <View testID="screen.PatientsListScreen" style={styles.container}>
        <PatientsListHeader _searchUser={this._searchUser} />
        <Text testID="patients.total" style={styles.total}>
          {'Total Pacientes: '}
          <Text style={styles.bold}>{this.state.users.length}</Text>
        </Text>
        <ShownListTime shown={this.state.shown} />
        <FlatList
          testID="patients.list"
          data={this.state.users}
          keyExtractor={(item) => String(item.AttendeeID)}
          renderItem={this._renderItem}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <ShownListEmpty
              source={this.state.shown.source}
              empty={null}
              onRetry={() => void this._loadOnFocus()}
            />
          }
          refreshControl={
            <RefreshControl
              refreshing={this.state.refreshing}
              onRefresh={() => void this._loadUsers().catch(() => undefined)}
            />
          }
        />
        <QrScanButton navigation={this.props.navigation} _onBarCodeRead={this._onBarCodeRead} />
        <AppAlert alert={this.state.alert} onClose={() => this.setState({ alert: null })} />
      </View>
    );
  }
}

/**
 * The portrait's radius of 28 is half its 56 side, which makes it round. The texts take the width
 * that the portrait, separator and buttons leave.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  total: { fontFamily: Theme.FONT_REGULAR, fontSize: 14, color: Theme.BLACK_COLOR, margin: 12 },
  bold: { fontFamily: Theme.FONT_BOLD },
  list: { paddingBottom: 96 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.WHITE,
    marginHorizontal: 12,
    marginBottom: 10,
    borderRadius: 8,
    padding: 10,
  },
  portrait: { width: 56, height: 56, borderRadius: 28 },
  texts: { flex: 1, marginLeft: 10 },
  name: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 14, color: Theme.PRIMARY_COLOR },
  line: { fontFamily: Theme.FONT_REGULAR, fontSize: 13, color: Theme.BLACK_COLOR },
  separator: { width: 1, alignSelf: 'stretch', backgroundColor: Theme.SEMIGREY_COLOR, marginHorizontal: 10 },
  buttons: { justifyContent: 'space-between' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Theme.PRIMARY_COLOR,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginVertical: 3,
  },
  buttonText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 12, color: Theme.PRIMARY_COLOR, marginLeft: 4 },
});
