/*
 * Follows a patient from the list of doctors through the speciality filter, the hours dialog and
 * the calendar picker to a booked appointment, using the real navigator and a local service under
 * a fixed clock. `answer` installs the service's replies, and a test passes its own handler to it
 * to override some of them before the screen loads. The service's request log then shows which
 * days were asked for and what was sent. The last block calls `appointmentMarkings` directly,
 * without any screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { Attendee } from '../../service';
import type { LocalService, Reply, SeenRequest } from '../../test/localService';
import { expectStillAbsent } from '../../test/absent';
import { deferred } from '../../test/deferred';
import { appointmentMarkings } from '../CalendarPickerModal';
import { toDoctorDay } from '../model';
import {
  fixClock,
  lima,
  loaderSettled,
  renderNavigator,
  atRest,
  startService,
  updateLoader,
} from '../../test/harness';

let service: LocalService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

// Leftover work is awaited before the real timers come back.
afterEach(async () => {
  await atRest();
  jest.useRealTimers();
});

/** Free days as the service sends them: the clinic's midnight of each day, in UTC. */
const days = (...list: string[]) => list.map((day) => ({ AppointmentDate: lima(day) }));

/**
 * Leaving out `free` gives a doctor with no free days, the case doctor 12 stands for.
 */
function doctor(id: number, Firstname: string, Speciality: string, free: string[] = []): Attendee {
  return {
    AttendeeID: id,
    Type: 'Doctor',
    Firstname,
    Lastname: 'Ruiz',
    Speciality,
    NextAppointmentDays: days(...free),
  };
}

// The clock reads Wednesday 23 December 2026, 10:00 in Lima.
const FIVE_DAYS = ['2026-12-24', '2026-12-26', '2026-12-28', '2026-12-29', '2026-12-31'];
/**
 * Each entry serves a case: 11 has more free days than a card has buttons, 12 has none, 13 and 15
 * share a speciality for the filter, and the lower-case and accented names test the sorting.
 */
const doctors: Attendee[] = [
  doctor(11, 'Pedro', 'Pediatría', FIVE_DAYS),
  doctor(12, 'Elena', 'dermatología'),
  doctor(13, 'Lucía', 'Cardiología', ['2026-12-24']),
  doctor(14, 'Óscar', 'Ética médica', ['2026-12-30']),
  doctor(15, 'Carla', 'Cardiología', ['2026-12-28']),
];

/**
 * Returning undefined means the request is not handled here and goes on to the default replies. A
 * promise holds the reply back until it resolves.
 */
type Handler = (request: SeenRequest) => Reply | Promise<Reply> | undefined;

/** Answers the doctors and the free hours of a day; `extra` may answer first. */
function answer(extra: Handler = () => undefined) {
  // Each call replaces the whole handler, so overrides from two calls do not add up.
  service.setHandler((request) => {
    const own = extra(request);
    if (own) return own;
    if (request.path.endsWith('/GetDoctors')) return { body: { Response: 0, Attendee: doctors } };
    if (request.path.endsWith('/GetHoursAvailable')) {
      // The day arrives as MM/DD/YYYY and is turned round: '12/24/2026' becomes '2026-12-24'. The
      // two slots, 09:30 and 15:00, thus belong to whichever day was asked for.
      const [month, day, year] = (request.query.find(([k]) => k === 'HoursDate')?.[1] ?? '').split('/');
      const date = `${year}-${month}-${day}`;
      return {
        body: { Response: 0, HoursAvailable: [{ Hour: lima(date, '09:30') }, { Hour: lima(date, '15:00') }] },
      };
    }
    // Other requests, a booking among them, succeed without data.
    return { body: { Response: 0 } };
  });
}

// The closing `answer()` puts the default replies back, so an override from the previous test does
// not carry over.
beforeEach(() => {
  fixClock();
  updateLoader.mockClear();
  service.requests.length = 0;
  answer();
});

/**
 * The default of 13 applies only when the argument is left out; null is passed on as "no own
 * doctor". The helper waits for card 11, so an overriding answer must still contain that doctor.
 */
async function openList(ownDoctor: number | null = 13) {
  const navigation = renderNavigator('Patient', { AttendeeID: 7, Type: 'Patient', FKDoctorID: ownDoctor });
  await screen.findByTestId('doctors.card.11');
  await loaderSettled();
  return navigation;
}

function cardOrder(): number[] {
  // The pattern is anchored at its end to leave out nested IDs such as 'doctors.card.11.day.0'.
  // The third part of the ID is the doctor's number.
  return screen
    .getAllByTestId(/^doctors\.card\.\d+$/)
    .map((el) => Number(String(el.props.testID).split('.')[2]));
}

/** The days asked for, in order, as MM/DD/YYYY. */
function hoursAsked(): string[] {
  return service.requests
    .filter((r) => r.path.endsWith('/GetHoursAvailable'))
    .map((r) => r.query.find(([k]) => k === 'HoursDate')?.[1] ?? '');
}

async function hoursShown() {
  // The loading mark is also absent when no dialog is open, so the lookup that follows makes sure
  // there is one and fails otherwise.
  await waitFor(() => expect(screen.queryByTestId('hours.loading')).toBeNull());
  return screen.getByTestId('hours.day');
}

describe('the doctors list', () => {
  // Doctor 99 is not in the answer, so nobody moves to the front and card 13 carries no mark.
  it.each([
    ['own doctor first, the others in the order of the answer', 13, [13, 11, 12, 14, 15]],
    ['no own doctor among them: the order of the answer', 99, [11, 12, 13, 14, 15]],
  ])('%s', async (_name, own, order) => {
    await openList(own);
    expect(cardOrder()).toEqual(order);
    expect(screen.queryByTestId('doctors.card.13.own') !== null).toBe(own === 13);
  });

  it('shows three day buttons of five, labelled by weekday, day and month, and none without free days', async () => {
    await openList();
    const card = screen.getByTestId('doctors.card.11');
    const buttons = within(card).getAllByTestId(/^doctors\.card\.11\.day\.\d+$/);
    // The first three of the five free days get buttons; the 29th and the 31st are left to the
    // calendar and the arrows.
    expect(buttons.map((b) => within(b).getByText(/.+/).props.children)).toEqual([
      'Jue 24 DIC',
      'Sab 26 DIC',
      'Lun 28 DIC',
    ]);
    expect(within(card).getByTestId('doctors.card.11.calendar')).toBeOnTheScreen();
    const empty = screen.getByTestId('doctors.card.12');
    expect(within(empty).queryByText('Seleccione la fecha')).toBeNull();
    expect(within(empty).queryByTestId('doctors.card.12.calendar')).toBeNull();
  });

  it("each card shows the doctor's own address, or the video call when the doctor has none", async () => {
    // Covers four forms of the address: a real one, an empty text, a missing property (13) and the
    // video-call text itself (14). The last three must read the same.
    answer((request) =>
      request.path.endsWith('/GetDoctors')
        ? {
            body: {
              Response: 0,
              Attendee: [
                { ...doctors[0], Address: 'Av. Arequipa 2450, Lince - Lima' },
                { ...doctors[1], Address: '' },
                doctors[2],
                { ...doctors[3], Address: 'Consulta por videollamada' },
              ],
            },
          }
        : undefined,
    );
    await openList(null);
    expect(screen.getByTestId('doctors.card.11.address')).toHaveTextContent(
      'Av. Arequipa 2450, Lince - Lima',
    );
    for (const id of [12, 13, 14])
      expect(screen.getByTestId(`doctors.card.${id}.address`)).toHaveTextContent('Consulta por videollamada');
    expect(screen.queryByText('Dirección número - Lima, Peru')).toBeNull();
  });

  it('offers the specialities capitals first and accents after "z", and filters by exact name', async () => {
    const navigation = await openList();
    fireEvent.press(screen.getByTestId('doctors.speciality'));
    await screen.findByTestId('screen.SelectListScreen');
    const names = screen.getAllByTestId(/^selectList\.item\.\d+\.name$/).map((el) => el.props.children);
    // This is the order of plain character codes: 'C' and 'P' come before 'd', and 'É' comes after
    // 'z'. A locale-aware sort would break it. The entry for all specialities stays in front, so
    // item 1 is Cardiología.
    expect(names).toEqual([
      'Todas las especialidades',
      'Cardiología',
      'Pediatría',
      'dermatología',
      'Ética médica',
    ]);
    fireEvent.press(screen.getByTestId('selectList.item.1'));
    await screen.findByTestId('screen.DoctorsListScreen');
    expect(cardOrder()).toEqual([13, 15]);
    expect(screen.getByTestId('doctors.speciality.value')).toHaveTextContent('Cardiología');

    // A pull keeps the list to the speciality the field shows.
    await act(async () => {
      // Calls the refresh handler directly in place of a pull gesture, inside `act` because it
      // changes state.
      screen.getByTestId('doctors.list').props.refreshControl.props.onRefresh();
    });
    // First the second request has to be seen, then the refresh mark has to go off. Checking the
    // order earlier could read the list as it was before the new answer.
    await waitFor(() =>
      expect(service.requests.filter((r) => r.path.endsWith('/GetDoctors'))).toHaveLength(2),
    );
    await waitFor(() =>
      expect(screen.getByTestId('doctors.list').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(cardOrder()).toEqual([13, 15]);
    expect(navigation.getCurrentRoute()?.name).toBe('DoctorsListScreen');
  });

  it('walks the free days: back from the first and forward from the last stay on them', async () => {
    await openList();
    fireEvent.press(screen.getByTestId('doctors.card.11.day.0'));
    expect(await hoursShown()).toHaveTextContent('Jueves 24 de Diciembre de 2026');
    fireEvent.press(screen.getByTestId('hours.previous'));
    expect(await hoursShown()).toHaveTextContent('Jueves 24 de Diciembre de 2026');
    // The third button is 28 December, so the next arrow reaches the 29th, a day without a button
    // of its own.
    fireEvent.press(screen.getByTestId('doctors.card.11.day.2'));
    fireEvent.press(screen.getByTestId('hours.next'));
    expect(await hoursShown()).toHaveTextContent('Martes 29 de Diciembre de 2026');
    fireEvent.press(screen.getByTestId('hours.next'));
    expect(await hoursShown()).toHaveTextContent('Jueves 31 de Diciembre de 2026');
    fireEvent.press(screen.getByTestId('hours.next'));
    expect(await hoursShown()).toHaveTextContent('Jueves 31 de Diciembre de 2026');
    fireEvent.press(screen.getByTestId('hours.previous'));
    expect(await hoursShown()).toHaveTextContent('Martes 29 de Diciembre de 2026');
    // Every press loads hours, even when the day stays the same: the 24th is asked for twice
    // because of the backward press, and the 31st twice because of the forward one.
    expect(hoursAsked()).toEqual([
      '12/24/2026',
      '12/24/2026',
      '12/28/2026',
      '12/29/2026',
      '12/31/2026',
      '12/31/2026',
      '12/29/2026',
    ]);
    expect(screen.getByTestId('hours.slot.0')).toHaveTextContent('09:30 AM');
    expect(screen.getByTestId('hours.slot.1')).toHaveTextContent('03:00 PM');
  });

  it('a tapped calendar day opens that day; "Ok" untouched falls back to the first free day', async () => {
    await openList();
    fireEvent.press(screen.getByTestId('doctors.card.11.calendar'));
    await screen.findByTestId('calendarPicker');
    // Nothing was tapped and the calendar came from the card, so there is no chosen day to return
    // to and the first free day is used.
    fireEvent.press(screen.getByTestId('calendarPicker.ok'));
    expect(await hoursShown()).toHaveTextContent('Jueves 24 de Diciembre de 2026');

    // The day heading of the hours dialog opens the same calendar, this time with a day already
    // chosen.
    fireEvent.press(screen.getByTestId('hours.day'));
    await screen.findByTestId('calendarPicker');
    // The row of day names is hidden from screen readers (each day carries its full name).
    const weekRow = screen
      .getAllByTestId(/^calendarPicker\.calendar\.header\.dayName_/, { includeHiddenElements: true })
      .map((el) => String(el.props.testID).split('_')[1]);
    // The week has to start on Monday.
    expect(weekRow[0]).toBe('Lun');
    expect(weekRow[6]).toBe('Dom');
    // A day between free days ignores the tap.
    fireEvent.press(screen.getByTestId('calendarPicker.calendar.day_2026-12-27'));
    fireEvent.press(screen.getByTestId('calendarPicker.calendar.day_2026-12-28'));
    fireEvent.press(screen.getByTestId('calendarPicker.ok'));
    expect(await hoursShown()).toHaveTextContent('Lunes 28 de Diciembre de 2026');
    // One request for each "Ok". Neither the tap on the disabled 27th nor the one on the 28th
    // loads hours by itself.
    expect(hoursAsked()).toEqual(['12/24/2026', '12/28/2026']);
  });

  it('"Cancelar" from the hours dialog brings it back unchanged; from a card it goes back to the list', async () => {
    await openList();
    fireEvent.press(screen.getByTestId('doctors.card.11.day.1'));
    expect(await hoursShown()).toHaveTextContent('Sabado 26 de Diciembre de 2026');
    fireEvent.press(screen.getByTestId('hours.day'));
    fireEvent.press(await screen.findByTestId('calendarPicker.cancel'));
    expect(await hoursShown()).toHaveTextContent('Sabado 26 de Diciembre de 2026');
    // Closes the hours dialog, so that the second half starts from the bare list and can show that
    // cancelling there opens no dialog.
    fireEvent.press(screen.getByTestId('hours.back'));
    await waitFor(() => expect(screen.queryByTestId('hours')).toBeNull());

    fireEvent.press(screen.getByTestId('doctors.card.13.calendar'));
    fireEvent.press(await screen.findByTestId('calendarPicker.cancel'));
    await waitFor(() => expect(screen.queryByTestId('calendarPicker')).toBeNull());
    expect(screen.queryByTestId('hours')).toBeNull();
  });

  it('a late answer of an earlier day does not overwrite the day shown', async () => {
    // Holds back the reply for the 24th until the test resolves it, which forces the two answers
    // to arrive in the opposite order of their requests.
    const late = deferred<Reply>();
    answer((request) => {
      const date = request.query.find(([k]) => k === 'HoursDate')?.[1];
      return date === '12/24/2026' ? late.promise : undefined;
    });
    await openList();
    fireEvent.press(screen.getByTestId('doctors.card.11.day.0'));
    // Moves on while the 24th is still loading; the 26th gets the default slots at once.
    fireEvent.press(screen.getByTestId('hours.next'));
    expect(await hoursShown()).toHaveTextContent('Sabado 26 de Diciembre de 2026');
    // 08:00 is not among the default slots, so seeing it would prove that the late answer replaced
    // the hours of the 26th.
    late.resolve({ body: { Response: 0, HoursAvailable: [{ Hour: lima('2026-12-24', '08:00') }] } });
    await expectStillAbsent(() => screen.queryByText('08:00 AM'));
    expect(screen.getByTestId('hours.slot.0')).toHaveTextContent('09:30 AM');
    expect(screen.queryByText('08:00 AM')).toBeNull();
  });

  it('books a slot: a refusal reopens the dialog with the reason kept, success reloads and confirms', async () => {
    // The handler clears this flag on the first booking, so the same button is refused once and
    // then succeeds.
    let refuse = true;
    answer((request) => {
      if (!request.path.endsWith('/RequestAppointment')) return undefined;
      if (refuse) {
        refuse = false;
        return { body: { Response: -10, Message: 'La hora elegida ya no está disponible.' } };
      }
      return { body: { Response: 0 } };
    });
    await openList();
    fireEvent.press(screen.getByTestId('doctors.card.11.day.0'));
    await hoursShown();
    fireEvent.press(screen.getByTestId('hours.slot.0'));
    expect(screen.getByTestId('request.slot')).toHaveTextContent('Día/Hora: 24 DIC, 2026 (09:30 AM)');
    // Submitting is not offered until a reason has been typed.
    expect(screen.queryByTestId('request.submit')).toBeNull();
    expect(screen.getByTestId('request.reason')).toHaveProp('maxLength', 1000);
    // The ampersand would split the query if it were sent unescaped; the check on the sent query
    // expects the reason back in one piece.
    fireEvent.changeText(screen.getByTestId('request.reason'), 'Dolor & fiebre');
    fireEvent.press(screen.getByTestId('request.submit'));

    expect(await screen.findByText('La hora elegida ya no está disponible.')).toBeOnTheScreen();
    await loaderSettled();
    // The reason must survive the refusal, because the second press sends it without typing it
    // again.
    expect(screen.getByTestId('request.reason')).toHaveDisplayValue('Dolor & fiebre');
    fireEvent.press(screen.getByTestId('request.submit'));

    expect(await screen.findByTestId('result')).toBeOnTheScreen();
    await loaderSettled();
    expect(screen.getByTestId('result.title')).toHaveTextContent('Cita registrada en el sistema');
    expect(screen.getByTestId('result.content').props.children).toMatch(
      /\n\nCita para el día 24 DIC, 2026 \(09:30 AM\)$/,
    );
    const sent = service.last('RequestAppointment');
    // The date goes back to the service as the very instant it gave for the slot, not as the text
    // shown in the dialog.
    expect(sent?.query).toEqual([
      ['PatientID', '7'],
      ['DoctorID', '11'],
      ['AppointmentDate', lima('2026-12-24', '09:30')],
      ['AppointmentReason', 'Dolor & fiebre'],
    ]);
    // One load on opening and one after the success; the refused attempt must not reload the list.
    expect(service.requests.filter((r) => r.path.endsWith('/GetDoctors'))).toHaveLength(2);
    fireEvent.press(screen.getByTestId('result.close'));
    await waitFor(() => expect(screen.queryByTestId('result')).toBeNull());
  });

  it('when the first load fails the speciality picker offers nothing', async () => {
    answer((request) =>
      request.path.endsWith('/GetDoctors')
        ? { status: 500, body: '<html>500</html>', contentType: 'text/html' }
        : undefined,
    );
    // `openList` would wait for a card that does not come, so the navigator is rendered directly.
    renderNavigator('Patient', { AttendeeID: 7, Type: 'Patient' });
    expect(await screen.findByText('Error')).toBeOnTheScreen();
    await loaderSettled();
    fireEvent.press(screen.getByTestId('doctors.speciality'));
    await screen.findByTestId('screen.SelectListScreen');
    // Item 0 would be the entry for all specialities; not even that one is offered without a
    // loaded list.
    expect(screen.queryByTestId('selectList.item.0')).toBeNull();
  });
});

describe('the hours dialog of one doctor', () => {
  /** The list with one more doctor, whose free days are given as instants. */
  function withDoctor(
    free: string[],
    hours: (day: string) => { Hour: string }[] | undefined = () => undefined,
  ) {
    // The free days are taken as given, so unlike those made by `days` they may carry an hour.
    const rosa: Attendee = {
      ...doctor(16, 'Rosa', 'Pediatría'),
      NextAppointmentDays: free.map((AppointmentDate) => ({ AppointmentDate })),
    };
    // Doctor 16 is the whole list here. `hours` receives the day as MM/DD/YYYY: undefined falls
    // through to the two default slots, whereas an empty array is truthy and is sent as a day
    // without slots.
    answer((request) => {
      if (request.path.endsWith('/GetDoctors')) return { body: { Response: 0, Attendee: [rosa] } };
      const asked = request.query.find(([k]) => k === 'HoursDate')?.[1] ?? '';
      const own = request.path.endsWith('/GetHoursAvailable') ? hours(asked) : undefined;
      return own ? { body: { Response: 0, HoursAvailable: own } } : undefined;
    });
  }

  // Waits for card 16, since the card `openList` looks for is not in this answer.
  async function openRosa() {
    renderNavigator('Patient', { AttendeeID: 7, Type: 'Patient', FKDoctorID: null });
    await screen.findByTestId('doctors.card.16');
    await loaderSettled();
  }

  it('today offers no previous-day arrow, a later day does; a day without slots says so', async () => {
    withDoctor([lima('2026-12-23'), lima('2026-12-24')], (day) => (day === '12/23/2026' ? [] : undefined));
    await openRosa();
    fireEvent.press(screen.getByTestId('doctors.card.16.day.0'));
    expect(await hoursShown()).toHaveTextContent('Miercoles 23 de Diciembre de 2026');
    // The arrow is missing because the day is today, not because it is the first free day: doctor
    // 11 starts on the 24th and has the arrow, though pressing it stays there.
    expect(screen.queryByTestId('hours.previous')).toBeNull();
    expect(screen.getByTestId('hours.none')).toHaveTextContent(
      'No existen citas disponibles para esta fecha',
    );
    expect(screen.queryByTestId('hours.slot.0')).toBeNull();

    fireEvent.press(screen.getByTestId('hours.next'));
    expect(await hoursShown()).toHaveTextContent('Jueves 24 de Diciembre de 2026');
    expect(screen.getByTestId('hours.previous')).toBeOnTheScreen();
    expect(screen.queryByTestId('hours.none')).toBeNull();
    expect(screen.getByTestId('hours.slot.0')).toHaveTextContent('09:30 AM');
  });

  it('tapping the day already selected in the calendar keeps that very day', async () => {
    // Free days that carry an hour: the calendar's own day would be midnight, which is none of them.
    withDoctor([lima('2026-12-24', '09:00'), lima('2026-12-26', '09:00')]);
    await openRosa();
    fireEvent.press(screen.getByTestId('doctors.card.16.day.1'));
    expect(await hoursShown()).toHaveTextContent('Sabado 26 de Diciembre de 2026');
    fireEvent.press(screen.getByTestId('hours.day'));
    await screen.findByTestId('calendarPicker');
    fireEvent.press(screen.getByTestId('calendarPicker.calendar.day_2026-12-26'));
    fireEvent.press(screen.getByTestId('calendarPicker.ok'));
    expect(await hoursShown()).toHaveTextContent('Sabado 26 de Diciembre de 2026');
    // The second request must repeat the 26th; falling back to the first free day would ask for
    // 12/24/2026.
    expect(hoursAsked()).toEqual(['12/26/2026', '12/26/2026']);
  });
});

describe('the markings of the calendar', () => {
  it('over two weeks: the given day filled, free days dotted, the days between them disabled', () => {
    const free = ['2026-12-24', '2026-12-28', '2027-01-06'].map((d) => toDoctorDay(lima(d)));
    // Months count from zero in this constructor, so 11 is December.
    const { markings, keycurrent, minDate, maxDate } = appointmentMarkings(free, new Date(2026, 11, 28));
    expect([minDate, maxDate, keycurrent]).toEqual(['2026-12-24', '2027-01-06', '2026-12-28']);
    // From 24 December to 6 January, both included, are 8 + 6 = 14 days. Three of them are free,
    // which leaves the 11 disabled ones counted below.
    expect(Object.keys(markings)).toHaveLength(14);
    expect(markings['2026-12-24']).toEqual({ marked: true, dotColor: '#263f61' });
    // A partial match, because the filled day may carry further style properties; the plain free
    // days are compared whole.
    expect(markings['2026-12-28']).toMatchObject({ selected: true, marked: true });
    expect(markings['2027-01-06']).toEqual({ marked: true, dotColor: '#263f61' });
    const disabled = Object.entries(markings)
      .filter(([, m]) => m.disabled)
      .map(([key]) => key);
    expect(disabled).toHaveLength(11);
    expect(disabled).toContain('2026-12-25');
    expect(disabled).toContain('2027-01-05');
  });

  it('a date that is no free day selects nothing; one free day is both ends', () => {
    const one = [toDoctorDay(lima('2026-12-24'))];
    // The 23rd lies before the single free day, so no day is marked as selected. With both ends on
    // the 24th there is no day between them to disable, and one marking remains.
    expect(appointmentMarkings(one, new Date(2026, 11, 23, 10))).toEqual({
      markings: { '2026-12-24': { marked: true, dotColor: '#263f61' } },
      keycurrent: '',
      minDate: '2026-12-24',
      maxDate: '2026-12-24',
    });
  });
});
