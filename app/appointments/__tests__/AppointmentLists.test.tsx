/*
 * Runs the patient's and the doctor's appointment lists inside the real navigator, against a local
 * service, with a fixed clock and a mocked calendar editor. Both roles read the same nine
 * appointments, so differences between the two expectation tables come from the role alone. The
 * service handler reads the shared `appointments` variable at each request; a test changes the
 * answer by assigning it before the load it wants to affect. The hooks reset that variable, the
 * request log and the mocks before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { createEventInCalendarAsync, type DialogEventResult } from 'expo-calendar/legacy';
import type { Appointment } from '../../service';
import type { LocalService } from '../../test/localService';
import {
  fixClock,
  lima,
  loaderSettled,
  renderNavigator,
  atRest,
  startService,
  updateLoader,
} from '../../test/harness';

// Jest hoists this call above the imports, so the import of the editor already receives the mock.
// The factory supplies this one function and nothing else of the module.
jest.mock('expo-calendar/legacy', () => ({ createEventInCalendarAsync: jest.fn() }));
const editor = jest.mocked(createEventInCalendarAsync);

/** What the phone's editor reports; its action names are the module's own texts. */
function edited(action: 'saved' | 'canceled' | 'done'): DialogEventResult {
  // The cast goes through `unknown` because plain texts do not fit the module's declared action
  // type.
  return { action, id: null } as unknown as DialogEventResult;
}

let service: LocalService;
/**
 * Typed `unknown` so that a test can also answer with a malformed body, such as an HTML string.
 */
let appointments: unknown;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

// `mockReset` also drops queued one-time results of the editor, so an unused one cannot answer the
// next test, while `mockClear` forgets the loader's calls but keeps its implementation. The
// request log is emptied in place because the service owns that array. `table` is declared further
// down, which works because the hook runs after the module has been evaluated.
beforeEach(() => {
  fixClock();
  updateLoader.mockClear();
  editor.mockReset();
  service.requests.length = 0;
  appointments = { Response: 0, Appointments: table };
  service.setHandler((request) =>
    // "Mis Recetas", passed through on the way back to the list, has its own (empty) answer.
    request.path.endsWith('/GetPrescriptions')
      ? { body: { Response: 0, Prescriptions: [] } }
      : { body: appointments },
  );
});
// The wait comes first, so that what is left of the test ends before the real timers return.
afterEach(async () => {
  await atRest();
  jest.useRealTimers();
});

/**
 * The status code is a number here and a text in `awaitingPayment`, so the table exercises both
 * forms.
 */
const confirmed = { StatusAppointmentID: 8, StatusAppointment: 'Confirmada', StatusColor: '#1FB423' };
const awaitingPayment = {
  StatusAppointmentID: '7',
  StatusAppointment: 'Pendiente de pago',
  StatusColor: '#F5A623',
};
const link = 'https://meet.corvana.pe/sala-1';

/**
 * `extra` is spread last and overrides the defaults. An entry that replaces only the code and the
 * text, like appointment 9, keeps the colour of `confirmed`.
 */
function appointment(id: number, when: string, extra: Partial<Appointment>): Appointment {
  return {
    AppointmentID: id,
    DateRegistered: when,
    DoctorName: 'Lucía Paredes',
    PatientName: 'Ana Torres',
    PatientID: 7,
    Speciality: 'Medicina general',
    StatusIcon: 'check-circle-outline',
    IsAttended: 0,
    MeetURL: '',
    ...confirmed,
    ...extra,
  } as Appointment;
}

// The clock reads Wednesday 23 December 2026, 10:00 in Lima.
const table: Appointment[] = [
  appointment(1, lima('2026-12-23', '08:00'), { MeetURL: link }), // earlier today, hour passed
  appointment(2, lima('2026-12-23', '16:00'), {}), // today, no link
  appointment(3, lima('2026-12-28', '09:30'), { MeetURL: link }), // a later day
  appointment(4, lima('2026-12-20', '09:00'), { IsAttended: 1, MeetURL: link }), // finished, attended
  appointment(5, lima('2026-12-19', '09:00'), { ...awaitingPayment }), // finished, not attended
  appointment(6, lima('2026-12-29', '11:00'), { ...awaitingPayment, ProofPayment: 1 }),
  appointment(7, lima('2026-12-30', '11:00'), { ...awaitingPayment, ProofPayment: 0 }),
  appointment(8, lima('2026-12-23', '09:00'), {
    IsAttended: 1,
    MeetURL: link,
    Prescription: { PrescriptionID: 40, Type: 2, StatusPrescriptionID: '5' },
  }),
  appointment(9, lima('2027-01-04', '10:00'), { StatusAppointmentID: 6, StatusAppointment: 'Pendiente' }),
];

/** The action row of a card as its control names, in order; null when the card has none. */
function actionRow(id: number): string[] | null {
  // A missing row gives null, but a row that holds none of the five controls gives an empty array,
  // and the tables below tell the two apart. The name is the last part of the test ID:
  // 'appointment.3.start' becomes 'start'.
  const row = screen.queryByTestId(`appointment.${id}.actions`);
  if (!row) return null;
  return within(row)
    .queryAllByTestId(/^appointment\.\d+\.(start|schedule|attend|detail|proof)$/)
    .map((el) => String(el.props.testID).split('.').pop() ?? '');
}

/**
 * Navigation has to wait until the container is ready, since an earlier call would not be handled.
 * The helper then waits for appointment 9, so a test whose answer lacks that appointment must open
 * the screen itself.
 */
async function openPatientList() {
  const navigation = renderNavigator('Patient', { AttendeeID: 7, Type: 'Patient' });
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  act(() => navigation.navigate('Home', { screen: 'MyAppointmentsScreen' }));
  await screen.findByTestId('appointment.9');
  await loaderSettled();
  return navigation;
}

/**
 * No navigation is needed, because the doctor's navigator shows this list as its first screen.
 */
async function openDoctorList() {
  const navigation = renderNavigator('Doctor', { AttendeeID: 3, Type: 'Doctor' });
  await screen.findByTestId('appointment.9');
  await loaderSettled();
  return navigation;
}

describe("the patient's appointments", () => {
  // Appointment 1 began at 08:00, two hours before the fixed clock, and keeps its actions; 4 and
  // 5, on earlier days, have no row. So the day ends an appointment, not the hour. Appointment 8
  // was attended today and shows its prescription, while 2 lacks a link and gets an empty row.
  it.each([
    [1, ['start', 'schedule'], 'Confirmada'],
    [2, [], 'Confirmada'],
    [3, ['start', 'schedule'], 'Confirmada'],
    [4, null, 'Cita Atendida'],
    [5, null, 'El paciente no se presentó a la cita'],
    [6, ['proof'], 'Pendiente de pago'],
    [7, [], 'Pendiente de pago'],
    [8, ['detail'], 'Cita Atendida'],
    [9, null, 'Pendiente'],
  ])('appointment %i offers %p and reads "%s"', async (id, actions, status) => {
    await openPatientList();
    expect(actionRow(id)).toEqual(actions);
    expect(screen.getByTestId(`appointment.${id}.status`)).toHaveTextContent(status);
  });

  it('lists latest first, greys the finished cards, and sends the logged-in patient', async () => {
    await openPatientList();
    const ids = screen
      .getAllByTestId(/^appointment\.\d+$/)
      .map((el) => Number(String(el.props.testID).split('.')[1]));
    // From 4 January down to 19 December; within 23 December the hours decide, 16:00 (2), 09:00
    // (8), 08:00 (1).
    expect(ids).toEqual([9, 7, 6, 3, 2, 8, 1, 4, 5]);
    expect(service.last('GetAppointments')?.query).toEqual([['PatientID', '7']]);
    // Card 4 is from an earlier day and loses its status colour; card 1, from this morning, keeps
    // the one the service sent.
    expect(screen.getByTestId('appointment.4.status')).toHaveStyle({ color: '#C1C1C1' });
    expect(screen.getByTestId('appointment.1.status')).toHaveStyle({ color: '#1FB423' });
    expect(screen.getByTestId('appointment.3.hour')).toHaveTextContent('09:30 AM');
    // The 26 is the year 2026, not the day, which is the 28th.
    expect(screen.getByTestId('appointment.3.month')).toHaveTextContent('DIC 26');
    // The joining line runs on every card but the last.
    expect(screen.getByTestId('appointment.9.line')).toBeOnTheScreen();
    expect(screen.queryByTestId('appointment.5.line')).toBeNull();
  });

  it('AGENDAR proposes the same hour-long event twice and says when it was saved', async () => {
    // One result per press: the first is saved, the second cancelled.
    editor.mockResolvedValueOnce(edited('saved')).mockResolvedValueOnce(edited('canceled'));
    await openPatientList();
    fireEvent.press(screen.getByTestId('appointment.3.schedule'));
    expect(await screen.findByText('Consulta Médica guardada correctamente')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('appointment.3.schedule'));
    await waitFor(() => expect(editor).toHaveBeenCalledTimes(2));
    // Lima is five hours behind UTC, so 09:30 there is 14:30Z, and the hour-long event ends at
    // 15:30Z. The second press must propose the same values although the first event was saved.
    const expected = {
      title: 'Consulta Médica con el doctor Lucía Paredes',
      startDate: '2026-12-28T14:30:00.000Z',
      endDate: '2026-12-28T15:30:00.000Z',
      allDay: false,
      notes: link,
      url: link,
    };
    expect(editor.mock.calls[0]?.[0]).toEqual(expected);
    expect(editor.mock.calls[1]?.[0]).toEqual(expected);
  });

  it('a failing editor and a link the phone cannot open each say so', async () => {
    editor.mockRejectedValueOnce(new Error('no calendar'));
    // With `canOpenURL` answering false, the start control must report the error itself.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(false);
    await openPatientList();
    fireEvent.press(screen.getByTestId('appointment.1.schedule'));
    expect(await screen.findByText('Error al guardar la Consulta Médica...')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('appointment.1.start'));
    expect(await screen.findByText('Error...')).toBeOnTheScreen();
    canOpen.mockRestore();
  });

  it('INICIAR opens the meeting link', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // Both Linking calls are replaced, so the test opens no real link; the spies are restored at
    // the end because the hooks do not touch them.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openPatientList();
    fireEvent.press(screen.getByTestId('appointment.3.start'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(link));
    canOpen.mockRestore();
    open.mockRestore();
  });

  // Of these codes just 4 leads to signing. The numeric rows check that a code need not be text.
  it.each([
    ['4', 'OrderSignaturePatientScreen'],
    ['5', 'PrescriptionDetailScreen'],
    [8, 'PrescriptionDetailScreen'],
    [2, 'PrescriptionDetailScreen'],
  ])('DETALLE of a prescription in status %p opens %s with it', async (status, route) => {
    const prescription = { PrescriptionID: 40, Type: 2, StatusPrescriptionID: status };
    // Index 7 is appointment 8, whose card has the detail control. It is the sole entry, which is
    // why this test cannot use `openPatientList`.
    appointments = { Response: 0, Appointments: [{ ...table[7], Prescription: prescription }] };
    const navigation = renderNavigator('Patient', { AttendeeID: 7, Type: 'Patient' });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    act(() => navigation.navigate('Home', { screen: 'MyAppointmentsScreen' }));
    await loaderSettled();
    fireEvent.press(await screen.findByTestId('appointment.8.detail'));
    expect(await screen.findByTestId(`screen.${route}`)).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.params).toEqual({ prescription });
    // The opened screen's own loading ends before the test does.
    await loaderSettled();
  });

  it.each([
    ['-10', { Response: -10, Message: 'Sesión no válida' }, 'Sesión no válida'],
    ['0 without a list', { Response: 0 }, 'Error'],
    ['an HTML page', '<html>500</html>', 'Error'],
  ])('an answer %s shows its error and keeps the list shown', async (_name, failure, message) => {
    // The good list has to be on screen before the failure is set, otherwise there would be
    // nothing to keep.
    const navigation = await openPatientList();
    appointments = failure;
    // Leaving the tab and coming back loads the list again.
    act(() => navigation.navigate('Home', { screen: 'MyOrdersScreen' }));
    act(() => navigation.navigate('Home', { screen: 'MyAppointmentsScreen' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await loaderSettled();
    expect(screen.getByTestId('appointment.9')).toBeOnTheScreen();
    // Two requests prove that coming back really loaded again and that the surviving cards were
    // not simply left untouched.
    expect(service.requests.filter((r) => r.path.endsWith('/GetAppointments'))).toHaveLength(2);
  });

  it('an empty list says there are no appointments yet', async () => {
    appointments = { Response: 0, Appointments: [] };
    const navigation = renderNavigator('Patient', { AttendeeID: 7, Type: 'Patient' });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    act(() => navigation.navigate('Home', { screen: 'MyAppointmentsScreen' }));
    await loaderSettled();
    // Checks that the list was asked for, so the text below follows from an empty answer and not
    // from a missing request.
    expect(service.last('GetAppointments')).toBeDefined();
    expect(screen.getByText('Todavía no tiene ninguna cita')).toBeOnTheScreen();
  });
});

describe("the doctor's appointments", () => {
  // The doctor reads the status as the service sent it: 4 and 8 stay 'Confirmada' where the
  // patient sees 'Cita Atendida'. Attending is offered today even without a link (2), but not for
  // a later day (3), which can only be scheduled.
  it.each([
    [1, ['start', 'attend', 'schedule'], 'Confirmada'],
    [2, ['attend'], 'Confirmada'],
    [3, ['schedule'], 'Confirmada'],
    [4, null, 'Confirmada'],
    [5, null, 'Pendiente de pago'],
    [6, [], 'Pendiente de pago'],
    [8, ['detail'], 'Confirmada'],
    [9, [], 'Pendiente'],
  ])('appointment %i offers %p and reads "%s"', async (id, actions, status) => {
    await openDoctorList();
    expect(actionRow(id)).toEqual(actions);
    expect(screen.getByTestId(`appointment.${id}.status`)).toHaveTextContent(status);
  });

  it.each([
    ['ATENDER', 'appointment.1.attend', 1, 1],
    ['DETALLE', 'appointment.8.detail', 8, undefined],
  ])(
    '%s opens the patient with the appointment only while unattended',
    async (_name, testID, id, expected) => {
      const navigation = await openDoctorList();
      expect(service.last('GetDoctorAppointments')?.query).toEqual([['DoctorID', '3']]);
      fireEvent.press(screen.getByTestId(testID));
      await screen.findByTestId('screen.PatientDetailScreen');
      const sent = table.find((a) => a.AppointmentID === id)!;
      // `toEqual` treats an undefined property like an absent one, so the DETALLE row passes
      // whether the ID is left out or undefined. The date is expected as a UTC text: 08:00 in Lima
      // becomes 2026-12-23T13:00:00.000Z.
      expect(navigation.getCurrentRoute()?.params).toEqual({
        user: { AttendeeID: 7 },
        title: 'Ana Torres',
        AppointmentID: expected,
        AppointmentDate: new Date(sent.DateRegistered).toISOString(),
      });
      await loaderSettled();
    },
  );

  it('AGENDAR names the patient', async () => {
    editor.mockResolvedValue(edited('done'));
    await openDoctorList();
    fireEvent.press(screen.getByTestId('appointment.3.schedule'));
    await waitFor(() => expect(editor).toHaveBeenCalledTimes(1));
    expect(editor.mock.calls[0]?.[0]).toMatchObject({ title: 'Consulta Médica con el paciente Ana Torres' });
    // 'done' does not count as saved, so no confirmation may appear.
    expect(screen.queryByText('Consulta Médica guardada correctamente')).toBeNull();
  });
});
