// The doctor's patients: the list and its filter, a patient's processes, and a patient's history.
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { Attendee, Prescription } from '../../service';
import type { LocalService } from '../../test/localService';
import { heldCallback, type CallbackKey } from '../../shell/navigation/callbacks';
import { fixClock, loaderSettled, renderNavigator, startService, updateLoader } from '../../test/harness';
import {
  historyEntry,
  patientRecord,
  patientWithHistory,
  prescriptionLine,
  prescriptionRecord,
} from '../../test/records';
import { atRest } from '../../test/rest';

const doctor = { AttendeeID: 3, Type: 'Doctor', Firstname: 'Lucía', Lastname: 'Paredes' };
/**
 * Ana keeps the helper's default AttendeeID, which the history tests rely on being 7: they press
 * `patients.card.7.history` and expect `PatientID` 7 in the request.
 */
const ana = patientRecord({ CardID: 'CVAB12CD34EF' });
/**
 * The surname is what the filter test types part of, and the CardID is the text that the scanning
 * tests hand back as a known card.
 */
const luis = patientRecord({
  AttendeeID: 8,
  Firstname: 'Luis',
  Lastname: 'Quispe',
  DocumentNumber: '70112233',
  PhoneNumber: '955 111 222',
  CardID: 'CV9988776655',
});

let service: LocalService;
/**
 * These three are the service's data. The handler reads them when a request arrives, so a test may
 * reassign them before opening a screen, or between two loads to imitate a change on the server.
 */
let patients: Attendee[];
let prescriptions: Prescription[];
let history: Attendee;
/**
 * Set by `openList`, so `scanCard` and the tests can use it only after that has run.
 */
let navigation: NavigationContainerRefWithCurrent<ParamListBase>;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

// Puts back the default data before each test, since the tests reassign it and one service is
// shared by the whole run. Setting the length of `requests` to 0 empties the same array in place,
// so the service and the tests go on sharing it.
beforeEach(() => {
  fixClock();
  updateLoader.mockClear();
  service.requests.length = 0;
  patients = [ana, luis];
  prescriptions = [];
  history = patientWithHistory([]);
  service.setHandler((request) => {
    // The operation is the last segment of the path, so the handler does not depend on what comes
    // before it.
    const operation = request.path.split('/').pop();
    if (operation === 'GetPatientsByDoctor') return { body: { Response: 0, Attendee: patients } };
    if (operation === 'GetPrescriptions') return { body: { Response: 0, Prescriptions: prescriptions } };
    if (operation === 'GetHistory') return { body: { Response: 0, Attendee: history } };
    if (operation === 'RegisterPrescription') return { body: { Response: 0, PrescriptionID: 41 } };
    if (operation === 'GetProducts') return { body: { Response: 0, Products: [] } };
    if (operation === 'GetDigitizedDocuments') return { body: { Response: 0, Documents: [] } };
    if (operation === 'GetAddressData')
      return { body: { Response: 0, Departments: [], Provinces: [], Districts: [] } };
    // Operations not named above still succeed with empty lists, which keeps screens that load
    // other data from failing a test about something else.
    return { body: { Response: 0, Appointments: [], Attendee: [], Prescriptions: [] } };
  });
});
// The screens come to rest before real timers return, so work still pending ends under the clock
// the test ran with.
afterEach(async () => {
  await atRest();
  jest.useRealTimers();
});

/**
 * Waits for card 8 as proof that the list has loaded, so a test that replaces `patients` before
 * calling this must keep Luis in it. The first loader wait belongs to the doctor's opening screen,
 * the second to the list.
 */
async function openList() {
  navigation = renderNavigator('Doctor', doctor);
  await loaderSettled();
  act(() => navigation.navigate('Home', { screen: 'PatientsListScreen' }));
  await screen.findByTestId('patients.card.8');
  await loaderSettled();
}

/**
 * Gives the ids of the cards shown, in screen order: `patients.card.8` splits into three parts and
 * yields 8. The closing `$` in the pattern leaves out inner controls such as
 * `patients.card.7.history`.
 */
const cards = () =>
  screen.queryAllByTestId(/^patients\.card\.\d+$/).map((el) => Number(String(el.props.testID).split('.')[2]));

/** The scanner, opened from the floating button, hands back the text of a patient card. */
async function scanCard(text: string) {
  fireEvent.press(screen.getByTestId('qr-scan'));
  await screen.findByTestId('screen.DigitalizeScreen');
  // The route carries a key for the callback, not the function itself. It has to be read while the
  // scanner is still the current route, because after `goBack` the params would be those of the
  // screen below.
  const key = navigation.getCurrentRoute()?.params as { _onBarCodeRead: CallbackKey<(t: string) => void> };
  // The scanner is left before the text is delivered, so the callback acts with the calling screen
  // on top. Where it navigates or replaces a route, it then works on that screen and not on the
  // scanner.
  act(() => {
    navigation.goBack();
    heldCallback(key._onBarCodeRead)?.(text);
  });
}

describe('the patients list', () => {
  // The service returns the full list each time and the filter is applied in the app. A reload
  // that dropped the typed text would show Ana (7) again, which is what both halves of this test
  // would catch.
  it('a reload, on coming back or pulling the list, keeps the filter typed', async () => {
    await openList();
    fireEvent.press(screen.getByTestId('patients.search.open'));
    fireEvent.changeText(await screen.findByTestId('patients.search.field'), 'quis');
    expect(cards()).toEqual([8]);

    // Rosa also matches `quis`, so her appearance proves that fresh data was loaded, while Ana's
    // absence proves that the filter survived.
    patients = [ana, luis, patientRecord({ AttendeeID: 9, Firstname: 'Rosa', Lastname: 'Quispe' })];
    act(() => navigation.navigate('Home', { screen: 'MyAppointments' }));
    act(() => navigation.navigate('Home', { screen: 'PatientsListScreen' }));
    await loaderSettled();
    await waitFor(() => expect(cards()).toEqual([8, 9]));
    // The total counts the filtered cards: three patients were sent, two match.
    expect(screen.getByTestId('patients.total')).toHaveTextContent('Total Pacientes: 2');

    patients = [ana, luis];
    // Taken just before the pull, so the check below expects exactly one new request from it.
    const before = service.requests.length;
    // Calls the refresh control's handler directly in place of a pull gesture, inside `act` so
    // that the state updates it causes are applied.
    await act(async () => {
      screen.getByTestId('patients.list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(service.requests.length).toBe(before + 1));
    await waitFor(() => expect(cards()).toEqual([8]));
  });

  // The title doubles as the switch: a text means the card is found and the patient opens under
  // that title, null means the notice appears and the list stays.
  it.each([
    ['a known card opens that patient', 'CV9988776655', 'Luis Quispe'],
    ['an unknown card says so and stays', 'CVNOSUCHCARD', null],
  ])('%s', async (_case, card, title) => {
    await openList();
    // Drops the loader calls recorded while the list opened, so that those recorded from here on
    // come from the scan and what it opens.
    updateLoader.mockClear();
    await scanCard(card);
    if (title) {
      await screen.findByTestId('screen.PatientDetailScreen');
      expect(navigation.getCurrentRoute()?.params).toMatchObject({ user: { AttendeeID: 8 }, title });
      await loaderSettled();
    } else {
      expect(await screen.findByTestId('alert.message')).toHaveTextContent('Usuario no encontrado');
      expect(navigation.getCurrentRoute()?.name).toBe('PatientsListScreen');
      // Alert buttons get their testID from their text, so `alert.OK` is the button labelled OK.
      fireEvent.press(screen.getByTestId('alert.OK'));
      await waitFor(() => expect(screen.queryByTestId('alert')).toBeNull());
    }
  });
});

describe("a patient's processes", () => {
  // Opens Ana directly, without pressing her card. `params` is spread last, so a test can add an
  // appointment or override the user and title. `prescriptions` must be set before the call,
  // because the screen loads them as it opens.
  async function openPatient(params: object = {}) {
    await openList();
    updateLoader.mockClear();
    act(() => navigation.navigate('PatientDetailScreen', { user: ana, title: 'Ana Torres', ...params }));
    await screen.findByTestId('screen.PatientDetailScreen');
    await loaderSettled();
  }

  it('no process comes as a placeholder whose FKAttendee is 0: the empty text, no card', async () => {
    prescriptions = [prescriptionRecord({ PrescriptionID: 0, FKAttendee: 0, PrescriptionProduct: [] })];
    await openPatient();
    expect(screen.getByText('Todavía no tiene ninguna receta en trámite')).toBeOnTheScreen();
    // The pattern matches any id, so a card drawn for the placeholder itself, `patient.process.0`,
    // would fail here too.
    expect(screen.queryByTestId(/^patient\.process\./)).toBeNull();
  });

  it('a process shows its lead product, doctor and type', async () => {
    prescriptions = [
      prescriptionRecord({
        PrescriptionProduct: [prescriptionLine({ ProductModel: 'Andes 1500', PresentationForm: 'Frasco' })],
        StatusPrescriptionID: 1,
        StatusPrescription: 'En trámite',
      }),
    ];
    await openPatient();
    const card = screen.getByTestId('patient.process.40');
    expect(within(card).getByText('Aceite CBD')).toBeOnTheScreen();
    // The model is followed by the presentation form in brackets.
    expect(within(card).getByText('Andes 1500 (Frasco)')).toBeOnTheScreen();
    expect(screen.getByTestId('patient.process.40.status')).toHaveTextContent('En trámite');
    expect(screen.queryByText('Todavía no tiene ninguna receta en trámite')).toBeNull();
  });

  // The process always belongs to appointment 31, the one the patient is opened for, so only its
  // status decides. With 0 or 1 the doctor still has it in hand and a second attention is refused;
  // with 2 the wizard opens for a new one.
  it.each([
    ['being filled (0)', true, 0],
    ['being digitised (1)', true, 1],
    ["out of the doctor's hands (2)", false, 2],
  ])('a process of this appointment %s blocks a new attention: %p', async (_case, blocks, status) => {
    prescriptions = [prescriptionRecord({ Status: status, FKAppointment: 31 })];
    await openPatient({ AppointmentID: 31, AppointmentDate: '2026-12-23T15:00:00.000Z' });
    updateLoader.mockClear();
    fireEvent.press(screen.getByTestId('patient.newOrder'));
    if (blocks) {
      expect(await screen.findByTestId('alert.message')).toHaveTextContent(
        'Ya dispone de una atención para esta cita',
      );
      expect(navigation.getCurrentRoute()?.name).toBe('PatientDetailScreen');
    } else {
      await screen.findByTestId('screen.OrderDoctorScreen');
      expect(navigation.getCurrentRoute()?.params).toMatchObject({ action: 'new', appointmentID: 31 });
      await loaderSettled();
    }
  });

  it('a process of another appointment does not block', async () => {
    // Status 1 would block for the same appointment. Only the differing ids, 30 against 31, let
    // the wizard open.
    prescriptions = [prescriptionRecord({ Status: 1, FKAppointment: 30 })];
    await openPatient({ AppointmentID: 31 });
    updateLoader.mockClear();
    fireEvent.press(screen.getByTestId('patient.newOrder'));
    await screen.findByTestId('screen.OrderDoctorScreen');
    // The wizard opens the process behind its own loader.
    await loaderSettled();
  });

  it("an unknown card says so; another patient's card opens that patient in place", async () => {
    await openPatient();
    await scanCard('CVNOSUCHCARD');
    expect(await screen.findByTestId('alert.message')).toHaveTextContent('Usuario no encontrado');
    fireEvent.press(screen.getByTestId('alert.OK'));
    await waitFor(() => expect(screen.queryByTestId('alert')).toBeNull());

    updateLoader.mockClear();
    await scanCard('CV9988776655');
    // The screen's name is the same before and after the scan, so waiting on the name would pass
    // at once. The params are what show that the patient changed.
    await waitFor(() =>
      expect(navigation.getCurrentRoute()?.params).toMatchObject({
        user: { AttendeeID: 8 },
        title: 'Luis Quispe',
      }),
    );
    await loaderSettled();
    // Replaced, not stacked: back leads to the list.
    updateLoader.mockClear();
    act(() => navigation.goBack());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('PatientsListScreen'));
    await loaderSettled();
  });
});

describe("a patient's history", () => {
  async function openHistory() {
    await openList();
    updateLoader.mockClear();
    fireEvent.press(screen.getByTestId('patients.card.7.history'));
    await screen.findByTestId('screen.PatientHistoryScreen');
    await loaderSettled();
  }

  it("asks for the patient's history and shows the patient's data", async () => {
    history = patientWithHistory([], { DigemID: 'DG-1234', InsuranceCompanyName: 'Pacífico' });
    await openHistory();
    // Compares the whole query, so an extra parameter would fail as well. Query values are texts,
    // hence '7' and not 7.
    expect(service.last('GetHistory')?.query).toEqual([['PatientID', '7']]);
    for (const text of ['Ana', 'Torres', '45879632', 'DG-1234', 'Pacífico']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  // The limit is the day, not the hour: the clock stands on 23 December, so the visit of the 22nd
  // at 23:00 is missed although confirmed, while one dated the 23rd keeps its status.
  it('a visit before today was missed; one of today or later shows its status', async () => {
    history = patientWithHistory([
      historyEntry({ DateRegistered: '2026-12-22T23:00:00', StatusAppointment: 'Confirmada' }),
      historyEntry({ DateRegistered: '2026-12-23T13:00:00', StatusAppointment: 'Confirmada' }),
      historyEntry({ DateRegistered: '2026-12-30T15:00:00Z', StatusAppointment: 'Pendiente' }),
    ]);
    await openHistory();
    // An entry's details are read only after its header has been pressed to unfold it.
    for (const index of [0, 1, 2]) fireEvent.press(screen.getByTestId(`history.entry.${index}.header`));
    const note = (index: number) => within(screen.getByTestId(`history.entry.${index}`));
    expect(note(0).getByText('El paciente no se presentó a la cita medica')).toBeOnTheScreen();
    expect(note(1).getByText('Estado : Confirmada')).toBeOnTheScreen();
    expect(note(2).getByText('Estado : Pendiente')).toBeOnTheScreen();
  });

  it('the diagnosis is the typed one for entry 0, else the catalogue text; the lines with their posology', async () => {
    // FKDiagnosis 0 means the doctor typed the diagnosis, so `Diagnosis` is shown. The catalogue
    // text is filled with "Otro" here to prove that it is ignored.
    const typed = prescriptionRecord({ FKDiagnosis: 0, Diagnosis: 'Fibromialgia', DiagnosisText: 'Otro' });
    // FKDiagnosis 3 points to the catalogue, so `DiagnosisText` is shown and the typed field is
    // empty. The second product line has PrescProdID 0, a placeholder that must not be listed.
    const catalogue = prescriptionRecord({
      PrescriptionID: 41,
      FKDiagnosis: 3,
      Diagnosis: '',
      DiagnosisText: 'Dolor crónico',
      PrescriptionProduct: [
        prescriptionLine({
          RouteAdministrationText: 'Sublingual',
          FKShootingFrequency: 4,
          ShootingFrequencyText: 'Cada 8 horas',
          UnitsShot: '5',
          UnitShotText: 'Gotas',
        }),
        prescriptionLine({ PrescProdID: 0, ProductName: 'Marcador' }),
      ],
    });
    history = patientWithHistory([
      historyEntry({ DateRegistered: '2026-12-20T15:00:00', Prescriptions: [typed] }),
      historyEntry({ DateRegistered: '2026-12-21T15:00:00', Prescriptions: [catalogue] }),
    ]);
    await openHistory();
    fireEvent.press(screen.getByTestId('history.entry.0.header'));
    fireEvent.press(screen.getByTestId('history.entry.1.header'));
    expect(within(screen.getByTestId('history.entry.0')).getByText('Fibromialgia')).toBeOnTheScreen();
    expect(within(screen.getByTestId('history.entry.0')).queryByText('Otro')).toBeNull();
    const second = within(screen.getByTestId('history.entry.1'));
    expect(second.getByText('Dolor crónico')).toBeOnTheScreen();
    // A line reads as its quantity followed by the product's name.
    expect(second.getByText('2  Aceite CBD')).toBeOnTheScreen();
    expect(second.queryByText(/Marcador/)).toBeNull();

    fireEvent.press(screen.getByTestId('history.entry.1.posology.5'));
    const dialog = within(await screen.findByTestId('posology'));
    expect(dialog.getByText('Sublingual')).toBeOnTheScreen();
    expect(dialog.getByText('Cada 8 horas')).toBeOnTheScreen();
    // The dose joins `UnitsShot` and `UnitShotText`: '5' and 'Gotas' give "5 Gotas".
    expect(dialog.getByText('5 Gotas')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('posology.back'));
    await waitFor(() => expect(screen.queryByTestId('posology')).toBeNull());
  });
});

describe('a card scanned while a process is being digitised', () => {
  it('an unknown card says so; a known one asks first, and CONTINUAR opens that patient', async () => {
    // Status 1 is a process still being digitised, so pressing its card opens the wizard, from
    // which the scanner is then used.
    prescriptions = [
      prescriptionRecord({ Status: 1, StatusPrescriptionID: 3, FKDiagnosis: 3, History: 'Dolor' }),
    ];
    await openList();
    act(() => navigation.navigate('PatientDetailScreen', { user: ana, title: 'Ana Torres' }));
    const process = await screen.findByTestId('patient.process.40');
    await loaderSettled();
    // The wizard opens the process behind its own loader.
    updateLoader.mockClear();
    fireEvent.press(process);
    await screen.findByTestId('screen.OrderDoctorScreen');
    await loaderSettled();

    await scanCard('CVNOSUCHCARD');
    expect(await screen.findByTestId('alert.message')).toHaveTextContent('Usuario no encontrado');
    fireEvent.press(screen.getByTestId('alert.OK'));
    await waitFor(() => expect(screen.queryByTestId('alert')).toBeNull());

    const question =
      'El QR escaneado corresponde a un usuario. Si continua el proceso de digitalización se pospondrá ¿Está seguro?';
    // The first answer is CANCELAR: the question closes and the wizard stays current, so nothing
    // has been postponed. The card has to be scanned again to reach the other answer.
    await scanCard('CV9988776655');
    expect(await screen.findByTestId('alert.message')).toHaveTextContent(question);
    fireEvent.press(screen.getByTestId('alert.CANCELAR'));
    await waitFor(() => expect(screen.queryByTestId('alert')).toBeNull());
    expect(navigation.getCurrentRoute()?.name).toBe('OrderDoctorScreen');

    await scanCard('CV9988776655');
    fireEvent.press(await screen.findByTestId('alert.CONTINUAR'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('PatientDetailScreen'));
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      user: { AttendeeID: 8 },
      title: 'Luis Quispe',
    });
    // The wizard and the earlier patient are both gone from the stack, so going back from Luis
    // leads to Home and cannot return to the postponed process.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'PatientDetailScreen']);
    await loaderSettled();
  });
});
