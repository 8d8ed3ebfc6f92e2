/*
 * Runs the client's functions over real HTTP against a local service and checks both sides of the
 * exchange: the outcome handed back to the caller, and the request as the service recorded it. A
 * typical case sets the reply with `setHandler`, calls one function, then reads `service.last` or
 * `service.requests`. The local service and the client's session are shared by the whole run, so a
 * hook resets them before each test. The time-limit cases also fake the client's timers while the
 * sockets stay real, which makes their order of steps strict. The `sameCode` table at the end
 * needs no request.
 */
import AppConfig from '../../shell/AppConfig';
import { deferred } from '../../test/deferred';
import {
  clearSession,
  deletePrescription,
  generateDocuments,
  getAddressData,
  getDigitizedDocuments,
  getDigitizedDocumentsByQR,
  getDoctorAppointments,
  getDoctors,
  getHoursAvailable,
  getPatientAppointments,
  getPatientHistory,
  getPatientPrescriptions,
  getPatientsByDoctor,
  getPosology,
  getProducts,
  getTermsAndConditions,
  getSessionToken,
  initPrescription,
  login,
  recoveryPassword,
  registerDigitized,
  registerPatientAccount,
  registerPrescriptionProduct,
  requestAppointment,
  sameCode,
  updateDoctorProfile,
  updatePatientProfile,
  updatePrescription,
  validateEmail,
  verificatePrescriptionDoctor,
  verificatePrescriptionPatient,
  type Code,
} from '..';
import { appendFilePart } from '../fileParts.web';
import { deliverCrashReport } from '../crashReports';
import { send } from '../transport';
import { startLocalService, type LocalService, type Reply } from '../../test/localService';
import { useNodeFetch } from '../../test/nodeFetch';

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe bodies and the `test.each`
 * tables are built. The tables therefore have to hold functions to call later, not calls already
 * made.
 */
let service: LocalService;

// The address is known only once the service has started, so `urlCallsWS` is set last; a client
// function called before that would not reach the local service.
beforeAll(async () => {
  useNodeFetch();
  service = await startLocalService();
  AppConfig.urlCallsWS = service.url;
});

// The arrow hands the result of `close()` to Jest, which waits for it when it is a promise. A
// server left listening would keep the process alive.
afterAll(() => service.close());

// Both records are emptied in place, so the service keeps writing to the same arrays. Without
// this, a wait such as `requests.length === 1` could be met, or missed, because of an earlier
// test's requests.
beforeEach(() => {
  clearSession();
  service.requests.length = 0;
  service.dropped.length = 0;
  service.setHandler(() => ({ body: { Response: 0 } }));
});

// Kept before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Waits, on real time, until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no wait.
  // `waited` adds up the nominal pauses of 10 ms and does not read the clock: the error comes
  // after 301 of them, when it reaches 3010.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 3000) throw new Error(`never happened: ${what}`);
    // While a time-limit test runs, the global `setTimeout` is the faked one and nothing advances
    // it during this wait, so the loop would hang on it.
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

// These cases advance the client's clock by hand, so that limits of ten seconds and two minutes
// are checked without waiting for them.
describe('time limits', () => {
  // Restores the clock even when a test fails before its own `useRealTimers`; otherwise the tests
  // after it would inherit faked timers.
  afterEach(() => jest.useRealTimers());

  // Only our own timers are faked; the socket and the server run on real time.
  const fakeOurTimers = () =>
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'hrtime', 'performance'],
    });

  /** The service holds every request until the test lets it answer. */
  function holdAnswers() {
    // Every request gets the same promise as its reply, so a single `resolve` answers all that are
    // waiting, and until then the connections stay open.
    const release = deferred<Reply>();
    service.setHandler(() => release.promise);
    return release;
  }

  // Columns: name, call, limit in milliseconds, failure message. The upload shares the limit and
  // the wording of the plain request. The two direct kinds share a message but not a limit: 120000
  // for the upload against 10000 for the request.
  test.each<[string, () => Promise<unknown>, number, string]>([
    ['a plain request', () => getDoctors(), 10000, 'Error...'],
    ['an upload', () => verificatePrescriptionPatient(5, 'file:///sign.png'), 10000, 'Error...'],
    ['a direct request', () => getPosology(), 10000, 'timeout exceeded'],
    [
      'a direct upload',
      () => registerDigitized('CV7K2M9P4QXR_3E4AKSCS', 'file:///p.jpg'),
      120000,
      'timeout exceeded',
    ],
  ])(
    '%s still waiting when its limit runs out is aborted: the service sees the connection closed',
    async (_name, start, limit, message) => {
      // The reply is held and the timers are faked before the call starts. A limit timer set
      // before the faking would run on the real clock, and advancing the fake one would not touch
      // it.
      const release = holdAnswers();
      fakeOurTimers();
      // Not awaited here: the promise settles only after the time is advanced below, so awaiting
      // it now would block the test.
      const outcome = start();
      // The request must have reached the service before its limit runs out, or there would be no
      // connection for the service to see closed.
      await until(() => service.requests.length === 1, 'the request arrived');
      // Stops 1 ms short of the limit, then goes 1 ms past it. For 10000 that is 9999, where
      // nothing may have been dropped yet, then 10001, where the abort must have happened.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(service.dropped).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(2);
      jest.useRealTimers();
      // The reason is `timeout` for all four kinds; only the message depends on the kind.
      expect(await outcome).toEqual({ ok: false, failure: { reason: 'timeout', message } });
      // The closing travels over a real socket and can reach the service after the client's
      // outcome has settled, hence the polling.
      await until(() => service.dropped.length === 1, 'the connection was closed');
      // The late answer changes nothing.
      release.resolve({ body: { Response: 0 } });
    },
  );

  test('an answer arriving before the limit is used', async () => {
    const release = holdAnswers();
    fakeOurTimers();
    const outcome = getDoctors();
    await until(() => service.requests.length === 1, 'the request arrived');
    // At 9999 ms the limit has 1 ms left. The answer is released there and real timers come back
    // before the outcome is awaited, so the faked limit does not fire in between.
    await jest.advanceTimersByTimeAsync(9999);
    release.resolve({ body: { Response: 0, Attendee: [] } });
    jest.useRealTimers();
    expect(await outcome).toEqual({ ok: true, answer: { Response: 0, Attendee: [] } });
    // An outcome that is ok does not show by itself that the request was left alone; this checks
    // that the client did not close the connection.
    expect(service.dropped).toHaveLength(0);
  });
});

describe('failures', () => {
  // Both replies are used for a plain and for a direct request, to show that the same reply ends
  // differently by kind.
  const recordedFailure = { status: 500, body: { Response: -10, Message: 'Falla' } };
  const htmlPage = { status: 500, body: '<h1>Oops</h1>', contentType: 'text/html' };

  // A bad status decides the failure before the body does: the body is then only attached, parsed
  // when it is JSON, as text otherwise, and left out when there is none. With a good status the
  // body has to be a JSON record, so `[1]` is unreadable although it parses.
  test.each<[string, Reply, unknown]>([
    [
      'an error status with a JSON body fails with that record',
      recordedFailure,
      { reason: 'status', message: 'Error...', body: { Response: -10, Message: 'Falla' } },
    ],
    [
      'an HTML error page fails with the page as text',
      htmlPage,
      { reason: 'status', message: 'Error...', body: '<h1>Oops</h1>' },
    ],
    [
      'an error status without a body fails with "Error..."',
      { status: 502 },
      { reason: 'status', message: 'Error...' },
    ],
    [
      'a success body that is not JSON fails',
      { body: 'hola' },
      { reason: 'unreadable', message: 'Error...' },
    ],
    [
      'a JSON body that is not a record fails',
      { body: '[1]', contentType: 'application/json' },
      { reason: 'unreadable', message: 'Error...' },
    ],
  ])('plain: %s', async (_name, reply, failure) => {
    service.setHandler(() => reply);
    expect(await getDoctors()).toEqual({ ok: false, failure });
  });

  // Here `ok: true` means only that a record arrived. Callers still have to look at `Response`,
  // which is -10 in this answer.
  test('direct: the status is not looked at, a JSON error page is an answer', async () => {
    service.setHandler(() => recordedFailure);
    expect(await getPosology()).toEqual({ ok: true, answer: { Response: -10, Message: 'Falla' } });
  });

  test('direct: a body that is not JSON fails with the reading error', async () => {
    service.setHandler(() => htmlPage);
    const outcome = await getPosology();
    expect(outcome.ok).toBe(false);
    // The `if` narrows the type so that `failure` can be read. The assertion before it keeps the
    // test from passing with this block skipped.
    if (!outcome.ok) {
      expect(outcome.failure.reason).toBe('unreadable');
      // The sentence comes from the JavaScript engine's parser and varies between engines, so only
      // the word JSON is required.
      expect(outcome.failure.message).toMatch(/JSON/);
    }
  });

  // Starting a service and closing it gives an address where nothing listens any more. `send` is
  // called with that address directly, so the shared service and `urlCallsWS` stay as they are.
  test('no connection fails at once, in the words of each kind', async () => {
    const gone = await startLocalService();
    await gone.close();
    const plain = await send(`${gone.url}/GetData.asmx/GetDoctors`, 'plain');
    const direct = await send(`${gone.url}/GetData.asmx/GetPosology`, 'direct');
    expect(plain).toEqual({ ok: false, failure: { reason: 'network', message: 'Error...' } });
    expect(direct).toEqual({ ok: false, failure: { reason: 'network', message: expect.any(String) } });
    // The direct kind passes on an error text of its own, which differs between platforms, so the
    // test only rules out the plain wording. The `&&` narrows the type; that `direct` failed is
    // already asserted.
    expect(!direct.ok && direct.failure.message).not.toBe('Error...');
  });
});

describe('crash reports', () => {
  // The login comes first so that a token exists: without one, the missing authorization header
  // would prove nothing.
  test('go through the same transport, as JSON, without the session token', async () => {
    service.setHandler(() => ({ body: { Response: 0, Attendee: [], Token: 'tok-9' } }));
    await login('ana@corvana.pe', 'x');
    service.setHandler(() => ({ body: { Response: 0, Message: '' } }));
    const outcome = await deliverCrashReport(`${service.url}/crash-reports`, { message: 'falla' });
    const seen = service.last('crash-reports');
    // If no report arrived, the empty text makes `JSON.parse` throw, so the test fails here.
    expect(JSON.parse(seen?.body ?? '')).toEqual({ message: 'falla' });
    expect(seen?.headers['content-type']).toBe('application/json');
    expect(seen?.headers.authorization).toBeUndefined();
    expect(outcome).toEqual({ ok: true, answer: { Response: 0, Message: '' } });
  });
});

describe('query strings', () => {
  // Each of these characters means something in an address: unescaped, `&` would start a new
  // parameter, `#` would cut the rest off and `+` would be read as a space. Comparing pairs in a
  // list also fixes the order of the parameters.
  test('values holding & = + # and spaces arrive whole', async () => {
    const reason = 'Dolor & fiebre = 39°C + tos #2 50%';
    await requestAppointment(7, 12, '2026-12-24T14:30:00.000Z', reason);
    expect(service.last('RequestAppointment')?.query).toEqual([
      ['PatientID', '7'],
      ['DoctorID', '12'],
      ['AppointmentDate', '2026-12-24T14:30:00.000Z'],
      ['AppointmentReason', reason],
    ]);
  });

  // Holds ten fields and leaves out `Indications` and the six `Generic` ones. The product line
  // case expects 17 names, so the omitted fields must be sent too.
  const line = {
    PrescriptionID: 5,
    ProductID: 9,
    RouteAdministration: 1,
    FKShootingFrequency: 0,
    ShootingFrequency: 'cada 8 h',
    FKUnitShot: 2,
    UnitShot: '3',
    TotalQuantity: 30,
    TreatmentDuration: 2,
    FKTreatmentDuration: 2,
  };

  // Columns: name, call, path, parameter names in order. Some optional arguments drop their
  // parameter when absent: `getProducts()` sends none and `getProducts(5)` sends `PrescriptionID`.
  // Creating and updating a process share one path and differ in their parameters.
  test.each<[string, () => Promise<unknown>, string, string[]]>([
    ['password recovery', () => recoveryPassword('ana@corvana.pe'), '/Auth.asmx/AccountRecovery', ['email']],
    ['doctors', () => getDoctors(), '/GetData.asmx/GetDoctors', []],
    [
      'free hours',
      () => getHoursAvailable(12, '12/24/2026'),
      '/GetData.asmx/GetHoursAvailable',
      ['DoctorID', 'HoursDate'],
    ],
    [
      "a patient's appointments",
      () => getPatientAppointments(3),
      '/GetData.asmx/GetAppointments',
      ['PatientID'],
    ],
    [
      "a doctor's appointments",
      () => getDoctorAppointments(4),
      '/GetData.asmx/GetDoctorAppointments',
      ['DoctorID'],
    ],
    ["a doctor's patients", () => getPatientsByDoctor(4), '/GetData.asmx/GetPatientsByDoctor', ['DoctorID']],
    ['history', () => getPatientHistory(3), '/GetData.asmx/GetHistory', ['PatientID']],
    ['address catalogues', () => getAddressData(), '/GetData.asmx/GetAddressData', []],
    ['terms', () => getTermsAndConditions(1), '/GetData.asmx/GetTerms', ['TermID']],
    ['posology catalogues', () => getPosology(), '/GetData.asmx/GetPosology', []],
    ['process removal', () => deletePrescription(5), '/PutData.asmx/DeletePrescription', ['PrescriptionID']],
    [
      'documents',
      () => generateDocuments(5, 4, 2),
      '/PutData.asmx/PrintDocuments',
      ['PrescriptionID', 'UserID', 'Type'],
    ],
    [
      'digitised documents',
      () => getDigitizedDocuments(5, 3),
      '/GetData.asmx/GetDigitizedDocuments',
      ['PrescriptionID', 'AttendeeID'],
    ],
    [
      'documents of a QR code',
      () => getDigitizedDocumentsByQR('CV7K2M9P4QXR_3E4AKSCS'),
      '/GetData.asmx/GetDigitizedDocumentsByQR',
      ['QRCode'],
    ],
    [
      'prescriptions of a patient',
      () => getPatientPrescriptions(3),
      '/GetData.asmx/GetPrescriptions',
      ['PatientID'],
    ],
    [
      'prescriptions for a doctor',
      () => getPatientPrescriptions(3, 4),
      '/GetData.asmx/GetPrescriptions',
      ['PatientID', 'DoctorID'],
    ],
    [
      'process creation',
      () => initPrescription(3, 4, 8, 2),
      '/PutData.asmx/RegisterPrescription',
      ['PatientID', 'DoctorID', 'Type', 'appointmentID'],
    ],
    ['products of a new process', () => getProducts(), '/GetData.asmx/GetProducts', []],
    ['products of a process', () => getProducts(5), '/GetData.asmx/GetProducts', ['PrescriptionID']],
    [
      'process update',
      () =>
        updatePrescription({
          PatientID: 3,
          DoctorID: 4,
          PrescriptionID: 5,
          Type: 1,
          FKDiagnosis: 0,
          Diagnosis: 'x',
          History: 'y',
          NotIncludeProduct: false,
        }),
      '/PutData.asmx/RegisterPrescription',
      [
        'PatientID',
        'DoctorID',
        'PrescriptionID',
        'Type',
        'FKDiagnosis',
        'Diagnosis',
        'History',
        'NotIncludeProduct',
      ],
    ],
    [
      'product line',
      () => registerPrescriptionProduct(line),
      '/PutData.asmx/RegisterPrescriptionProduct',
      [
        'PrescriptionID',
        'ProductID',
        'RouteAdministration',
        'FKShootingFrequency',
        'ShootingFrequency',
        'FKUnitShot',
        'UnitShot',
        'TotalQuantity',
        'TreatmentDuration',
        'FKTreatmentDuration',
        'Indications',
        'GenericName',
        'GenericPharmaceuticalForm',
        'GenericPresentationForm',
        'GenericQuantity',
        'GenericConcentration',
        'GenericDescription',
      ],
    ],
  ])('%s: parameters in order', async (_name, call, path, keys) => {
    await call();
    // Takes the newest request whatever its path, so a call sent to the wrong operation fails on
    // the path comparison with both paths shown.
    const seen = service.requests[service.requests.length - 1];
    // Reading operations are sent as POST too, with their parameters in the query.
    expect(seen.method).toBe('POST');
    expect(seen.path).toBe(path);
    expect(seen.query.map(([key]) => key)).toEqual(keys);
  });

  // `FKDiagnosis` 0 must arrive as '0' and not vanish as a falsy value, while the omitted
  // `Diagnosis` arrives as an empty text. `toMatchObject` leaves the other parameters unchecked.
  test('flags and empty values are written as texts', async () => {
    await updatePrescription({
      PatientID: 3,
      DoctorID: 4,
      PrescriptionID: 5,
      Type: 1,
      FKDiagnosis: 0,
      NotIncludeProduct: true,
    });
    expect(Object.fromEntries(service.last('RegisterPrescription')?.query ?? [])).toMatchObject({
      FKDiagnosis: '0',
      Diagnosis: '',
      NotIncludeProduct: 'true',
    });
  });
});

describe('session and secrets', () => {
  const person = { AttendeeID: 1, Type: 'Patient' };

  test('the token of a login is sent as a bearer on every later request, and forgotten at logout', async () => {
    service.setHandler(() => ({ body: { Response: 0, Attendee: [person], Token: 'tok-1' } }));
    await login('ana@corvana.pe', 'x');
    // This reply carries no token, so the header on the next two requests can come only from what
    // the login stored. One of them is plain and the other direct, so both kinds are covered.
    service.setHandler(() => ({ body: { Response: 0 } }));
    await getDoctors();
    await getPosology();
    expect(service.last('GetDoctors')?.headers.authorization).toBe('Bearer tok-1');
    expect(service.last('GetPosology')?.headers.authorization).toBe('Bearer tok-1');
    clearSession();
    await getDoctors();
    expect(service.last('GetDoctors')?.headers.authorization).toBeUndefined();
  });

  // The refused answer carries a token on purpose: the code in `Response` decides whether it is
  // kept, not its presence.
  test('a refused login leaves no token; a confirmed e-mail brings one', async () => {
    service.setHandler(() => ({ body: { Response: 4, Token: 'never' } }));
    await login('ana@corvana.pe', 'bad');
    expect(getSessionToken()).toBeNull();
    service.setHandler(() => ({ body: { Response: 0, Attendees: [person], Token: 'tok-2' } }));
    await validateEmail('123456', 'ana@corvana.pe');
    expect(getSessionToken()).toBe('tok-2');
  });

  test('password and PIN travel in the JSON body, never in the address', async () => {
    await login('ana+1@corvana.pe', 'S3creto&x=1');
    await validateEmail('4821', 'ana+1@corvana.pe');
    const auth = service.last('Authentication');
    const pin = service.last('ValidateEmail');
    expect(auth?.query).toEqual([['Username', 'ana+1@corvana.pe']]);
    expect(JSON.parse(auth?.body ?? '')).toEqual({ Password: 'S3creto&x=1' });
    expect(auth?.headers['content-type']).toBe('application/json');
    expect(pin?.query).toEqual([['Email', 'ana+1@corvana.pe']]);
    expect(JSON.parse(pin?.body ?? '')).toEqual({ PIN: '4821' });
    // Looks at the raw address of every recorded request, parameter names included, so neither the
    // values nor their labels may appear there.
    for (const seen of service.requests) {
      expect(seen.url).not.toMatch(/S3creto|4821|Password|PIN/);
    }
  });
});

describe('multipart bodies', () => {
  // Gives the names in the order they stand in the raw body, so comparing the list checks the
  // order of the fields as well as their presence.
  const fieldNames = (body: string) => [...body.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);

  test('account creation sends every field in order, empty ones as empty texts, the password in the body', async () => {
    await registerPatientAccount({ Firstname: 'Ana', Email: 'ana@corvana.pe', Password: 'Clave-1' });
    const seen = service.last('RegisterPatient');
    expect(seen?.url).toBe('/PutData.asmx/RegisterPatient');
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const names = fieldNames(seen?.body ?? '');
    expect(names[0]).toBe('FrontImage');
    expect(names.slice(-2)).toEqual(['Email', 'Password']);
    // 2 images, 5 personal fields, 8 of birth and home, 7 of billing, then `Email` and `Password`:
    // 24, though the call gave only three.
    expect(names).toHaveLength(24);
    expect(seen?.body).toContain('Clave-1');
    // The first two line breaks end the part's headers and the third closes its value, so nothing
    // between them means an empty value.
    expect(seen?.body).toMatch(/name="BackImage"\r\n\r\n\r\n/);
  });

  test('completing an account sends AttendeeID instead of Password; a profile sends an empty Password', async () => {
    await registerPatientAccount({ AttendeeID: 44, Password: 'ignored' });
    expect(fieldNames(service.last('RegisterPatient')?.body ?? '').slice(-1)).toEqual(['AttendeeID']);
    await updatePatientProfile({ AttendeeID: 44 });
    // All these calls post to the same operation and `last` gives the newest, so the body has to
    // be read after its own call and before the next one.
    const body = service.last('RegisterPatient')?.body ?? '';
    expect(fieldNames(body)).toHaveLength(27);
    expect(body).toMatch(/name="Password"\r\n\r\n\r\n/);
    expect(body).toMatch(/name="InsuranceEPS"\r\n\r\n\r\n/);
    await updatePatientProfile({ AttendeeID: 44, InsuranceEPS: true });
    expect(service.last('RegisterPatient')?.body).toMatch(/name="InsuranceEPS"\r\n\r\ntrue\r\n/);
  });

  // This list and the two after it are shared by account creation and the patient's profile, which
  // place them differently. Reordering a list changes what both cases expect.
  const personal = ['DocumentType', 'DocumentNumber', 'Firstname', 'Lastname', 'PhoneNumber'];
  const birthAndHome = [
    'BirthDate',
    'BirthPlace',
    'Nacionality',
    'Sex',
    'Department',
    'Province',
    'District',
    'Address',
  ];
  const billing = [
    'BillingType',
    'BusinessName',
    'RUCNumber',
    'BillingDepartment',
    'BillingProvince',
    'BillingDistrict',
    'BillingAddress',
  ];

  // The three account functions post to one path, and their field lists tell them apart. The
  // doctor's profile does not reuse `personal`: `EnrolmentNumber` stands between the first and
  // last names, and no document fields are sent.
  test.each<[string, () => Promise<unknown>, string, string[]]>([
    [
      'account creation',
      () => registerPatientAccount({ Email: 'ana@corvana.pe', Password: 'Clave-1' }),
      '/PutData.asmx/RegisterPatient',
      ['FrontImage', 'BackImage', ...personal, ...birthAndHome, ...billing, 'Email', 'Password'],
    ],
    [
      'patient profile',
      () => updatePatientProfile({ AttendeeID: 44, InsuranceEPS: true }),
      '/PutData.asmx/RegisterPatient',
      [
        'AttendeeID',
        ...personal,
        'Email',
        ...birthAndHome,
        'Password',
        ...billing,
        'EmergencyName',
        'EmergencyPhone',
        'InsuranceCompanyName',
        'InsuranceEPS',
      ],
    ],
    [
      'doctor profile',
      () => updateDoctorProfile({ AttendeeID: 3, Firstname: 'Lucía' }),
      '/PutData.asmx/RegisterPatient',
      ['AttendeeID', 'Firstname', 'EnrolmentNumber', 'Lastname', 'PhoneNumber', 'Password'],
    ],
    [
      "the doctor's signature",
      () => verificatePrescriptionDoctor(5, 'file:///sign.png'),
      '/PutData.asmx/RegisterVerificationDoctor',
      ['PrescriptionID', 'SignImage'],
    ],
    [
      "the patient's signature",
      () => verificatePrescriptionPatient(5, 'file:///sign.png'),
      '/PutData.asmx/RegisterVerification',
      ['PrescriptionID', 'SignImage'],
    ],
    [
      'a digitised document',
      () => registerDigitized('CV7K2M9P4QXR_3E4AKSCS', 'file:///photo.jpg'),
      '/PutData.asmx/RegisterDigitized',
      ['QRCode', 'Photo'],
    ],
  ])('%s: multipart fields in order', async (_name, call, path, fields) => {
    await call();
    const seen = service.requests[service.requests.length - 1];
    expect(seen.path).toBe(path);
    // The boundary is generated along with the body, and the receiver needs it to split the parts;
    // a content type written by hand would lack it.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(fieldNames(seen.body)).toEqual(fields);
  });

  // Uses the web variant of `appendFilePart` with a data address, which needs no file on disk. The
  // source says image/png and the part still goes as image/jpg, so the label does not follow the
  // picture's own type.
  test('a picture goes as a file part named "image" of type "image/jpg"', async () => {
    const form = new FormData();
    form.append('PrescriptionID', '5');
    await appendFilePart(form, 'SignImage', 'data:image/png;base64,iVBORw0KGgo=');
    await send(`${service.url}/PutData.asmx/RegisterVerification`, 'upload', form);
    const body = service.last('RegisterVerification')?.body ?? '';
    expect(body).toMatch(/name="SignImage"; filename="image"\r\nContent-Type: image\/jpg/);
  });
});

// A number and a text compare as numbers, so 1 equals '01'; two texts compare as written, so '1'
// and '01' differ. Two undefined values are not the same code, unlike with `==`, so a missing code
// matches nothing here, not even another missing one.
test.each<[Code | null | undefined, Code | null | undefined, boolean]>([
  [4, '4', true],
  ['2', 2, true],
  [0, '', true],
  [1, 1, true],
  ['M', 'M', true],
  [1, '01', true],
  [1, 2, false],
  ['1', '01', false],
  [undefined, undefined, false],
  [null, 0, false],
  ['x', 0, false],
])('sameCode(%p, %p) is %p', (a, b, expected) => {
  expect(sameCode(a, b)).toBe(expected);
  // Swapping the arguments must not change the result, so callers may pass the answer's code on
  // either side.
  expect(sameCode(b, a)).toBe(expected);
});
