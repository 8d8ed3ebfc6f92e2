/*
 * Exercises the list of prescriptions and the detail screen through the real navigator, with a
 * local service answering the requests. A test first sets the answers held in shared variables,
 * then opens a screen through a helper, waits for the loader and checks what is shown or what was
 * requested. The handler reads those variables at the moment of a request, so a test can change an
 * answer between two loads. Requests, stored files and the handler are reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';
import type { Prescription, PrescriptionProduct } from '../../service';
import type { LocalService } from '../../test/localService';
import { atRest, loaderSettled, renderNavigator, startService, updateLoader } from '../../test/harness';
import { expectStillAbsent } from '../../test/absent';
import { files } from '../../test/mocks/expo-file-system-legacy';

// Jest hoists this call above the imports, so the factory has to require the mock itself instead
// of using an imported name. The "files" import comes from the same module and therefore shows
// what the app stored through the mock.
jest.mock('expo-file-system/legacy', () => require('../../test/mocks/expo-file-system-legacy'));

let service: LocalService;
/**
 * Not reset between tests: a test, or the helper it calls, has to assign it before the navigator
 * renders.
 */
let prescriptions: unknown;
let printed: unknown;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

beforeEach(() => {
  updateLoader.mockClear();
  files.clear();
  // Empties the service's own array in place, so that "last" cannot find a request from an earlier
  // test.
  service.requests.length = 0;
  // Built here rather than at the declaration because the address of the service is known only
  // once it has started.
  printed = { Response: 0, URLPDF: `${service.url}/documents/abc.pdf` };
  service.setHandler((request) => {
    if (request.path.endsWith('/GetPrescriptions')) return { body: prescriptions };
    if (request.path.endsWith('/PrintDocuments')) return { body: printed };
    if (request.path.endsWith('/documents/abc.pdf') && request.method === 'GET')
      return { body: '%PDF-1.7 receta', contentType: 'application/pdf' };
    // Catches the requests of the other screens that the navigator opens along the way; the empty
    // lists let them load without data.
    return { body: { Response: 0, Doctors: [], Appointments: [] } };
  });
});
afterEach(() => atRest());

/**
 * An id of 0 builds a placeholder line, with both its own key and FKPrescription at 0. Other ids
 * carry FKPrescription 40 whatever process holds them; the list tests depend on zero against
 * non-zero, not on a match with the process. The extras are spread last and so replace the
 * defaults.
 */
function line(id: number, extra: Partial<PrescriptionProduct> = {}): PrescriptionProduct {
  return {
    PrescProdID: id,
    FKPrescription: id > 0 ? 40 : 0,
    FKProduct: 2,
    ProductName: `Aceite ${id}`,
    ProductModel: 'CBD 10%',
    PresentationForm: 'Frasco 30 ml',
    ProductImage: '',
    IsGeneric: false,
    TotalQuantity: 2,
    ...extra,
  };
}

function process(id: number, date: string, extra: Partial<Prescription> = {}): Prescription {
  return {
    PrescriptionID: id,
    FKAttendee: 7,
    Type: 2,
    DateRegistered: date,
    DoctorName: 'Lucía Paredes',
    StatusPrescriptionID: 5,
    StatusPrescription: 'Receta emitida',
    StatusIcon: 'file-check-outline',
    StatusColor: '#1B7F2A',
    PrescriptionProduct: [line(id * 10)],
    ...extra,
  };
}

/**
 * Assign the list answer before calling this, since the screen loads as it opens. Navigation has
 * to wait for the container to be ready, and the loader has to settle before the rows can be read.
 */
async function openOrders() {
  const navigation = renderNavigator('Patient', { AttendeeID: 7, Type: 'Patient' });
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  act(() => navigation.navigate('Home', { screen: 'MyOrdersScreen' }));
  await screen.findByTestId('screen.MyOrdersScreen');
  await loaderSettled();
  return navigation;
}

/**
 * The anchored pattern matches the row itself, "order.3", and leaves out its parts such as
 * "order.3.card". Results come in tree order, so the returned ids also show the sorting.
 */
function listedIds(): number[] {
  return screen.queryAllByTestId(/^order\.\d+$/).map((el) => Number(String(el.props.testID).split('.')[1]));
}

describe('my prescriptions', () => {
  // The dates are deliberately out of order. Process 5 has the latest date of all, so it would
  // head the list if it were wrongly kept. Process 2 carries its status as the text "4", which has
  // to act like the number 4. Process 7 is listed thanks to its second line, yet its card looks at
  // the first, which is a placeholder.
  const table = [
    process(1, '2026-12-01T15:00:00.000Z', {
      Type: 1,
      StatusPrescriptionID: 4,
      StatusPrescription: 'Pendiente de su firma',
    }),
    process(2, '2026-12-20T15:00:00.000Z', {
      StatusPrescriptionID: '4',
      StatusPrescription: 'Pendiente de su firma',
    }),
    process(3, '2026-12-10T15:00:00.000Z'),
    process(4, '2026-12-15T15:00:00.000Z', {
      StatusPrescriptionID: 7,
      StatusPrescription: 'En trámite DIGEMID',
    }),
    process(5, '2026-12-22T15:00:00.000Z', { PrescriptionProduct: [line(0)] }), // no real line: not listed
    process(6, '2026-11-02T15:00:00.000Z', { StatusPrescriptionID: undefined }),
    process(7, '2026-11-01T15:00:00.000Z', {
      StatusPrescriptionID: 8,
      PrescriptionProduct: [line(0, { FKPrescription: 0 }), line(71)],
    }),
  ];

  it('lists the processes with a product line, latest first, for the logged-in patient only', async () => {
    prescriptions = { Response: 0, Prescriptions: table };
    await openOrders();
    // From the dates: 20, 15, 10 and 1 December, then 2 and 1 November.
    expect(listedIds()).toEqual([2, 4, 3, 1, 6, 7]);
    expect(service.last('GetPrescriptions')?.query).toEqual([['PatientID', '7']]);
    expect(screen.getByTestId('order.1.kind')).toHaveTextContent('Proceso: Importación especial');
    expect(screen.getByTestId('order.3.kind')).toHaveTextContent('Proceso: Receta');
    expect(screen.getByTestId('order.3.model')).toHaveTextContent('CBD 10% (Frasco 30 ml)');
    expect(screen.queryByTestId('order.6.status')).toBeNull();
    // Anchored at the end only, so anything the icon adds before the words does not matter.
    expect(screen.getByTestId('order.4.status')).toHaveTextContent(/En trámite DIGEMID$/);
    // A first line that does not belong to the process: the default picture and no product.
    expect(screen.getByTestId('order.7.model')).toHaveTextContent('No se ha añadido ningún producto');
    expect(screen.getByTestId('order.7.name')).toHaveTextContent('');
    expect(screen.getByTestId('order.7.picture').props.source).not.toHaveProperty('uri');
    expect(screen.getByTestId('order.3.line')).toBeOnTheScreen();
    // Process 7 is the oldest, hence the last row, and so has no line below its date.
    expect(screen.queryByTestId('order.7.line')).toBeNull();
  });

  // The arrow and the tap are checked separately because they do not always agree: process 1, an
  // import awaiting a signature, opens the signature screen although its card has no arrow.
  it.each([
    [1, 'OrderSignaturePatientScreen', false],
    [2, 'OrderSignaturePatientScreen', true],
    [3, 'PrescriptionDetailScreen', true],
    [4, null, false],
    [6, null, false],
    [7, null, false],
  ])('a tap on process %i opens %p (arrow shown: %p)', async (id, target, arrow) => {
    prescriptions = { Response: 0, Prescriptions: table };
    const navigation = await openOrders();
    expect(screen.queryByTestId(`order.${id}.arrow`) !== null).toBe(arrow);
    fireEvent.press(screen.getByTestId(`order.${id}.card`));
    if (target) {
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(target));
      // The whole record has to arrive as the route parameter, unconverted: for process 2 the
      // status is still the text "4".
      expect(navigation.getCurrentRoute()?.params).toEqual({
        prescription: table.find((p) => p.PrescriptionID === id),
      });
    } else {
      // Staying put cannot be awaited as an event, so the check watches for the route leaving the
      // list.
      await expectStillAbsent(() => navigation.getCurrentRoute()?.name !== 'MyOrdersScreen');
    }
    await loaderSettled();
  });

  // The first record decides here: with FKAttendee 0 in it, the valid record that follows is not
  // shown either.
  it.each([
    [
      'a first record with FKAttendee 0',
      { Response: 0, Prescriptions: [{ ...table[2], FKAttendee: 0 }, table[0]] },
    ],
    ['an empty list', { Response: 0, Prescriptions: [] }],
  ])('%s shows the empty state', async (_case, answer) => {
    prescriptions = answer;
    await openOrders();
    expect(screen.getByText('Todavía no tiene ninguna receta en trámite')).toBeOnTheScreen();
  });

  // Response 0 without a list counts as a refusal too, with the plain "Error" text because there
  // is no message to show.
  it.each([
    [{ Response: -10, Message: 'Su sesión ha caducado.' }, 'Su sesión ha caducado.'],
    [{ Response: 0 }, 'Error'],
  ])('a refused load (%p) says so and keeps the list shown', async (answer, toast) => {
    prescriptions = { Response: 0, Prescriptions: table };
    const navigation = await openOrders();
    // Changed after the first load has filled the list; leaving the tab and coming back triggers
    // the second load, which receives this answer.
    prescriptions = answer;
    act(() => navigation.navigate('Home', { screen: 'MyAppointmentsScreen' }));
    await screen.findByTestId('screen.MyAppointmentsScreen');
    await loaderSettled();
    act(() => navigation.navigate('Home', { screen: 'MyOrdersScreen' }));
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(listedIds()).toEqual([2, 4, 3, 1, 6, 7]);
  });
});

describe('the prescription detail', () => {
  const detailed = process(40, '2026-12-20T15:00:00.000Z', {
    FKDiagnosis: 0,
    Diagnosis: 'Dolor crónico',
    DiagnosisText: 'Epilepsia',
    History: 'Sin alergias',
    DocumentNumber: 'CMP 12345',
    PrescriptionProduct: [
      line(0),
      line(11, {
        RouteAdministrationText: 'Sublingual',
        FKShootingFrequency: 0,
        ShootingFrequency: 'Cada 10 horas',
        ShootingFrequencyText: 'Cada 8 horas',
        UnitsShot: '3',
        UnitShotText: 'gotas',
        TreatmentDuration: '2',
        TreatmentDurationText: 'meses',
        Indications: 'Con comida',
      }),
      line(12, {
        IsGeneric: true,
        GenericName: 'Cannabidiol',
        FKShootingFrequency: 2,
        ShootingFrequencyText: 'Cada 8 horas',
      }),
    ],
  });

  // Goes straight to the detail with the record as a parameter, so the list can stay empty. The
  // answer for the document has to be set beforehand, because the screen asks for it on opening.
  async function openDetail(p: Prescription) {
    prescriptions = { Response: 0, Prescriptions: [] };
    const navigation = renderNavigator('Patient', { AttendeeID: 7, Type: 'Patient' });
    await waitFor(() => expect(navigation.isReady()).toBe(true));
    act(() => navigation.navigate('PrescriptionDetailScreen', { prescription: p }));
    await screen.findByTestId('screen.PrescriptionDetailScreen');
    await loaderSettled();
    return navigation;
  }

  it('asks for the document of the process and shows both buttons after an answer 0', async () => {
    await openDetail(detailed);
    // Compared as ordered pairs, so the order of the query parameters counts as well as their
    // values, which arrive as text.
    expect(service.last('PrintDocuments')?.query).toEqual([
      ['PrescriptionID', '40'],
      ['UserID', '7'],
      ['Type', '2'],
    ]);
    expect(screen.getByTestId('detail.diagnosis')).toHaveTextContent('Dolor crónico');
    expect(screen.getByTestId('detail.licence')).toHaveTextContent('CMP 12345');
    expect(screen.queryByTestId('detail.product.0')).toBeNull();
    expect(within(screen.getByTestId('detail.product.12')).getByText('Cannabidiol')).toBeOnTheScreen();
    expect(screen.getByTestId('detail.share')).toBeOnTheScreen();
    expect(screen.getByTestId('detail.view')).toBeOnTheScreen();
  });

  // The code may come as a number or as text: "-2" has to select the same message as -2 would. A
  // code without a message of its own and a failed request share one general text.
  it.each([
    [{ Response: -1 }, 'La generación del documento esta en proceso. Consulte de nuevo más tarde.'],
    [{ Response: '-2' }, 'Ha ocurrido algún error al generar el documento. Consulte de nuevo más tarde.'],
    [{ Response: -10, Message: 'El trámite no es suyo.' }, 'El trámite no es suyo.'],
    [{ Response: -7 }, 'Ha ocurrido algún error'],
    [{ status: 500 }, 'Ha ocurrido algún error'],
  ])('PrintDocuments answering %p shows "%s" and no buttons', async (answer, toast) => {
    printed = answer;
    if ('status' in answer) {
      // Replaces the handler for all requests, not just the document's; the setup before the next
      // test installs the usual one again.
      service.setHandler(() => ({ status: 500, body: 'down' }));
    }
    await openDetail(detailed);
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(screen.queryByTestId('detail.buttons')).toBeNull();
  });

  // Lima is five hours behind UTC, so 03:30 on the 24th becomes 22:30 on the 23rd, and 15:00
  // without a zone becomes 10:00. The value with an offset already is 10:00 there. Text that
  // cannot be read as a date is shown unchanged, and an empty one as a dash.
  it.each([
    // Read in the phone's zone (Lima here): an evening prescription keeps its own day.
    ['an instant', '2026-12-24T03:30:00.000Z', '23/12/2026 22:30'],
    ['an instant written without its zone (UTC)', '2026-12-16T15:00:00', '16/12/2026 10:00'],
    ['an instant with an offset', '2026-12-16T10:00:00-05:00', '16/12/2026 10:00'],
    ['a text that names no instant', 'pendiente', 'pendiente'],
    ['nothing', '', '-'],
  ])('the date of the prescription from %s reads as a person reads it', async (_case, sent, shown) => {
    await openDetail({ ...detailed, DateRegistered: sent });
    expect(screen.getByTestId('detail.date')).toHaveTextContent(shown);
  });

  // FKDiagnosis 3 selects DiagnosisText, which is empty here, so a dash is expected although the
  // typed Diagnosis still has a value. The document is requested and answered with an address, yet
  // the buttons stay hidden because there is no product line.
  it('a process without product lines shows the one card with the attention date and no buttons', async () => {
    await openDetail({ ...detailed, FKDiagnosis: 3, DiagnosisText: '', PrescriptionProduct: [line(0)] });
    expect(service.last('PrintDocuments')).toBeDefined();
    expect(screen.getByText('Fecha de la atención')).toBeOnTheScreen();
    expect(screen.getByTestId('detail.date')).toHaveTextContent('20/12/2026 10:00');
    expect(screen.getByTestId('detail.diagnosis')).toHaveTextContent('-');
    expect(screen.queryByTestId('detail.model')).toBeNull();
    expect(screen.queryByTestId('detail.buttons')).toBeNull();
  });

  it('the posology dialog shows the typed frequency when none was chosen, and closes', async () => {
    await openDetail(detailed);
    fireEvent.press(screen.getByTestId('detail.product.11.posology'));
    expect(await screen.findByTestId('posology.frequency')).toHaveTextContent('Cada 10 horas');
    expect(screen.getByTestId('posology.units')).toHaveTextContent('3 gotas');
    expect(screen.getByTestId('posology.duration')).toHaveTextContent('2 meses');
    fireEvent.press(screen.getByTestId('posology.back'));
    expect(screen.queryByTestId('posology')).toBeNull();
    fireEvent.press(screen.getByTestId('detail.product.12.posology'));
    expect(await screen.findByTestId('posology.frequency')).toHaveTextContent('Cada 8 horas');
  });

  it('VER RECETA opens the address, or says it cannot', async () => {
    // The two one-time answers are used in order: the first press may open the address, the second
    // may not. Waiting for the opening in between keeps the presses from mixing.
    const canOpen = jest
      .spyOn(Linking, 'canOpenURL')
      .mockResolvedValueOnce(true)
      .mockResolvedValueOnce(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openDetail(detailed);
    fireEvent.press(screen.getByTestId('detail.view'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(`${service.url}/documents/abc.pdf`));
    fireEvent.press(screen.getByTestId('detail.view'));
    expect(await screen.findByText('No ha sido posible ver la receta')).toBeOnTheScreen();
    canOpen.mockRestore();
    open.mockRestore();
  });

  // Dismissing the sheet resolves the call just as sharing does, so both outcomes have to end with
  // the stored file removed.
  it.each([
    ['shared', { action: Share.sharedAction }],
    ['dismissed', { action: Share.dismissedAction }],
  ])(
    'COMPARTIR hands the PDF as Base64 to the share sheet and leaves no copy (%s)',
    async (_case, outcome) => {
      const share = jest.spyOn(Share, 'share').mockResolvedValue(outcome as never);
      await openDetail(detailed);
      fireEvent.press(screen.getByTestId('detail.share'));
      await waitFor(() => expect(share).toHaveBeenCalled());
      // The expected Base64 is computed from the very text that the handler serves for the PDF,
      // which proves that the content came through unaltered.
      expect(share.mock.calls[0][0]).toEqual({
        url: `data:application/pdf;base64,${Buffer.from('%PDF-1.7 receta').toString('base64')}`,
      });
      // The stored copy can be counted only after the work that follows the share sheet has ended.
      await loaderSettled();
      expect(files.size).toBe(0);
      share.mockRestore();
    },
  );
});
