/*
 * Runs the whole app against a local service to check when a browser tab's session survives a page
 * load and when it is dropped. A fake session storage and a fake navigation timing entry stand in
 * for the browser, and `reload` imitates a page load by unmounting, wiping the in-memory state and
 * starting again. Whatever the app still knows afterwards must therefore come from the tab's
 * storage. The tests share one service, one storage and the global `AppConfig`, all reset before
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SESSION_ENDED_MESSAGE } from '@corvana/contract';
import { deviceStart as webStart } from '../../platform/startup.web';
import { clearSession, getSessionToken, type Attendee } from '../../service';
import { setSessionToken } from '../../service/session';
import { startLocalService, type LocalService, type SeenRequest } from '../../test/localService';
import { useNodeFetch } from '../../test/nodeFetch';
import { landedOn } from '../../test/landed';
import { loaderGone } from '../../test/loader';
import { expectStillAbsent } from '../../test/absent';
import { atRest } from '../../test/rest';
import AppConfig from '../AppConfig';
import Root from '../../navigation/Root';

// The browser's way of keeping the session, in place of the phone's memory-only one.
jest.mock('../../service/keptSession', () => jest.requireActual('../../service/keptSession.web'));

/** The tab's session storage, as a browser keeps it. */
class TabStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives `key(index)` a stable meaning.
   */
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // The Storage contract answers null for a missing key, where a Map answers undefined.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    // Browser storage holds only strings, so other values are converted here as well.
    this.items.set(key, String(value));
  }
  /** Everything kept, as one text. */
  all() {
    // Lets a test search all values at once, without knowing which key the app uses.
    return [...this.items.values()].join('\n');
  }
}

const tab = new TabStorage();
// Installed after the imports have run, so the app meets this store only by looking up
// `sessionStorage` at the time of use.
Object.defineProperty(globalThis, 'sessionStorage', { value: tab, configurable: true });

/** How the browser says the page was loaded: afresh, reloaded, or by its back or forward button. */
let loadType: NavigationTimingType = 'navigate';
Object.defineProperty(performance, 'getEntriesByType', {
  configurable: true,
  // Reads `loadType` at each call, so `reload` can change the answer without redefining the
  // function.
  value: (type: string) => (type === 'navigation' ? [{ type: loadType }] : []),
});

const TOKEN = 'kept-token-0123456789abcdef';
const PASSWORD = 'Clave#Secreta9';
const patient: Attendee = {
  AttendeeID: 7,
  Type: 'Patient',
  Email: 'ana@corvana.pe',
  Validated: true,
  Firstname: 'Ana',
  Lastname: 'Torres',
  DocumentType: 1,
  DocumentNumber: '44556677',
  BirthDate: '1990-04-02T05:00:00.000Z',
  PhoneNumber: '987654321',
  FrontImage: 'data:image/jpeg;base64,AAAA',
};

let service: LocalService;
/** What the doctors list is answered with: the first request after a reload proves the token. */
let doctorsAnswer: object;

beforeAll(async () => {
  useNodeFetch();
  service = await startLocalService();
  // The address is known only once the service is listening, so it overrides the configured one
  // here.
  AppConfig.urlCallsWS = service.url;
});

afterAll(() => service.close());

beforeEach(async () => {
  loadType = 'navigate';
  await AsyncStorage.clear();
  clearSession();
  tab.clear();
  AppConfig.user = null;
  service.requests.length = 0;
  doctorsAnswer = { Response: 0, Attendee: [] };
  // Set anew for each test, because the logout test installs its own handler. Paths not named here
  // get a bare success without data.
  service.setHandler((request) => {
    if (request.path.endsWith('/Authentication'))
      return { body: { Response: 0, Attendee: [patient], Token: TOKEN } };
    // `doctorsAnswer` is read per request, so a test can log in with a good answer and swap it
    // before the reload.
    if (request.path.endsWith('/GetDoctors')) return { body: doctorsAnswer };
    return { body: { Response: 0 } };
  });
});

async function startApp() {
  const view = render(<Root device={webStart} />);
  // While the loader shows, the first screen is not settled; callers may query as soon as this
  // resolves.
  await loaderGone();
  return view;
}

async function logIn() {
  const view = await startApp();
  fireEvent.changeText(screen.getByTestId('login.email'), 'ana@corvana.pe');
  fireEvent.changeText(screen.getByTestId('login.password'), PASSWORD);
  fireEvent.press(screen.getByTestId('login.submit'));
  await landedOn('screen.DoctorsListScreen');
  return view;
}

/** The page is loaded again (`how`): what lived in memory is gone, the tab's storage stays. */
async function reload(view: ReturnType<typeof render>, how: NavigationTimingType = 'reload') {
  // Set before the app starts, since the load type decides whether the kept session is taken up.
  loadType = how;
  // Unmounted first, so the old tree cannot react to the state being wiped below.
  view.unmount();
  // Drops just the token in memory, leaving the tab's copy as the one source for the next start.
  setSessionToken(null);
  AppConfig.user = null;
  // From here on the list holds only requests made after the reload, which the later assertions
  // rely on.
  service.requests.length = 0;
  return startApp();
}

async function openProfile() {
  // `getAllByText` throws when nothing matches, so a first entry exists and the `!` holds.
  fireEvent.press(screen.getAllByText('Mi Perfil')[0]!);
  await landedOn('screen.PatientProfileScreen');
}

const bearer = (request: SeenRequest | undefined) => request?.headers.authorization;

describe('the session kept in the browser tab', () => {
  it('a login keeps it without the password; a reload opens the same home and profile with it', async () => {
    const view = await logIn();
    expect(tab.length).toBe(1);
    expect(tab.all()).toContain(TOKEN);
    expect(tab.all()).not.toContain(PASSWORD);
    // The document image stays out of the storage although the login answer carries it.
    expect(tab.all()).not.toContain(String(patient.FrontImage));

    await reload(view);
    expect(await landedOn('screen.DoctorsListScreen')).toBeOnTheScreen();
    // No second login took place: the home opened on the kept token alone, which the doctors
    // request must carry.
    expect(service.last('Authentication')).toBeUndefined();
    expect(bearer(service.last('GetDoctors'))).toBe(`Bearer ${TOKEN}`);
    expect(getSessionToken()).toBe(TOKEN);
    await openProfile();
    // Only the login answer holds the phone number and it was not asked for again, so this value
    // comes from the tab's storage.
    expect(screen.getByTestId('profile.phone')).toHaveDisplayValue('987654321');
    expect(screen.getByTestId('profile.email')).toHaveDisplayValue('ana@corvana.pe');
  });

  it.each([
    ['a reload', 'reload'],
    ['the back or forward button', 'back_forward'],
  ] as const)('%s takes it up again; opening the app afresh forgets it', async (_name, how) => {
    const view = await logIn();
    // Shows the session is still there after this kind of load, so its loss in the next step is
    // due to the `navigate` type alone.
    const again = await reload(view, how);
    expect(await landedOn('screen.DoctorsListScreen')).toBeOnTheScreen();

    await reload(again, 'navigate');
    expect(screen.getByTestId('screen.LoginScreen')).toBeOnTheScreen();
    // Starting afresh must also erase the entry; otherwise a later reload would bring the old
    // session back.
    expect(tab.length).toBe(0);
    expect(getSessionToken()).toBeNull();
  });

  it('a logout forgets it: the next load opens the login', async () => {
    // The service may already have ended the session the logout ends: the login says nothing of it.
    service.setHandler((request) => {
      if (request.path.endsWith('/Authentication'))
        return { body: { Response: 0, Attendee: [patient], Token: TOKEN } };
      // The answer that elsewhere shows the session-ended message, given here to a logout the
      // person asked for.
      if (request.path.endsWith('/Logout'))
        return { body: { Response: -10, Message: SESSION_ENDED_MESSAGE } };
      return { body: { Response: 0 } };
    });
    const view = await logIn();
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.logout'));
    await screen.findByTestId('screen.LoginScreen');
    // The login screen may appear before the request goes out, so the request is waited for.
    await waitFor(() => expect(service.last('Logout')).toBeDefined());
    // Checked over a stretch of time, because the message could arrive after the screen has
    // changed.
    await expectStillAbsent(() => screen.queryByText(SESSION_ENDED_MESSAGE));
    expect(tab.length).toBe(0);

    await reload(view);
    expect(screen.getByTestId('screen.LoginScreen')).toBeOnTheScreen();
    // A start without a session must send nothing; a late request would be missed by a single
    // immediate check.
    await expectStillAbsent(() => service.requests.length > 0);
    expect(service.requests).toEqual([]);
  });

  it.each([
    ['the session has ended', SESSION_ENDED_MESSAGE, false],
    ['another refusal', 'No tiene acceso a estos datos.', true],
  ])('a -10 answer after a reload saying %s', async (_case, message, kept) => {
    const view = await logIn();
    // Both rows use code -10, so only the message tells an ended session from a plain refusal. It
    // is set after the login, whose own doctors request had to succeed.
    doctorsAnswer = { Response: -10, Message: message };
    await reload(view);

    // Either way the person reads the service's message.
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // A refusal of one request leaves the person logged in, with the token both in memory and in
    // the tab.
    if (kept) {
      expect(screen.getByTestId('screen.DoctorsListScreen')).toBeOnTheScreen();
      expect(tab.length).toBe(1);
      expect(getSessionToken()).toBe(TOKEN);
    } else {
      // An ended session is cleared everywhere: screen, tab storage, token and user. Anything left
      // would be taken up again by the next reload.
      expect(await screen.findByTestId('screen.LoginScreen')).toBeOnTheScreen();
      expect(screen.queryByTestId('screen.DoctorsListScreen')).toBeNull();
      expect(tab.length).toBe(0);
      expect(getSessionToken()).toBeNull();
      expect(AppConfig.user).toBeNull();
    }
    // Once all pending work is done the message must still be there; the change to the login
    // screen may not take it away.
    await atRest();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });
});
