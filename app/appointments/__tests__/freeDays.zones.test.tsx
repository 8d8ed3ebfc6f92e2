// Runs on phones set to Lima, Madrid and Los Angeles (see jest.config.js): the clinic's days and hours
// read the same on every one of them.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { LocalService } from '../../test/localService';
import {
  fixClock,
  loaderSettled,
  renderNavigator,
  startService,
  atRest,
  updateLoader,
} from '../../test/harness';

/**
 * One service serves the whole file: it is started once, and each test gets a fresh handler and an
 * emptied request log instead of a new server.
 */
let service: LocalService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
afterEach(async () => {
  // Awaited while the test's fixed clock is still in place; real timers come back only afterwards,
  // before the next test fixes the clock again.
  await atRest();
  jest.useRealTimers();
});

// As the service writes them: the clinic's midnight of each free day and each slot, with Lima's offset.
const FREE = ['2026-12-25', '2026-12-28', '2026-12-29', '2026-12-31'];
/**
 * The offset is written out, so the instant is the same on every phone. Midnight of 25 December is
 * 21:00 on the 24th in Los Angeles and 06:00 on the 25th in Madrid, so a day read with the phone's
 * own clock would slip back in Los Angeles.
 */
const inLima = (day: string, time = '00:00') => `${day}T${time}:00-05:00`;

beforeEach(() => {
  // Wednesday 23 December 2026, 10:00 in Lima.
  fixClock(new Date('2026-12-23T15:00:00.000Z'));
  updateLoader.mockClear();
  // Empties the shared log in place. Without it the second test's exact list of asked days would
  // begin with the first test's 12/25/2026.
  service.requests.length = 0;
  service.setHandler((request) => {
    if (request.path.endsWith('/GetDoctors'))
      return {
        body: {
          Response: 0,
          Attendee: [
            {
              AttendeeID: 11,
              Type: 'Doctor',
              Firstname: 'Pedro',
              Lastname: 'Ruiz',
              Speciality: 'Pediatría',
              NextAppointmentDays: FREE.map((day) => ({ AppointmentDate: inLima(day) })),
            },
          ],
        },
      };
    if (request.path.endsWith('/GetHoursAvailable')) {
      // The app sends month/day/year, so 12/25/2026 becomes 2026-12-25 to be looked up in FREE. A
      // request without HoursDate matches no free day and gets an empty list of hours.
      const [month, day, year] = (request.query.find(([k]) => k === 'HoursDate')?.[1] ?? '').split('/');
      const date = `${year}-${month}-${day}`;
      return {
        body: {
          Response: 0,
          HoursAvailable: FREE.includes(date)
            ? [{ Hour: inLima(date, '09:30') }, { Hour: inLima(date, '15:00') }]
            : [],
        },
      };
    }
    // Every other request is answered with a bare code 0.
    return { body: { Response: 0 } };
  });
});

/**
 * The days whose hours were requested, in order and with repeats, exactly as they were sent.
 */
const asked = () =>
  service.requests
    .filter((r) => r.path.endsWith('/GetHoursAvailable'))
    .map((r) => r.query.find(([k]) => k === 'HoursDate')?.[1] ?? '');

async function openList() {
  renderNavigator('Patient', { AttendeeID: 7, Type: 'Patient', FKDoctorID: null });
  await screen.findByTestId('doctors.card.11');
  await loaderSettled();
}

async function hoursShown() {
  // The day is read only once the loading mark is gone; queryByTestId returns null for a missing
  // element where getByTestId would throw.
  await waitFor(() => expect(screen.queryByTestId('hours.loading')).toBeNull());
  return screen.getByTestId('hours.day');
}

/**
 * 09:30 in Lima reads as 9 there, 15 in Madrid and 6 in Los Angeles, so this is true only where
 * the phone's clock agrees with the clinic's on that date.
 */
const inClinicZone = new Date(inLima('2026-12-25', '09:30')).getHours() === 9;

describe(`free days on a phone in ${Intl.DateTimeFormat().resolvedOptions().timeZone}`, () => {
  it("the day buttons and the first day's hours are the clinic's", async () => {
    await openList();
    const buttons = within(screen.getByTestId('doctors.card.11')).getAllByTestId(
      /^doctors\.card\.11\.day\.\d+$/,
    );
    // Three buttons for four free days: 31 December has none here, and the next test reaches it
    // with the arrows.
    expect(buttons.map((b) => within(b).getByText(/.+/).props.children)).toEqual([
      'Vie 25 DIC',
      'Lun 28 DIC',
      'Mar 29 DIC',
    ]);
    fireEvent.press(screen.getByTestId('doctors.card.11.day.0'));
    expect(await hoursShown()).toHaveTextContent('Viernes 25 de Diciembre de 2026');
    expect(asked()).toEqual(['12/25/2026']);
    expect(screen.getByTestId('hours.slot.0')).toHaveTextContent('09:30 AM');
    expect(screen.getByTestId('hours.slot.1')).toHaveTextContent('03:00 PM');
    // The hours name the clinic's zone only where the phone's clock reads them otherwise.
    expect(screen.queryByTestId('hours.zone') !== null).toBe(!inClinicZone);
    if (!inClinicZone) expect(screen.getByTestId('hours.zone')).toHaveTextContent('Horas en hora de Lima');
    fireEvent.press(screen.getByTestId('hours.slot.0'));
    expect(await screen.findByTestId('request.slot')).toHaveTextContent(
      `Día/Hora: 25 DIC, 2026 (09:30 AM)${inClinicZone ? '' : ' hora de Lima'}`,
    );
  });

  it('a tapped calendar day opens that very day, and the arrows walk the free days', async () => {
    await openList();
    fireEvent.press(screen.getByTestId('doctors.card.11.calendar'));
    await screen.findByTestId('calendarPicker');
    fireEvent.press(screen.getByTestId('calendarPicker.calendar.day_2026-12-29'));
    fireEvent.press(screen.getByTestId('calendarPicker.ok'));
    expect(await hoursShown()).toHaveTextContent('Martes 29 de Diciembre de 2026');
    // Goes from the 29th straight to the 31st, because the 30th is not in FREE.
    fireEvent.press(screen.getByTestId('hours.next'));
    expect(await hoursShown()).toHaveTextContent('Jueves 31 de Diciembre de 2026');
    fireEvent.press(screen.getByTestId('hours.previous'));
    expect(await hoursShown()).toHaveTextContent('Martes 29 de Diciembre de 2026');
    // The 29th appears twice: stepping back to a day asks for its hours again.
    expect(asked()).toEqual(['12/29/2026', '12/31/2026', '12/29/2026']);
    expect(screen.getByTestId('hours.slot.0')).toHaveTextContent('09:30 AM');
  });
});
