/*
 * Drives the doctor's order wizard inside a rendered navigator against a local service, and checks
 * both what the screens show and which requests reached that service. A test opens the wizard on a
 * new or an existing process, acts through test IDs, then reads the recorded requests back by
 * operation name. The service is started once and shared, so its request log, its handler and the
 * print answer are put back before each test; a test that needs other answers sets them before the
 * request goes out. Checks that something does not happen follow a wait for the work before them,
 * since an absence seen too early proves nothing.
 */
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { printAsync } from 'expo-print';
import {
  atRest,
  fixClock,
  loaderSettled,
  renderNavigator,
  startService,
  updateLoader,
} from '../../test/harness';
import { expectStillAbsent } from '../../test/absent';
import type { Prescription, PrescriptionProduct } from '../../service';
import type { LocalService, SeenRequest } from '../../test/localService';

// Jest hoists this call above the imports, so the `printAsync` imported above is already the mock.
// `jest.mocked` below only adds the mock's types to that same function.
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));
const printer = jest.mocked(printAsync);

/**
 * The two IDs are what the request checks look for: 2 comes back as `DoctorID` and `UserID`, 7 as
 * `PatientID`.
 */
const doctor = { AttendeeID: 2, Type: 'Doctor', Firstname: 'Lucía', Lastname: 'Paredes' };
const patient = { AttendeeID: 7, Type: 'Patient', Firstname: 'Ana', Lastname: 'Torres' };

/**
 * Product 1 is the one `inProcess` puts into a process, so product 2 stands for one that is not in
 * it. The IDs also end the `order.product.` test IDs.
 */
const products = [
  { ProductID: 1, Name: 'Aceite CBD', Model: 'Andes 1500', PresentationForm: 'Frasco 30 ml' },
  { ProductID: 2, Name: 'Bálsamo', Model: 'Alivio 500', PresentationForm: 'Tubo 60 g' },
];

/**
 * Pickers are pressed by position, while requests carry the ID. For Diagnosis, position 0 is ID 0,
 * the free-text entry, and position 1 is ID 3. The single ImportSustenance entry sits at position
 * 0 with ID 2.
 */
const posology = {
  Response: 0,
  RouteAdministration: [{ ID: 1, Name: 'Sublingual' }],
  ShootingFrequency: [
    { ID: 0, Name: 'Otra frecuencia' },
    { ID: 4, Name: 'Cada 8 horas' },
  ],
  UnitsShot: [{ ID: 1, Name: 'Gotas' }],
  Diagnosis: [
    { ID: 0, Name: 'Otro diagnóstico' },
    { ID: 3, Name: 'Dolor crónico' },
  ],
  ImportSustenance: [{ ID: 2, Name: 'Fracaso terapéutico' }],
};

let service: LocalService;
/**
 * Read by the handler when a `PrintDocuments` request arrives, so a test can change the answer
 * without replacing the whole handler.
 */
let printAnswer: object;
let navigation: NavigationContainerRefWithCurrent<ParamListBase>;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

beforeEach(() => {
  fixClock();
  // `mockClear` forgets the recorded calls but keeps an implementation. The printer is a bare
  // `jest.fn()`, so the stronger `mockReset` costs it nothing.
  updateLoader.mockClear();
  printer.mockReset();
  // Empties the same array instead of replacing it. Exact counts such as one update or two
  // document loads depend on starting from zero in each test.
  service.requests.length = 0;
  printAnswer = { Response: 0, URLPDF: 'http://127.0.0.1/documents/40.pdf' };
  // Installed again for each test, so a handler that one test swapped in does not reach the next.
  service.setHandler((request) => {
    const operation = request.path.split('/').pop();
    switch (operation) {
      case 'GetAddressData':
        return { body: { Response: 0, Departments: [], Provinces: [], Districts: [] } };
      case 'GetProducts':
        return { body: { Response: 0, Products: products } };
      case 'GetPosology':
        return { body: posology };
      case 'RegisterPrescription':
        // The same ID as the record in `editing`, so new and existing processes can share the
        // expected value 40.
        return { body: { Response: 0, PrescriptionID: 40 } };
      case 'GetDigitizedDocuments':
        return { body: { Response: 0, Documents: [] } };
      case 'PrintDocuments':
        return { body: printAnswer };
      default:
        // The screens beneath the wizard load quietly: their lists are empty.
        return { body: { Response: 0, Appointments: [], Attendee: [], Prescriptions: [] } };
    }
  });
});
// Order matters: the test's remaining work is awaited while its fixed clock is still in place, and
// only then do the real timers return.
afterEach(async () => {
  await atRest();
  jest.useRealTimers();
});

/**
 * The leading slash and the match at the end keep operations apart: `/RegisterPrescription` does
 * not match a path ending in `/RegisterPrescriptionProduct`. The log is filtered anew on each
 * call, so this can be polled inside `waitFor`.
 */
const sent = (operation: string): SeenRequest[] =>
  service.requests.filter((r) => r.path.endsWith(`/${operation}`));
/**
 * Gives the first value under that name, or undefined when the parameter was not sent. `updates`
 * relies on this to tell a justification update from the request that starts a process, which has
 * no `PrescriptionID`.
 */
const param = (request: SeenRequest, name: string) => request.query.find(([key]) => key === name)?.[1];
/** The justification updates: `RegisterPrescription` naming the process. */
const updates = () => sent('RegisterPrescription').filter((r) => param(r, 'PrescriptionID') !== undefined);

/**
 * Renders the navigator signed in as the doctor, lets the first screen load, then navigates to the
 * wizard. `params` is spread after `user`, so a caller could also replace the patient.
 */
async function openWizard(params: object) {
  navigation = renderNavigator('Doctor', doctor);
  await loaderSettled();
  // Drops the loader calls of the first screen, so those recorded from here on belong to the
  // opening of the wizard.
  updateLoader.mockClear();
  act(() => navigation.navigate('OrderDoctorScreen', { user: patient, ...params }));
  await loaderSettled();
}

/**
 * A type 2 process has no tab 1 and starts on step 2. The import tests use type 1, which has a
 * step 1 before it.
 */
const newPrescription = () => openWizard({ action: 'new', type: 2, appointmentID: 31 });

/**
 * Opens an existing process built from an editable default with no products. `over` is spread
 * last, so any field given there wins, such as the status pair that closes the process in the last
 * test.
 */
function editing(over: Partial<Prescription>): Promise<void> {
  const record: Prescription = {
    PrescriptionID: 40,
    Type: 2,
    Status: 0,
    StatusPrescriptionID: 1,
    FKAttendee: 7,
    PrescriptionProduct: [],
    ...over,
  };
  return openWizard({ action: 'edit', prescription: record });
}

/**
 * A line for product 1 with its posology filled in, its keys pointing at entries of `posology`.
 * Because nothing is missing, a test can change the quantity and accept at once; only the quantity
 * varies.
 */
const inProcess = (quantity: number): PrescriptionProduct => ({
  PrescProdID: 5,
  FKPrescription: 40,
  FKProduct: 1,
  TotalQuantity: quantity,
  RouteAdministration: 1,
  FKShootingFrequency: 4,
  FKUnitsShot: 1,
  UnitsShot: '5',
  TreatmentDuration: '2',
  FKTreatmentDuration: 3,
});

/**
 * Takes the position in the list, not the ID: 1 picks ID 3 and 0 picks the free-text entry. The
 * picker is a screen of its own, so coming back counts as a return to the wizard and loads the
 * documents again.
 */
async function chooseDiagnosis(index: number) {
  fireEvent.press(screen.getByTestId('order.diagnostic'));
  fireEvent.press(await screen.findByTestId(`selectList.item.${index}`));
  await screen.findByTestId('order.step.2');
}

/**
 * Pressing a tab also leaves the current step, and leaving is what sends the justification or
 * stores a mark. The wait at the end lets that work finish before the caller checks it.
 */
async function tab(step: number) {
  fireEvent.press(screen.getByTestId(`order.tab.${step}`));
  await screen.findByTestId(`order.step.${step}`);
  await atRest();
}

describe('opening', () => {
  // The rows hold functions, not started openings, because the table is built while tests are
  // collected, before the service runs and before `beforeEach` has prepared it.
  it.each([
    ['a new process', () => newPrescription()],
    ['an existing process', () => editing({ FKDiagnosis: 3, History: 'Dolor' })],
  ])('%s loads its documents once, and once more on each return to the wizard', async (_case, open) => {
    const id = '40';
    await open();
    const asked = () => sent('GetDigitizedDocuments').map((r) => param(r, 'PrescriptionID'));
    await waitFor(() => expect(asked()).toEqual([id]));
    // `waitFor` passes the moment the first load is seen, so a duplicate arriving just after would
    // go unnoticed. Watching index 1 stay empty is what proves the word "once".
    await expectStillAbsent(() => asked()[1]);
    // The history screen goes on top of the wizard, so `goBack` returns to the wizard already open
    // rather than opening a new one.
    act(() => navigation.navigate('PatientHistoryScreen', { PatientID: 7 }));
    await screen.findByTestId('screen.PatientHistoryScreen');
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByTestId('screen.PatientHistoryScreen')).toBeNull());
    await waitFor(() => expect(asked()).toEqual([id, '40']));
    await expectStillAbsent(() => asked()[2]);
  });

  it('a new prescription registers the process for the appointment and starts on the justification', async () => {
    await newPrescription();
    const [start] = sent('RegisterPrescription');
    // The comparison covers the whole list, so it pins the order of the parameters and also shows
    // that no `PrescriptionID` is sent at the start.
    expect(start.query).toEqual([
      ['PatientID', '7'],
      ['DoctorID', '2'],
      ['Type', '2'],
      ['appointmentID', '31'],
    ]);
    expect(screen.getByTestId('order.step.2')).toBeOnTheScreen();
    expect(screen.queryByTestId('order.tab.1')).toBeNull();
    expect(screen.getByText('Justificación Médica')).toBeOnTheScreen();
  });

  it('a refused start closes the wizard with the service message', async () => {
    // Set before the wizard opens, because the registration is sent during the opening itself.
    service.setHandler((request) =>
      request.path.endsWith('/RegisterPrescription')
        ? { body: { Response: -10, Message: 'La cita aún no está confirmada.' } }
        : { body: { Response: 0, Products: [], Appointments: [] } },
    );
    await newPrescription();
    expect(await screen.findByText('La cita aún no está confirmada.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('screen.OrderDoctorScreen')).toBeNull());
    // The list beneath loads again once it shows.
    await loaderSettled();
  });
});

describe('the step machine', () => {
  it('the tab of the current step stores no mark and sends nothing', async () => {
    await newPrescription();
    await chooseDiagnosis(1);
    fireEvent.changeText(screen.getByTestId('order.history'), 'Dolor lumbar');
    // The documents loads of the opening and of the return from the picker have reached the service.
    await waitFor(() => expect(sent('GetDigitizedDocuments')).toHaveLength(2));
    // This count is also the index the next request would take, so `service.requests[before]`
    // stays undefined until something more is sent. Both document loads must be in first, or a
    // late one would land on that index.
    const before = service.requests.length;
    await tab(2);
    await expectStillAbsent(() => service.requests[before]);
    // Mark 0 means nothing has been judged yet, even though the step is complete here: a mark is
    // stored on leaving, and pressing the current tab does not leave.
    expect(screen.getByTestId('order.tab.2.mark.0')).toBeOnTheScreen();
  });

  it('leaving the justification incomplete sends nothing and marks it with a cross', async () => {
    await newPrescription();
    await chooseDiagnosis(1);
    // Leaves step 2 with a diagnosis but an empty history, which counts as incomplete.
    await tab(3);
    await expectStillAbsent(() => updates()[0]);
    expect(screen.getByTestId('order.tab.2.mark.2')).toBeOnTheScreen();
    await tab(4);
    expect(screen.getByTestId('order.summary.necessity.mark.2')).toBeOnTheScreen();
    // Step 3 was left without a product too, yet the hint must appear a single time.
    expect(screen.getAllByText('Faltan datos por completar')).toHaveLength(1);
  });

  it('a diagnosis typed under entry 0 shows its field and goes with the history when leaving', async () => {
    await newPrescription();
    await chooseDiagnosis(0);
    expect(screen.getByText('Otro diagnóstico')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('order.diagnosticText'), 'Fibromialgia');
    fireEvent.changeText(screen.getByTestId('order.history'), 'Dolor difuso');
    fireEvent.press(screen.getByTestId('order.continue'));
    await waitFor(() => expect(updates()).toHaveLength(1));
    // The typed diagnosis goes out in `Diagnosis` beside `FKDiagnosis` 0. `PrescriptionID` 40 is
    // the ID the service gave when the process was started.
    expect(updates()[0].query).toEqual([
      ['PatientID', '7'],
      ['DoctorID', '2'],
      ['PrescriptionID', '40'],
      ['Type', '2'],
      ['FKDiagnosis', '0'],
      ['Diagnosis', 'Fibromialgia'],
      ['History', 'Dolor difuso'],
      ['NotIncludeProduct', 'false'],
    ]);
    expect(screen.getByTestId('order.step.3')).toBeOnTheScreen();
    expect(screen.getByTestId('order.tab.2.mark.1')).toBeOnTheScreen();
  });

  it('"FINALIZAR ATENCIÓN" with the justification complete sends it and closes', async () => {
    await newPrescription();
    await chooseDiagnosis(1);
    fireEvent.changeText(screen.getByTestId('order.history'), 'Control sin receta');
    // Calls the switch's `onValueChange` with true. Without products, steps 3 and 4 disappear and
    // the justification becomes the last step, so its button finishes the process.
    fireEvent(screen.getByTestId('order.noproducts'), 'valueChange', true);
    expect(screen.queryByTestId('order.tab.3')).toBeNull();
    expect(screen.queryByTestId('order.tab.4')).toBeNull();
    fireEvent.press(screen.getByText('FINALIZAR ATENCIÓN'));
    expect(await screen.findByText('Atención registrada correctamente')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('screen.OrderDoctorScreen')).toBeNull());
    // The list beneath loads again once it shows.
    await loaderSettled();
    // Checked after the wizard has closed, so a second update sent while closing would be counted
    // as well.
    expect(updates()).toHaveLength(1);
    expect(param(updates()[0], 'NotIncludeProduct')).toBe('true');
  });

  it.each([
    ['without anything', null],
    ['with a diagnosis but no history', 'diagnosis'],
  ])(
    '"FINALIZAR ATENCIÓN" with the justification incomplete (%s) says what is missing and stays',
    async (_case, filled) => {
      await newPrescription();
      if (filled === 'diagnosis') await chooseDiagnosis(1);
      fireEvent(screen.getByTestId('order.noproducts'), 'valueChange', true);
      fireEvent.press(screen.getByText('FINALIZAR ATENCIÓN'));
      expect(
        await screen.findByText('Rellene la justificación médica para finalizar la atención'),
      ).toBeOnTheScreen();
      // `??` watches two absences at once: while the success message is not on screen the query
      // gives null, and the expression falls through to the first update. Either one appearing
      // fails the check.
      await expectStillAbsent(() => screen.queryByText('Atención registrada correctamente') ?? updates()[0]);
      expect(screen.getByTestId('screen.OrderDoctorScreen')).toBeOnTheScreen();
      expect(screen.getByTestId('order.step.2')).toBeOnTheScreen();
      expect(screen.getByTestId('order.tab.2.mark.2')).toBeOnTheScreen();
      // The refusal must leave nothing behind, since the completed attempt below expects exactly
      // one update in total.
      expect(updates()).toEqual([]);
      // Completed, the same button registers it.
      if (filled !== 'diagnosis') await chooseDiagnosis(1);
      fireEvent.changeText(screen.getByTestId('order.history'), 'Control sin receta');
      fireEvent.press(screen.getByText('FINALIZAR ATENCIÓN'));
      expect(await screen.findByText('Atención registrada correctamente')).toBeOnTheScreen();
      await waitFor(() => expect(updates()).toHaveLength(1));
    },
  );

  it('turning the switch off shows the tabs 3 and 4 again with their marks', async () => {
    await newPrescription();
    await tab(3);
    // Leaving step 3 without a product stores its cross. Turning the switch on hides that tab and
    // turning it off brings it back, and the mark must survive both.
    await tab(2);
    fireEvent(screen.getByTestId('order.noproducts'), 'valueChange', true);
    fireEvent(screen.getByTestId('order.noproducts'), 'valueChange', false);
    expect(screen.getByTestId('order.tab.3.mark.2')).toBeOnTheScreen();
    expect(screen.getByTestId('order.tab.4')).toBeOnTheScreen();
  });

  it('an import process without products finishes from step 1 at once, without visiting step 2', async () => {
    // The saved record already holds all the justification an import needs: diagnosis, history and
    // support. With no products either, step 1 can offer the finishing button.
    await editing({ Type: 1, FKDiagnosis: 3, History: 'Dolor', FKImportSustenance: 2 });
    expect(screen.getByTestId('order.step.1')).toBeOnTheScreen();
    expect(screen.getByText('FINALIZAR ATENCIÓN')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('order.continue'));
    expect(await screen.findByText('Atención registrada correctamente')).toBeOnTheScreen();
    // Step 2 was not visited, so there is no changed justification to send; finishing relies on
    // what the record already holds.
    await expectStillAbsent(() => updates()[0]);
  });

  it('an import process without products and without its support does not finish', async () => {
    // The same record as in the test above except for `FKImportSustenance`, so the missing support
    // alone causes the refusal.
    await editing({ Type: 1, FKDiagnosis: 3, History: 'Dolor' });
    fireEvent.press(screen.getByTestId('order.continue'));
    expect(
      await screen.findByText('Rellene la justificación médica para finalizar la atención'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('order.step.1')).toBeOnTheScreen();
  });

  it("a special import's chosen support goes out with the justification", async () => {
    await openWizard({ action: 'new', type: 1, appointmentID: 31 });
    await tab(2);
    await chooseDiagnosis(1);
    fireEvent.changeText(screen.getByTestId('order.history'), 'Dolor crónico refractario');
    fireEvent.press(screen.getByTestId('order.importSupport'));
    await screen.findByTestId('screen.SelectListScreen');
    // Position 0 of the support list is the entry with ID 2, the value expected in
    // `FKImportSustenance` below.
    fireEvent.press(screen.getByTestId('selectList.item.0'));
    await screen.findByTestId('screen.OrderDoctorScreen');
    await tab(3);
    await waitFor(() => expect(updates()).toHaveLength(1));
    // An import adds two support parameters after `NotIncludeProduct`, where the type 2 query
    // shown earlier ends. Only the tail is compared, as the leading fields are covered there.
    expect(updates()[0].query.slice(-3)).toEqual([
      ['NotIncludeProduct', 'false'],
      ['FKImportSustenance', '2'],
      ['ImportSustenance', ''],
    ]);
    expect(screen.getByTestId('order.tab.2.mark.1')).toBeOnTheScreen();
  });

  it('back from the first step asks before abandoning; "SI" closes without sending', async () => {
    await newPrescription();
    const before = service.requests.length;
    fireEvent.press(screen.getByTestId('header.back'));
    expect(await screen.findByText('¿Está seguro de que desea abandonar la tramitación?')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('alert.SI'));
    await waitFor(() => expect(screen.queryByTestId('screen.OrderDoctorScreen')).toBeNull());
    await loaderSettled();
    // The screens beneath load again once the wizard closes, so further requests are expected.
    // Only paths containing `PutData` count against the rule that abandoning sends nothing.
    expect(service.requests.slice(before).filter((r) => r.path.includes('PutData'))).toEqual([]);
  });
});

describe('the products', () => {
  // Goes through tab 3 first, because the product buttons belong to that step, and ends on the
  // detail screen.
  async function openProduct(id: number) {
    await tab(3);
    fireEvent.press(screen.getByTestId(`order.product.${id}`));
    await screen.findByTestId('screen.ProductDetailScreen');
  }

  // Expects the quantity to be 0 already. Accepting then asks for confirmation instead of closing
  // at once, and "SI" leads back to step 3.
  async function acceptWithQuantityZero() {
    fireEvent.press(screen.getByTestId('product.accept'));
    expect(
      await screen.findByText('No ha añadido ninguna cantidad de este producto ¿Desea continuar?'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('alert.SI'));
    await screen.findByTestId('order.step.3');
    await atRest();
  }

  it('quantity 0 for a line in the process sends TotalQuantity 0, drops it and crosses the model', async () => {
    await editing({ FKDiagnosis: 3, History: 'Dolor', PrescriptionProduct: [inProcess(2)] });
    await openProduct(1);
    // One press more than the quantity: 2 goes to 1, then 0, and the third press must leave it at
    // 0 rather than go negative.
    fireEvent.press(screen.getByTestId('product.minus'));
    fireEvent.press(screen.getByTestId('product.minus'));
    fireEvent.press(screen.getByTestId('product.minus'));
    expect(screen.getByTestId('product.quantity')).toHaveTextContent('0');
    await acceptWithQuantityZero();
    // Removing a line is sent as an ordinary registration with quantity 0. It was the only
    // product, so the step goes back to incomplete and gets the cross.
    const [line] = sent('RegisterPrescriptionProduct');
    expect(param(line, 'TotalQuantity')).toBe('0');
    expect(param(line, 'ProductID')).toBe('1');
    expect(screen.queryByTestId('order.product.1.badge')).toBeNull();
    expect(screen.getByTestId('order.tab.3.mark.2')).toBeOnTheScreen();
  });

  it('quantity 0 for a product not in the process sends nothing', async () => {
    await editing({ FKDiagnosis: 3, History: 'Dolor', PrescriptionProduct: [inProcess(2)] });
    // Product 2 has no line in the process and opens at quantity 0, so no button has to be pressed
    // before accepting. The untouched line of product 1 must keep its badge.
    await openProduct(2);
    await acceptWithQuantityZero();
    expect(sent('RegisterPrescriptionProduct')).toEqual([]);
    expect(screen.getByTestId('order.product.1.badge')).toHaveTextContent('2');
  });

  it('the plus button stops at 10, and a line above 0 without its posology is refused unsent', async () => {
    await editing({ FKDiagnosis: 3, History: 'Dolor', PrescriptionProduct: [inProcess(1)] });
    await openProduct(2);
    // Twelve presses from 0 would give 12; the last two must have no effect.
    for (let i = 0; i < 12; i += 1) fireEvent.press(screen.getByTestId('product.plus'));
    expect(screen.getByTestId('product.quantity')).toHaveTextContent('10');
    fireEvent.press(screen.getByTestId('product.accept'));
    expect(await screen.findByText('Rellene todos los campos para poder continuar')).toBeOnTheScreen();
    expect(sent('RegisterPrescriptionProduct')).toEqual([]);
  });

  it('a refused line is reported and changes the lists all the same', async () => {
    // Replaces the default handler so that only the product registration is refused, while the
    // catalogue and the posology still load and the detail screen can be filled.
    service.setHandler((request) => {
      const operation = request.path.split('/').pop();
      if (operation === 'RegisterPrescriptionProduct')
        return { body: { Response: -10, Message: 'El trámite ya no admite cambios.' } };
      if (operation === 'GetProducts') return { body: { Response: 0, Products: products } };
      if (operation === 'GetPosology') return { body: posology };
      return { body: { Response: 0, Documents: [] } };
    });
    // With no report address set, the report is written to the console.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await editing({ FKDiagnosis: 3, History: 'Dolor', PrescriptionProduct: [inProcess(1)] });
    await openProduct(1);
    fireEvent.press(screen.getByTestId('product.plus'));
    fireEvent.press(screen.getByTestId('product.accept'));
    expect(await screen.findByText('El trámite ya no admite cambios.')).toBeOnTheScreen();
    // The quantity went from 1 to 2 on the detail screen, and the badge shows 2 although the
    // service answered -10: the refusal does not undo the change on screen.
    await waitFor(() => expect(screen.getByTestId('order.product.1.badge')).toHaveTextContent('2'));
    // Cut from the raw URL rather than rebuilt from the parsed pairs, because the report must
    // contain the query exactly as it was sent, encoding included.
    const query = sent('RegisterPrescriptionProduct')[0].url.split('?')[1];
    expect(query).toMatch(/^PrescriptionID=40&ProductID=1&RouteAdministration=1&/);
    expect(reported).toHaveBeenCalledWith(
      '[crash]',
      'report',
      `Error _sendProduct. Params: ${query}. Message: El trámite ya no admite cambios.`,
      expect.any(String),
    );
    reported.mockRestore();
  });
});

describe('printing from the summary', () => {
  // Both parts are complete, a saved justification and one line with its posology, so the summary
  // shows mark 1 twice and offers signing.
  const complete = () => editing({ FKDiagnosis: 3, History: 'Dolor', PrescriptionProduct: [inProcess(1)] });

  // A `URLPDF` decides first: with one, both 0 and -1 print without a message. Without one, the
  // code picks the text: -1 says the document is still being generated, -2 that generating it
  // failed, and 0 gives the general error.
  it.each([
    ['0 with a URLPDF', { Response: 0, URLPDF: 'http://127.0.0.1/documents/40.pdf' }, true, null],
    ['-1 with a URLPDF', { Response: -1, URLPDF: 'http://127.0.0.1/documents/40.pdf' }, true, null],
    [
      '-1 without one',
      { Response: -1 },
      false,
      'La generación del documento esta en proceso. Consulte de nuevo más tarde.',
    ],
    [
      '-2',
      { Response: -2 },
      false,
      'Ha ocurrido algún error al generar el documento. Consulte de nuevo más tarde.',
    ],
    ['0 without a URLPDF', { Response: 0 }, false, 'Ha ocurrido algún error'],
  ])('an answer %s', async (_name, answer, prints, toast) => {
    printAnswer = answer;
    await complete();
    await tab(4);
    expect(screen.getByTestId('order.summary.necessity.mark.1')).toBeOnTheScreen();
    expect(screen.getByTestId('order.summary.model.mark.1')).toBeOnTheScreen();
    expect(screen.getByText('FIRMAR AUTORIZACIÓN')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('order.print'));
    // Waits for the answer to be handled. Without this, the check that nothing was printed could
    // pass simply because the answer had not arrived.
    await loaderSettled();
    const [request] = sent('PrintDocuments');
    expect(request.query).toEqual([
      ['PrescriptionID', '40'],
      ['UserID', '2'],
      ['Type', '2'],
    ]);
    if (prints) expect(printer).toHaveBeenCalledWith({ uri: 'http://127.0.0.1/documents/40.pdf' });
    else expect(printer).not.toHaveBeenCalled();
    if (toast) expect(await screen.findByText(toast)).toBeOnTheScreen();
  });

  it('a process that is not open for editing shows its products only and no signing button', async () => {
    // The line for product 1 is there so that step 3 has something to list: product 2, offered
    // while a process is editable, must be missing here.
    await editing({
      Status: 2,
      StatusPrescriptionID: 4,
      FKDiagnosis: 3,
      History: 'Dolor',
      PrescriptionProduct: [inProcess(1)],
    });
    expect(screen.queryByTestId('order.delete')).toBeNull();
    await tab(3);
    expect(screen.getByTestId('order.product.1')).toBeOnTheScreen();
    expect(screen.queryByTestId('order.product.2')).toBeNull();
    await tab(4);
    // Printing stays available on a closed process, while the button that would continue or sign
    // is gone.
    expect(screen.getByTestId('order.print')).toBeOnTheScreen();
    expect(screen.queryByTestId('order.continue')).toBeNull();
  });
});
