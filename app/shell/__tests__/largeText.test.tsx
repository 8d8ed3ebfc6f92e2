import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { clippedLabels, LARGEST_FONT_SCALE } from '../../test/fontScale';
import { atRest } from '../../test/rest';
import AppConfig from '../AppConfig';
import Loader from '../Loader';
import AccessNavigator from '../../navigation/AccessNavigator';
import DoctorNavigator from '../../navigation/DoctorNavigator';
import PatientNavigator from '../../navigation/PatientNavigator';
import { ScreenPropsContext } from '../navigation/ScreenPropsContext';

/** `route` opened over the navigator's first route, as a screen would with `navigate`. */
function opened(Navigator: React.ComponentType, first: string, route?: string, params?: object) {
  const initialState = {
    routes: route ? [{ name: first }, { name: route, params }] : [{ name: first }],
  } as InitialState;
  // The screens of the logged-in navigators start their loads with the root's callbacks.
  return (
    <ScreenPropsContext.Provider
      value={{ _updateUser: () => undefined, _updateLoader: () => undefined, _getUser: () => null }}
    >
      <NavigationContainer initialState={initialState}>
        <Navigator />
      </NavigationContainer>
    </ScreenPropsContext.Provider>
  );
}

const PICKER = {
  title: 'Departamento de nacimiento',
  items: [
    { ID: 1, Name: 'Amazonas' },
    { ID: 2, Name: 'Áncash' },
    { ID: 3, Name: 'Madre de Dios' },
  ],
  itemSelected: 2,
};

/** One screen of each kind the app has today: forms, picker with its headers, a tab bar, the loader. */
const SCREENS: Array<[string, () => ReactElement]> = [
  ['the login screen', () => opened(AccessNavigator, 'LoginScreen')],
  ['the password recovery screen', () => opened(AccessNavigator, 'LoginScreen', 'PasswordRecoveryScreen')],
  [
    "the picker under the doctor's header",
    () => opened(DoctorNavigator, 'PatientDetailScreen', 'SelectListScreen', PICKER),
  ],
  [
    'the picker under the access header',
    () => opened(AccessNavigator, 'LoginScreen', 'SelectListScreen', PICKER),
  ],
  ["the patient's tabs", () => opened(PatientNavigator, 'Home')],
  // The doctor's bar is of a set height, 55 (60 on tablets), which grows when the labels need more.
  ["the doctor's tabs", () => opened(DoctorNavigator, 'Home')],
  ['the loader', () => <Loader show text="Guardando los datos del paciente..." />],
];

describe('the reckoning of clipped labels', () => {
  it.each([
    [
      'a text taller than its fixed box',
      <View style={{ height: 20 }}>
        <Text>Usuario</Text>
      </View>,
      ['Usuario'],
    ],
    [
      'a text that keeps its size',
      <View style={{ height: 20 }}>
        <Text allowFontScaling={false}>Usuario</Text>
      </View>,
      [],
    ],
    [
      'a box that grows with its text',
      <View style={{ minHeight: 20 }}>
        <Text>Usuario</Text>
      </View>,
      [],
    ],
    [
      'an icon and a label stacked in a short bar',
      <View style={{ height: 40 }}>
        <Text allowFontScaling={false} style={{ fontSize: 25 }}>
          ★
        </Text>
        <Text style={{ fontSize: 10 }}>Mis Citas</Text>
      </View>,
      ['★', 'Mis Citas'],
    ],
  ])('%s', (_name, element, expected) => {
    render(element);
    expect(clippedLabels(screen.UNSAFE_root, LARGEST_FONT_SCALE).map((c) => c.text)).toEqual(expected);
  });
});

describe.each([
  ['phone', false],
  ['tablet', true],
])('with the largest text setting on a %s', (_device, tablet) => {
  beforeEach(() => {
    AppConfig.isTablet = tablet;
    // The picker hands its close action to its header through a route parameter, as designed.
    const warn = console.warn;
    jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values')) return;
      warn(...args);
    });
  });

  afterEach(() => jest.restoreAllMocks());

  afterAll(() => {
    AppConfig.isTablet = null;
  });

  it.each(SCREENS)('%s clips no label', async (_name, element) => {
    render(element());
    // The screens' start-up work (stored e-mail, sensor check, the lists' batched drawing) is drawn.
    await screen.findAllByText(/./);
    await atRest();
    expect(clippedLabels(screen.UNSAFE_root, LARGEST_FONT_SCALE)).toEqual([]);
  });
});
