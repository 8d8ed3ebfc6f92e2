/*
 * Checks that the history screen writes dates in the phone's zone. A local service answers
 * `GetHistory` with two entries and any other request with empty lists, so the doctor's first
 * screen can settle before the test navigates on. Both headings are then read from the rendered
 * screen. The expected times hold only where the test run's zone is five hours behind UTC.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import type { LocalService } from '../../test/localService';
import { renderNavigator, startService, atRest } from '../../test/harness';

let service: LocalService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

describe("the doctor reads a patient's history", () => {
  it('shows every entry date as day, month, year and time in the phone zone, not as the sent instant', async () => {
    service.setHandler((request) => {
      if (request.path.endsWith('/GetHistory'))
        return {
          body: {
            Response: 0,
            Attendee: {
              AttendeeID: 7,
              Name: 'Ana',
              History: [
                // A 10:00 visit in Lima, and a prescription written at 19:30 Lima time (the next day in UTC).
                {
                  DateRegistered: '2026-12-24T15:00:00.000Z',
                  DoctorName: 'Lucía',
                  StatusAppointment: 'Confirmada',
                },
                {
                  DateRegistered: '2026-12-16T15:00:00.000Z',
                  DoctorName: 'Lucía',
                  Prescriptions: [{ PrescriptionID: 40, DateRegistered: '2026-12-17T00:30:00.000Z' }],
                },
              ],
            },
          },
        };
      return { body: { Response: 0, Patients: [], Appointments: [] } };
    });
    const navigation = renderNavigator('Doctor', { AttendeeID: 3, Type: 'Doctor' });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    await atRest();
    act(() => navigation.navigate('PatientHistoryScreen', { PatientID: 7 }));
    await screen.findByTestId('history.entry.1.header');
    expect(
      within(screen.getByTestId('history.entry.0.header')).getByText('24/12/2026 10:00'),
    ).toBeOnTheScreen();
    // The heading takes the prescription's date, not the entry's own: 00:30Z on the 17th less five
    // hours is 19:30 on the 16th, while the entry's 15:00Z would read 10:00.
    expect(
      within(screen.getByTestId('history.entry.1.header')).getByText('16/12/2026 19:30'),
    ).toBeOnTheScreen();
    // Catches a raw ISO text such as `T15:00` left anywhere on the screen.
    expect(screen.queryByText(/T\d\d:\d\d/)).toBeNull();
    await atRest();
  });
});
