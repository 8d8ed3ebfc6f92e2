/*
 * Drives the password recovery screen through the app's root navigator against a local HTTP
 * service, covering refusals, a dead connection, success, the clear button and the back key. One
 * service is started for the whole file and AppConfig.urlCallsWS points the app at it. Before each
 * test that address is set again and the recorded requests are dropped, while a handler stays
 * until another test sets its own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import { startLocalService, type LocalService } from '../../test/localService';
import { useNodeFetch } from '../../test/nodeFetch';
import AppConfig from '../../shell/AppConfig';
import Root from '../../navigation/Root';
import { loaderGone } from '../../test/loader';

let service: LocalService;

beforeAll(async () => {
  useNodeFetch();
  service = await startLocalService();
});

afterAll(() => service.close());

// Needed because the refused connection test leaves the address on a closed service, and because
// the request checks count from the start of their own test.
beforeEach(() => {
  AppConfig.urlCallsWS = service.url;
  service.requests.length = 0;
});

/**
 * Reaches the screen as a user would, through the login screen, so that a login screen lies
 * beneath it.
 */
async function openRecovery() {
  render(<Root />);
  await loaderGone();
  fireEvent.press(screen.getByTestId('login.recover'));
  await screen.findByTestId('screen.PasswordRecoveryScreen');
}

/**
 * Fills in the address and submits without waiting for the outcome; callers await the message they
 * expect.
 */
async function recover(email: string) {
  fireEvent.changeText(screen.getByTestId('recovery.email'), email);
  fireEvent.press(screen.getByTestId('recovery.submit'));
}

describe('password recovery', () => {
  it('an empty address is refused before anything is sent', async () => {
    await openRecovery();
    fireEvent.press(screen.getByTestId('recovery.submit'));
    expect(await screen.findByText('El correo es requerido')).toBeOnTheScreen();
    // The list was emptied before the app was rendered, so zero also covers the start and the way
    // to this screen.
    expect(service.requests).toHaveLength(0);
  });

  // The code may come as a number or as a string: 1 and '2' both mean an invalid address. For -10
  // the service's own message is shown, and a code without a case, such as 5, falls back to
  // "Error".
  it.each([
    ['1', { Response: 1 }, 'El correo es inválido'],
    ['"2"', { Response: '2' }, 'El correo es inválido'],
    [
      '-10',
      { Response: -10, Message: 'Demasiados intentos, espere un momento' },
      'Demasiados intentos, espere un momento',
    ],
    ['an unknown code', { Response: 5 }, 'Error'],
  ])('an answer %s shows its message and keeps the address', async (_name, body, message) => {
    service.setHandler(() => ({ body }));
    await openRecovery();
    await recover(' ana@corvana.pe');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await loaderGone();
    expect(screen.getByTestId('recovery.email')).toHaveDisplayValue(' ana@corvana.pe');
    // Sent as typed: no trimming, no format check.
    expect(service.last('AccountRecovery')?.query).toEqual([['email', ' ana@corvana.pe']]);
  });

  it('a refused connection says the service could not be reached and takes the loader away', async () => {
    // Starting a service and closing it yields a well-formed local address where nothing listens
    // any more, so the connection is refused quickly instead of timing out.
    const closed = await startLocalService();
    await closed.close();
    await openRecovery();
    AppConfig.urlCallsWS = closed.url;
    await recover('ana@corvana.pe');
    expect(
      await screen.findByText('No se pudo conectar con Corvana. Revise su conexión e inténtelo de nuevo.'),
    ).toBeOnTheScreen();
    await loaderGone();
  });

  it('success tells the user to read the mail and opens the login screen on top', async () => {
    service.setHandler(() => ({ body: { Response: 0 } }));
    await openRecovery();
    await recover('ana@corvana.pe');
    expect(
      await screen.findByText('Le enviamos a su correo un enlace para crear una nueva contraseña'),
    ).toBeOnTheScreen();
    // The covered login screen counts as hidden and is left out by default. Two are expected: the
    // one the app began with and the one opened on top.
    await waitFor(() =>
      expect(screen.getAllByTestId('screen.LoginScreen', { includeHiddenElements: true })).toHaveLength(2),
    );
  });

  it('the clear button empties the field', async () => {
    await openRecovery();
    // The button exists only while the field has text, so it must be missing before anything is
    // typed.
    expect(screen.queryByTestId('recovery.email.clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('recovery.email'), 'x@y.pe');
    fireEvent.press(screen.getByTestId('recovery.email.clear'));
    expect(screen.getByTestId('recovery.email')).toHaveDisplayValue('');
  });

  it('two quick presses of the back key close the app instead of going back', async () => {
    // The spy has to be in place before the screen opens, or the registration of its handler would
    // not be recorded. It still calls the real method.
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await openRecovery();
    // The screens opened earlier may have registered handlers too; the last registration is the
    // one of the screen now on top.
    const handler = listen.mock.calls.at(-1)?.[1];
    expect(handler).toBeDefined();
    // Both presses run in one synchronous block, so they fall within the time window. The first
    // returns true, which tells React Native that the press was handled and stops the default step
    // back.
    act(() => {
      expect(handler?.()).toBe(true);
      handler?.();
    });
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('screen.PasswordRecoveryScreen')).toBeOnTheScreen();
    // The half-second window of the presses closes, so the next test starts with none counted.
    await waitFor(() => expect(AppConfig.clicksBackButton).toBe(0), { timeout: 5000 });
    listen.mockRestore();
    exit.mockRestore();
  });
});
