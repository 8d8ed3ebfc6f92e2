import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { clearSession, type Attendee } from '../../service';
import AppConfig from '../../shell/AppConfig';
import {
  ADDRESS_DATA,
  loaderGone,
  logIn,
  loggedIn,
  startApp,
  useService,
  type Answers,
} from '../testing/formHarness';

jest.mock('expo-secure-store', () => require('../../platform/testing/secureStore'));
jest.mock('expo-local-authentication', () => require('../../platform/testing/localAuthentication'));
jest.setTimeout(30_000);

const harness = useService();

const ana: Attendee = {
  AttendeeID: 7,
  Type: 'Patient',
  Email: 'ana@corvana.pe',
  Validated: true,
  CardID: 'CV7K2M9Q4X',
  DocumentType: 1,
  DocumentNumber: '44556677',
  Firstname: 'Ana',
  Lastname: 'Torres',
  Sex: 'F',
  Nacionality: 1,
  BirthDate: '02/04/1990',
  BirthPlace: 'Lima',
  PhoneNumber: '987654321',
  Department: 15,
  Province: 1501,
  District: 150122,
  Address: 'Av. Larco 101',
  BillingType: '1',
};

beforeEach(async () => {
  await AsyncStorage.clear();
  clearSession();
  AppConfig.user = null;
  AppConfig.firstLogin = false;
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_title, _text, buttons) => buttons?.find((b) => b.text === 'Cancelar')?.onPress?.());
});

afterEach(() => jest.restoreAllMocks());

async function openProfile(answers: Answers) {
  harness.answer({
    GetAddressData: { body: { Response: 0, ...ADDRESS_DATA } },
    Authentication: loggedIn(ana),
    ...answers,
  });
  await startApp();
  await logIn(ana.Email, 'Clave#1');
  await screen.findByTestId('screen.DoctorsListScreen');
  fireEvent.press(screen.getAllByText('Mi Perfil')[0]!);
  await screen.findByTestId('screen.PatientProfileScreen');
  await loaderGone();
}

describe('"Mis datos" in the patient profile', () => {
  it('"QUIÉN HA VISTO MI HISTORIA" lists each opening, newest first, in the phone\'s zone', async () => {
    await openProfile({
      GetHistoryAccess: {
        body: {
          Response: 0,
          Openings: [
            { DoctorName: 'Lucía Paredes', OpenedAt: '2027-01-04T21:45:00.000Z' },
            { DoctorName: 'Jorge Díaz', OpenedAt: '2026-12-23T15:05:00.000Z' },
          ],
        },
      },
    });
    expect(screen.getByText('Mis datos')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('QUIÉN HA VISTO MI HISTORIA'));
    await screen.findByTestId('myData.openings');
    // The tests run in Lima (UTC-5).
    const rows = screen.getAllByTestId('myData.opening');
    expect(
      rows.map((r) =>
        within(r)
          .getAllByText(/./)
          .map((t) => t.props.children as string),
      ),
    ).toEqual([
      ['Lucía Paredes', '04 ENE, 2027 (04:45 PM)'],
      ['Jorge Díaz', '23 DIC, 2026 (10:05 AM)'],
    ]);
    expect(harness.service.last('GetHistoryAccess')?.query).toEqual([['PatientID', '7']]);
  });

  it('says so when nobody opened it, and shows the refusal of the service', async () => {
    await openProfile({ GetHistoryAccess: { body: { Response: 0, Openings: [] } } });
    fireEvent.press(screen.getByText('QUIÉN HA VISTO MI HISTORIA'));
    expect(await screen.findByText('Ningún doctor ha abierto su historia todavía.')).toBeOnTheScreen();
    harness.answer({
      GetHistoryAccess: { body: { Response: -10, Message: 'No tiene acceso a estos datos.' } },
    });
    fireEvent.press(screen.getByText('QUIÉN HA VISTO MI HISTORIA'));
    expect(await screen.findByText('No tiene acceso a estos datos.')).toBeOnTheScreen();
  });
});
