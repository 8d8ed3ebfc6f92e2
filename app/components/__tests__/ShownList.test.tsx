/*
 * Opens lists through the navigators against a local service and checks what they show after a
 * failed load, after a later failure and after an empty answer. A load is made to fail by pointing
 * AppConfig.urlCallsWS at an address that refuses, and to work again by pointing it back at the
 * service. One table runs the same tests over tabs of both navigators; the last test covers a
 * patient's processes, a screen on the doctor's stack.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { expectStillAbsent } from '../../test/absent';
import {
  fixClock,
  lima,
  loaderSettled,
  renderNavigator,
  startService,
  updateLoader,
} from '../../test/harness';
import { patientRecord, prescriptionLine, prescriptionRecord } from '../../test/records';
import { startLocalService, type LocalService } from '../../test/localService';
import AppConfig from '../../shell/AppConfig';

const FAILED = 'No se pudo cargar la lista. Revise su conexión.';

let service: LocalService;
/** An address where nothing listens: every request to it is refused at once. */
let nowhere: string;

beforeAll(async () => {
  service = await startService();
  // Starting a second service and closing it gives an address that was really handed out and then
  // released, so no port has to be guessed.
  const closed = await startLocalService();
  nowhere = closed.url;
  await closed.close();
});
afterAll(() => service.close());

/**
 * Shared by the patient's and the doctor's rows below; AppointmentID 31 is what both look for as
 * the card "appointment.31".
 */
const appointment = {
  AppointmentID: 31,
  DateRegistered: lima('2026-12-28', '09:30'),
  DoctorName: 'Lucía Paredes',
  PatientName: 'Ana Torres',
  PatientID: 7,
  Speciality: 'Medicina general',
  StatusAppointmentID: 8,
  StatusAppointment: 'Confirmada',
  StatusColor: '#1FB423',
  StatusIcon: 'check-circle-outline',
  IsAttended: 0,
  MeetURL: '',
};

/** Each list: whose navigator, its tab, the operation that brings it, its answer, a card of it, its empty text. */
const LISTS = [
  [
    "the patient's Mis Citas",
    'Patient',
    'MyAppointmentsScreen',
    { Appointments: [appointment] },
    'appointment.31',
    'Todavía no tiene ninguna cita',
  ],
  [
    "the patient's Mis Recetas",
    'Patient',
    'MyOrdersScreen',
    { Prescriptions: [prescriptionRecord({ PrescriptionProduct: [prescriptionLine()] })] },
    'order.40',
    'Todavía no tiene ninguna receta en trámite',
  ],
  [
    'the doctors list',
    'Patient',
    'DoctorsListScreen',
    {
      Attendee: [
        { AttendeeID: 11, Type: 'Doctor', Firstname: 'Pedro', Lastname: 'Ruiz', Speciality: 'Pediatría' },
      ],
    },
    'doctors.card.11',
    null,
  ],
  [
    "the doctor's Mis Citas",
    'Doctor',
    'MyAppointments',
    { Appointments: [appointment] },
    'appointment.31',
    'Todavía no tiene ninguna cita',
  ],
  [
    'the patients list',
    'Doctor',
    'PatientsListScreen',
    { Attendee: [patientRecord()] },
    'patients.card.7',
    null,
  ],
] as const;

/** The service answers every list with `lists`, and each with an empty list of the others. */
let answer: object = {};

// The handler reads answer when a request arrives, not when it is set here, so a test may assign
// answer afterwards. Its keys are spread last and replace the matching empty list. Nothing resets
// answer between tests: each one assigns its own before opening a screen.
beforeEach(() => {
  fixClock();
  updateLoader.mockClear();
  AppConfig.urlCallsWS = service.url;
  service.setHandler(() => ({
    body: { Response: 0, Appointments: [], Prescriptions: [], Attendee: [], ...answer },
  }));
});
// A test can end with the address still at nowhere, as the one about a later failure does.
afterEach(() => {
  jest.useRealTimers();
  AppConfig.urlCallsWS = service.url;
});

async function openList(kind: 'Patient' | 'Doctor', tab: string) {
  const user = kind === 'Patient' ? { AttendeeID: 7, Type: 'Patient' } : { AttendeeID: 3, Type: 'Doctor' };
  const navigation = renderNavigator(kind, user);
  // One turn of the event loop inside act lets work that is already pending finish and be drawn
  // before the tab is asked for.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  act(() => navigation.navigate('Home', { screen: tab }));
  await loaderSettled();
  // The doctor's appointments tab is drawn by the screen of that name.
  return screen.getByTestId(`screen.${tab === 'MyAppointments' ? 'DoctorAppointmentsScreen' : tab}`);
}

/** Pulls the list down, as a person asks for it again. */
async function pull(list: ReturnType<typeof screen.getByTestId>) {
  await act(async () => {
    // The handler is called straight from the props, with no gesture, and awaited inside act so
    // the state it changes is drawn before the assertions. The query throws unless the list holds
    // exactly one RefreshControl.
    await within(list).UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await loaderSettled();
}

// Rows whose empty text is null skip the check for that text and do not get the third test, so the
// five rows make thirteen tests.
describe.each(LISTS)('%s', (_name, kind, tab, loaded, card, emptyText) => {
  it('says it could not be loaded, never that it is empty, and "Reintentar" brings it', async () => {
    answer = loaded;
    AppConfig.urlCallsWS = nowhere;
    const list = await openList(kind, tab);
    expect(await within(list).findByText(FAILED)).toBeOnTheScreen();
    if (emptyText) expect(within(list).queryByText(emptyText)).toBeNull();
    // The time belongs to a list kept from an earlier load; here nothing has loaded yet, so there
    // is none to show.
    expect(within(list).queryByTestId('list.updatedAt')).toBeNull();

    // The screen stays mounted while the address changes, so the retry passes only if the new
    // request uses the address current at the press.
    AppConfig.urlCallsWS = service.url;
    fireEvent.press(within(list).getByTestId('list.retry'));
    expect(await within(list).findByTestId(card)).toBeOnTheScreen();
    await loaderSettled();
    expect(within(list).queryByText(FAILED)).toBeNull();
    expect(within(list).queryByTestId('list.updatedAt')).toBeNull();
  });

  it('keeps the list loaded before, with its time, when a later load fails', async () => {
    answer = loaded;
    const list = await openList(kind, tab);
    expect(await within(list).findByTestId(card)).toBeOnTheScreen();
    expect(within(list).queryByTestId('list.updatedAt')).toBeNull();

    // The first load has succeeded by now, so the refused pull must leave the card in place and
    // add only the time.
    AppConfig.urlCallsWS = nowhere;
    await pull(list);
    expect(within(list).getByTestId(card)).toBeOnTheScreen();
    expect(within(list).getByTestId('list.updatedAt')).toHaveTextContent('Actualizado: 23/12/2026 10:00');
    expect(within(list).queryByText(FAILED)).toBeNull();
  });

  if (emptyText) {
    it('shows the empty text only once a load has succeeded with nothing in it', async () => {
      answer = {};
      // Replaces the handler from beforeEach. The answer is held back for 300 and the text is
      // watched for 200, so the watch ends while the request is still open; a delay below the
      // watch would make the check fail on a correct list.
      service.setHandler(() => ({
        body: { Response: 0, Appointments: [], Prescriptions: [], Attendee: [] },
        delay: 300,
      }));
      const user =
        kind === 'Patient' ? { AttendeeID: 7, Type: 'Patient' } : { AttendeeID: 3, Type: 'Doctor' };
      // The steps of openList are not reused, because it waits for the loader to settle and the
      // moment before the answer would be lost.
      const navigation = renderNavigator(kind, user);
      act(() => navigation.navigate('Home', { screen: tab }));
      // While the answer is on its way the list says nothing.
      await expectStillAbsent(() => screen.queryByText(emptyText), 200);
      await loaderSettled();
      expect(await screen.findByText(emptyText)).toBeOnTheScreen();
      expect(screen.queryByText(FAILED)).toBeNull();
    });
  }
});

describe("the doctor's view of a patient's processes", () => {
  it('says they could not be loaded, never that there are none, and "Reintentar" brings them', async () => {
    // The record is the one of the Mis Recetas row: shown there as "order.40", it appears here as
    // "patient.process.40".
    answer = { Prescriptions: [prescriptionRecord({ PrescriptionProduct: [prescriptionLine()] })] };
    AppConfig.urlCallsWS = nowhere;
    const navigation = renderNavigator('Doctor', { AttendeeID: 3, Type: 'Doctor' });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    act(() => navigation.navigate('PatientDetailScreen', { user: { AttendeeID: 7 }, title: 'Ana Torres' }));
    const detail = await screen.findByTestId('screen.PatientDetailScreen');
    expect(await within(detail).findByText(FAILED)).toBeOnTheScreen();
    expect(within(detail).queryByText('Todavía no tiene ninguna receta en trámite')).toBeNull();
    // The failed load is left to finish before the address changes, so the card found below comes
    // from the retry.
    await loaderSettled();

    AppConfig.urlCallsWS = service.url;
    fireEvent.press(within(detail).getByTestId('list.retry'));
    expect(await within(detail).findByTestId('patient.process.40')).toBeOnTheScreen();
    await loaderSettled();
    expect(within(detail).queryByText(FAILED)).toBeNull();
  });
});
