/*
 * Lets a patient pick a doctor, a day and a free slot, and sends the appointment request with a
 * reason. The doctors load on mount and on a pull, and the chosen speciality narrows the full list
 * to the one displayed. A card opens either the hours dialog or the calendar picker; a slot leads
 * on to the request dialog, and a booking clears the choices and reloads the list. The dialogs
 * share the selected doctor, date and slot in the state, so each step relies on what the one
 * before it left there. A request counter and a mounted flag keep late answers out of the state.
 */
import React, { Component, createRef } from 'react';
import { FlatList, Image, RefreshControl, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { backRuleWhileFocused } from '../shell/navigation/backRule';
import { failureText, getDoctors, getHoursAvailable, requestAppointment, sameCode } from '../service';
import AppConfig from '../shell/AppConfig';
import LogoHeader from '../shell/LogoHeader';
import { holdCallback } from '../shell/navigation/callbacks';
import type { ListEntry, PatientTabScreenProps } from '../shell/navigation/routes';
import Theme from '../shell/Theme';
import { formatDateToGetHoursAvaiable, showToast } from '../shell/utils';
import CalendarPickerModal from './CalendarPickerModal';
import DoctorCard from './components/DoctorCard';
import HoursDialog from './components/HoursDialog';
import RequestDialog from './components/RequestDialog';
import ResultAlert from './components/ResultAlert';
import {
  loadShownList,
  notLoadedYet,
  ShownListEmpty,
  ShownListTime,
  type ShownList,
} from '../components/ShownList';
import {
  ALL_SPECIALITIES,
  filterBySpeciality,
  isOwnDoctor,
  ownDoctorFirst,
  settleDayIndex,
  slotText,
  specialityItems,
  toListedDoctor,
  toSlot,
  type Direction,
  type ListedDoctor,
  type Slot,
} from './model';

type Props = PatientTabScreenProps<'DoctorsListScreen'>;

interface AlertState {
  show: boolean;
  title: string;
  content: string;
}

interface State {
  /**
   * The rows on display: doctorsAll narrowed by specialityFilter. Whatever changes either of those
   * must work this out again.
   */
  doctors: ListedDoctor[];
  /** Every doctor of the last load (or of the list kept from before, when the last load failed). */
  doctorsAll: ShownList<ListedDoctor[]>;
  /**
   * Holds the speciality's name, not an ID, as both the field's text and the value the filter
   * compares with.
   */
  specialityFilter: string;
  specialities: ListEntry[];
  refreshing: boolean;
  showCalendar: boolean;
  showCalendarPicker: boolean;
  showMedicalAppointment: boolean;
  /**
   * Shared by the hours dialog, the picker and the request dialog, so it has to survive the change
   * from one to the next.
   */
  doctorSelected: ListedDoctor | null;
  /**
   * The day the hours dialog stands on; the previous and next buttons step from it.
   */
  dateSelected: Date | null;
  hourSelected: Slot | null;
  hoursAvailable: Slot[];
  loadHours: boolean;
  appointmentReason: string;
  alert: AlertState;
}

const NO_ALERT: AlertState = { show: false, title: '', content: '' };

const BOOKED_TITLE = 'Cita registrada en el sistema';
const BOOKED_TEXT =
  'Por favor, revise su email y siga las instrucciones que le indicamos para confirmar la cita médica ' +
  'solicitada a través de Corvana.';

/** The doctors, their next free days, and the way from a day to a slot and to the request. */
export default class DoctorsListScreen extends Component<Props, State> {
  state: State = {
    doctors: [],
    doctorsAll: notLoadedYet([]),
    specialityFilter: ALL_SPECIALITIES,
    specialities: [],
    refreshing: false,
    showCalendar: false,
    showCalendarPicker: false,
    showMedicalAppointment: false,
    doctorSelected: null,
    dateSelected: null,
    hourSelected: null,
    hoursAvailable: [],
    loadHours: false,
    appointmentReason: '',
    alert: NO_ALERT,
  };

  private calendar = createRef<CalendarPickerModal>();
  /**
   * Set on mount and called on unmount to remove the back rule.
   */
  private dropBackRule: (() => void) | null = null;
  /** Only the answer to the latest slot load fills the dialog; earlier ones arrive too late. */
  private hoursRequest = 0;
  /** Whether the open calendar came from a card (its "Cancelar" then goes back to the list). */
  private calendarFromCard = false;
  /**
   * Checked after awaits, since an answer can arrive when the screen is already gone.
   */
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    this.dropBackRule = backRuleWhileFocused(this.props.navigation);
    void this._start();
  }

  componentWillUnmount() {
    this.mounted = false;
    this.dropBackRule?.();
  }

  _start = async () => {
    this.props._updateLoader(true);
    const loaded = await this._loadDoctors();
    // The specialities are derived from the doctors, so this has to follow the load. An answer
    // with an error code also counts as loaded, and the items then come from whatever list
    // doctorsAll holds.
    if (loaded && this.mounted) this._loadSpecialities();
    this.props._updateLoader(false);
  };

  /** True once an answer was handled, whatever its code; false when the call itself failed. */
  _loadDoctors = async (): Promise<boolean> => {
    this.setState({ refreshing: true });
    // Kept outside the inner function because loadShownList hands back only the list; this flag
    // carries the failed call out to the caller.
    let answered = true;
    const load = async (): Promise<ListedDoctor[] | null> => {
      const sent = await getDoctors();
      if (!sent.ok) {
        answered = false;
        showToast('error', failureText(sent.failure));
        // Null tells loadShownList that this load brought no list; the current one is passed to it
        // below.
        return null;
      }
      const { Response, Message, Attendee } = sent.answer;
      if (sameCode(Response, 0) && Array.isArray(Attendee)) {
        // The patient's own doctor is moved to the front here, before any filtering.
        return ownDoctorFirst(Attendee.map(toListedDoctor), AppConfig.user?.FKDoctorID);
      }
      // Code -10 is the one whose message is displayed; other failing codes give the plain
      // "Error".
      if (!sameCode(Response, 0)) showToast('error', sameCode(Response, -10) ? Message || 'Error' : 'Error');
      return null;
    };
    const person = AppConfig.user?.AttendeeID ?? 0;
    const shown = await loadShownList(person, 'doctors', load, this.state.doctorsAll);
    if (!this.mounted) return answered;
    // The list follows the speciality the field shows, after a pull as after a booking.
    this.setState((state) => ({
      doctorsAll: shown,
      doctors: filterBySpeciality(shown.items, state.specialityFilter),
      refreshing: false,
    }));
    return answered;
  };

  _loadSpecialities = () => {
    // Reads the list inside the updater, so it sees the doctors that _loadDoctors has just queued.
    this.setState((state) => ({ specialities: specialityItems(state.doctorsAll.items) }));
  };

  _openSpecialityFilter = () => {
    this.props.navigation.navigate('SelectListScreen', {
      title: 'Especialidades',
      items: this.state.specialities,
      itemSelected: this.state.specialityFilter,
      _onSelectItem: holdCallback(this._filterDoctorList),
    });
  };

  _filterDoctorList = (item: ListEntry) => {
    // Filters from the full list, not from the rows on display, so changing from one speciality to
    // another brings back doctors the first had hidden.
    this.setState((state) => ({
      doctors: filterBySpeciality(state.doctorsAll.items, item.Name),
      specialityFilter: item.Name,
    }));
  };

  _openCalendar = (doctor: ListedDoctor, day?: Date) => {
    // A day pressed on the card is used as it is; without one the dialog starts on tomorrow.
    const date = day ?? tomorrowAtThisTime();
    this.setState({ showCalendar: true, doctorSelected: doctor, dateSelected: date });
    // Doctor and date go as arguments because the setState above may not have reached this.state
    // yet.
    void this._getHoursAvailable(doctor, date, null);
  };

  _getHoursAvailable = async (doctor: ListedDoctor | null, date: Date | null, direction: Direction) => {
    if (!doctor || !date) return;
    const days = doctor.NextAppointmentDays;
    // The direction picks the previous or next of the doctor's listed days, and null settles on
    // one for the given date. An index with no entry gives undefined, and the requested date is
    // then used unchanged.
    const entry = days[settleDayIndex(days, date, direction)];
    const day = entry ? entry.Day : date;
    // Takes a number for this load. If the person presses next twice, the loads get, say, 4 and 5;
    // when the answer to 4 arrives the counter reads 5, so it is dropped and only 5 fills the
    // dialog.
    const request = ++this.hoursRequest;
    this.setState({ loadHours: true, dateSelected: day });
    const current = () => this.mounted && request === this.hoursRequest;
    const sent = await getHoursAvailable(doctor.AttendeeID, formatDateToGetHoursAvaiable(day));
    // A superseded load also leaves loadHours alone, because the newer one still needs the
    // indicator.
    if (!current()) return;
    if (!sent.ok) {
      showToast('error', failureText(sent.failure));
    } else if (sameCode(sent.answer.Response, 0) && Array.isArray(sent.answer.HoursAvailable)) {
      this.setState({ hoursAvailable: sent.answer.HoursAvailable.map(toSlot), loadHours: false });
      return;
    } else {
      const { Response, Message } = sent.answer;
      showToast('error', sameCode(Response, -10) ? Message || 'Error' : 'Error');
    }
    // Reached after both kinds of failure; success has already cleared the indicator together with
    // setting the slots.
    this.setState({ loadHours: false });
  };

  _selectHour = (slot: Slot) => {
    // The doctor stays selected, since the request needs both the doctor and the slot.
    this.setState({ showCalendar: false, showMedicalAppointment: true, hourSelected: slot });
  };

  _requestAppointment = async () => {
    const { doctorSelected, hourSelected, appointmentReason } = this.state;
    if (!doctorSelected || !hourSelected) return;
    // Taken before the request because a success clears hourSelected, and the final alert still
    // has to name the slot.
    const slotShown = slotText(hourSelected);
    this.setState({ showMedicalAppointment: false });
    this.props._updateLoader(true);
    const sent = await requestAppointment(
      AppConfig.user?.AttendeeID ?? 0,
      doctorSelected.AttendeeID,
      hourSelected.Hour,
      appointmentReason,
    );
    if (!this.mounted) return;
    const answer = sent.ok ? sent.answer : null;
    if (answer && sameCode(answer.Response, 0)) {
      // Makes any slot load still under way outdated, so it cannot refill the hours cleared below.
      this.hoursRequest += 1;
      // Clears the choices and the rows, but keeps doctorsAll and specialityFilter: the reload
      // needs the first as its current list and the second to filter the new one.
      this.setState({
        doctors: [],
        showCalendar: false,
        showCalendarPicker: false,
        showMedicalAppointment: false,
        doctorSelected: null,
        dateSelected: null,
        hourSelected: null,
        appointmentReason: '',
        hoursAvailable: [],
        loadHours: false,
        refreshing: false,
      });
      const loaded = await this._loadDoctors();
      this.props._updateLoader(false);
      if (loaded) this._showAlert(BOOKED_TITLE, `${BOOKED_TEXT}\n\nCita para el día ${slotShown}`);
      else showToast('error', 'Error');
      return;
    }
    if (answer && sameCode(answer.Response, -10)) showToast('error', answer.Message || 'Error');
    else showToast('error', 'Error');
    // The slot and the reason were not cleared, so the dialog returns with the person's text and
    // the request can be sent again.
    this.setState({ showMedicalAppointment: true });
    this.props._updateLoader(false);
  };

  /** From a card: the calendar starts on today's date, clock time included. */
  _openCalendarPicker = (doctor?: ListedDoctor) => {
    if (doctor) {
      const now = new Date();
      this.calendarFromCard = true;
      // The picker is mounted only while showCalendarPicker is true, so its ref is empty until
      // this update is rendered. Setting the date in the callback waits for that; called straight
      // away it would do nothing.
      this.setState(
        { showCalendarPicker: true, showCalendar: false, doctorSelected: doctor, dateSelected: now },
        () => this._bindCalendarInit(now),
      );
    } else {
      this.calendarFromCard = false;
      // Coming from the hours dialog, the picker starts on the day that dialog was on.
      const date = this.state.dateSelected ?? new Date();
      this.setState({ showCalendarPicker: true, showCalendar: false }, () => this._bindCalendarInit(date));
    }
  };

  _bindCalendarInit = (date: Date) => {
    this.calendar.current?.setDate(date);
  };

  onOkCalendar = (date: Date) => {
    // From here the hours dialog is open, so a later cancel in the picker must return to it and
    // not to the list.
    this.calendarFromCard = false;
    this.setState({ showCalendarPicker: false, showCalendar: true });
    void this._getHoursAvailable(this.state.doctorSelected, new Date(date.getTime()), null);
  };

  /** From the hours dialog, back to it unchanged; from a card, back to the list. */
  onCancelCalendar = () => {
    if (this.calendarFromCard) {
      this.calendarFromCard = false;
      this.setState({ showCalendarPicker: false, doctorSelected: null, dateSelected: null });
      return;
    }
    // No new load is needed: doctor, date and slots are still in the state.
    this.setState({ showCalendarPicker: false, showCalendar: true });
  };

  _closeCalendar = () => {
    // An answer still on its way is now ignored and will not clear loadHours, so the indicator is
    // reset here.
    this.hoursRequest += 1;
    this.setState({ showCalendar: false, doctorSelected: null, loadHours: false });
  };

  _closeMedicalAppointment = () => {
    // Drops the slot and the typed reason, so the next request starts with an empty text.
    this.setState({ showMedicalAppointment: false, hourSelected: null, appointmentReason: '' });
  };

  _showAlert = (title: string, content: string) => {
    this.setState({ alert: { show: true, title, content } });
  };

  _closeAlert = () => {
    this.setState({ alert: NO_ALERT });
  };

  _renderDoctor = ({ item }: { item: ListedDoctor }) => (
    <DoctorCard
      doctor={item}
      own={isOwnDoctor(item, AppConfig.user?.FKDoctorID)}
      onDay={this._openCalendar}
      onCalendar={this._openCalendarPicker}
    />
  );

  render() {
    // The pull reloads the doctors alone, while the retry of the empty list runs _start, which
    // also rebuilds the specialities and raises the loader.
    const s = this.state;
    return (
      <View testID="screen.DoctorsListScreen" style={styles.container}>
        <LogoHeader />
        <TouchableOpacity
          testID="doctors.speciality"
          accessibilityRole="button"
          accessibilityLabel={`Especialidad: ${s.specialityFilter}`}
          style={styles.filter}
          onPress={this._openSpecialityFilter}
        >
          <Text testID="doctors.speciality.value" style={styles.filterText} numberOfLines={1}>
            {s.specialityFilter}
          </Text>
          <Image source={require('../assets/images/down-arrow.png')} style={styles.arrow} />
        </TouchableOpacity>
        <ShownListTime shown={s.doctorsAll} />
        <FlatList
          testID="doctors.list"
          data={s.doctors}
          keyExtractor={(item) => String(item.AttendeeID)}
          renderItem={this._renderDoctor}
          refreshControl={
            <RefreshControl refreshing={s.refreshing} onRefresh={() => void this._loadDoctors()} />
          }
          contentContainerStyle={s.doctors.length === 0 ? styles.grow : styles.list}
          ListEmptyComponent={
            <ShownListEmpty source={s.doctorsAll.source} empty={null} onRetry={() => void this._start()} />
          }
        />
        <HoursDialog
          visible={s.showCalendar}
          doctor={s.doctorSelected}
          date={s.dateSelected}
          loading={s.loadHours}
          slots={s.hoursAvailable}
          onClose={this._closeCalendar}
          onPrevious={() => void this._getHoursAvailable(s.doctorSelected, s.dateSelected, 'previous')}
          onNext={() => void this._getHoursAvailable(s.doctorSelected, s.dateSelected, 'next')}
          onPickDay={() => this._openCalendarPicker()}
          onSlot={this._selectHour}
        />
        <RequestDialog
          visible={s.showMedicalAppointment}
          doctor={s.doctorSelected}
          slot={s.hourSelected}
          reason={s.appointmentReason}
          onReason={(appointmentReason) => this.setState({ appointmentReason })}
          onClose={this._closeMedicalAppointment}
          onRequest={() => void this._requestAppointment()}
        />
        {s.showCalendarPicker ? (
          <CalendarPickerModal
            ref={this.calendar}
            current={s.dateSelected}
            doctor={s.doctorSelected}
            onOk={this.onOkCalendar}
            onCancel={this.onCancelCalendar}
          />
        ) : null}
        <ResultAlert
          visible={s.alert.show}
          title={s.alert.title}
          content={s.alert.content}
          onClose={this._closeAlert}
        />
      </View>
    );
  }
}

/** The default day of the hours dialog: this time tomorrow. */
function tomorrowAtThisTime(): Date {
  const date = new Date();
  // A day past the month's end rolls over: on 31 January this sets day 32, which becomes 1
  // February.
  date.setDate(date.getDate() + 1);
  return date;
}

/**
 * With no rows the content takes the grow style, which lets the empty-list view fill the list's
 * height.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Theme.LIGHT_COLOR },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: Theme.SEMIGREY_COLOR,
  },
  filterText: { flex: 1, fontFamily: Theme.FONT_REGULAR, color: Theme.BLACK_COLOR, fontSize: 15 },
  arrow: { width: 14, height: 14 },
  list: { paddingBottom: 20 },
  grow: { flexGrow: 1 },
});
