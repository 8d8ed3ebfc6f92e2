/*
 * Checks the roles, accessible names and states that assistive technology gets from the login
 * form, the picker and the loader. The first two are opened through `openAccess`, which mounts the
 * real access navigator on a ready-made route stack, so no test has to navigate there. The loader
 * needs no navigator and is rendered alone. Queries go by label and role, so a control that merely
 * looks right still fails.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import Loader from '../Loader';
import AccessNavigator from '../../navigation/AccessNavigator';
import { atRest } from '../../test/rest';

const PICKER = {
  title: 'Sexo',
  items: [
    { ID: 1, Name: 'Femenino' },
    { ID: 2, Name: 'Masculino' },
  ],
  itemSelected: 2,
};

async function openAccess(routes: InitialState['routes']) {
  render(
    <NavigationContainer initialState={{ routes } as InitialState}>
      <AccessNavigator />
    </NavigationContainer>,
  );
  // Rejects if no text is drawn in time, so a blank navigator fails here and not in a later query.
  await screen.findAllByText(/./);
  await atRest();
}

describe('what a screen reader is told', () => {
  beforeEach(() => {
    // The picker hands its close action to its header through a route parameter, as designed.
    const warn = console.warn;
    // `warn` was taken before this spy replaced it; calling `console.warn` inside would recurse
    // without end.
    jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values')) return;
      warn(...args);
    });
  });

  afterEach(() => jest.restoreAllMocks());

  it('on the login screen: named fields and buttons, the eye saying what it will do', async () => {
    await openAccess([{ name: 'LoginScreen' }]);
    expect(screen.getByLabelText('Usuario')).toBeTruthy();
    expect(screen.getByLabelText('Contraseña')).toBeTruthy();
    for (const name of ['Acceder', 'Registrarse', 'Recuperar contraseña', 'Mostrar contraseña']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    fireEvent.changeText(screen.getByTestId('login.email'), 'ana@corvana.pe');
    expect(screen.getByRole('button', { name: 'Borrar email' })).toBeTruthy();
    // Pressing the eye must swap its name, since the name tells the next action and not the
    // present state.
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toBeTruthy();
  });

  it("in the picker: the header's cross, the search field and which entry is chosen", async () => {
    // The picker lies second in the stack, over the login, with entry 2 preselected: "Masculino"
    // must report selected and "Femenino" not.
    await openAccess([{ name: 'LoginScreen' }, { name: 'SelectListScreen', params: PICKER }]);
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
    expect(screen.getByLabelText('Buscar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Masculino', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Femenino', selected: false })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Buscar'), 'fem');
    expect(screen.getByRole('button', { name: 'Borrar búsqueda' })).toBeTruthy();
  });

  it('the loader: busy, with its text as its name', () => {
    // With a blank text the loader must still have a name, its default "Cargando...".
    render(<Loader show text="" />);
    const box = screen.getByRole('progressbar', { name: 'Cargando...' });
    expect(box.props.accessibilityState).toEqual({ busy: true });
  });
});
