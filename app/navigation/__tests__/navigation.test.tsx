/*
 * Renders the access, doctor and patient navigators without the root and reads what their headers
 * and tab bars draw and do. `open` starts a container with the wanted route already stacked over
 * the navigator's first one, so back and close have a screen to return to; the tab tests render
 * the tab components alone. `headingNode` finds the title, and both `headerBar` and `headerTitle`
 * work from it. Sizes that depend on the device follow `AppConfig.isTablet`, which the cases set
 * before rendering and which is cleared after each test.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import AppConfig from '../../shell/AppConfig';
import AccessNavigator from '../AccessNavigator';
import { holdCallback } from '../../shell/navigation/callbacks';
import { ScreenPropsContext } from '../../shell/navigation/ScreenPropsContext';
import DoctorNavigator, { DoctorTabs } from '../DoctorNavigator';
import PatientNavigator, { PatientTabs } from '../PatientNavigator';
import { atRest } from '../../test/rest';
import Theme from '../../shell/Theme';

// The header of the wizard's route is what these tests read: the wizard itself (which sets its own title
// and handlers and loads from the service) stands aside for a bare screen; its own suite drives it.
jest.mock('../../processes/OrderDoctorScreen', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch `View` for itself.
  // `__esModule` makes a default import receive the component and not the whole object.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: () => <View testID="screen.OrderDoctorScreen" /> };
});

/** What the root hands to every screen; the tab screens load their lists through it. */
const rootProps = { _updateUser: jest.fn(), _updateLoader: jest.fn(), _getUser: () => AppConfig.user };

/**
 * Takes the place of the root as provider of the screen props, so the screens find their handlers
 * when drawn outside it.
 */
function WithRoot({ children }: { children: React.ReactNode }) {
  return <ScreenPropsContext.Provider value={rootProps}>{children}</ScreenPropsContext.Provider>;
}

/** Opens `route` over the navigator's first route, as a screen would with `navigate`. */
async function open(Navigator: React.ComponentType, first: string, route: string, params?: object) {
  // No index is given, and a stack restored from such a partial state shows its last route. The
  // cast is there because the state is incomplete.
  const initialState = { routes: [{ name: first }, { name: route, params }] } as InitialState;
  render(
    <WithRoot>
      <NavigationContainer initialState={initialState}>
        <Navigator />
      </NavigationContainer>
    </WithRoot>,
  );
  await atRest();
}

/**
 * Relies on a single title being in the tree, so a covered route that drew its own heading would
 * make the callers fail.
 */
function headingNode() {
  // A host element has its name as a string for `type`, while the component wrapping it has a
  // function or object. Comparing with 'Text' keeps the drawn node and leaves out wrappers that
  // carry the same `role`.
  const titles = screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'Text' && node.props.role === 'heading',
  );
  expect(titles).toHaveLength(1);
  return titles[0];
}

/** The header bar around the title: its height and its colour. */
function headerBar(): { height: unknown; backgroundColor: unknown } {
  // Climbs from the title to the nearest host ancestor with an explicit height and takes that for
  // the bar. If there is none, both values stay undefined and the caller's comparison fails with a
  // readable difference.
  let height: unknown;
  let backgroundColor: unknown;
  for (let node = headingNode().parent; node && height === undefined; node = node.parent) {
    // Wrapping components may hold a `style` they do not apply as it is, so only host elements are
    // measured.
    if (typeof node.type !== 'string') continue;
    height = (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}).height;
    if (height === undefined) continue;
    // The bar's colour is painted by a sibling layer behind the content.
    for (const layer of node.parent?.findAll((n) => typeof n.type === 'string') ?? []) {
      // The search starts at the bar's parent, which takes in the bar's siblings, and stops at the
      // first colour in tree order.
      const colour = (StyleSheet.flatten(layer.props.style as ViewStyle) ?? {}).backgroundColor;
      if (colour !== undefined) {
        backgroundColor = colour;
        break;
      }
    }
  }
  return { height, backgroundColor };
}

/** The minimum heights of the boxes drawn in the primary colour: a bar that grows with its content. */
function primaryBarMinHeights(): unknown[] {
  // Elements without a style flatten to undefined, hence the empty object. The result is a list
  // because several boxes may match, and callers ask whether it contains the wanted height.
  return screen.UNSAFE_root.findAll((node) => typeof node.type === 'string')
    .map((node) => StyleSheet.flatten(node.props.style as ViewStyle) ?? {})
    .filter((style) => style.backgroundColor === Theme.PRIMARY_COLOR && style.minHeight !== undefined)
    .map((style) => style.minHeight);
}

/** The text of the header title on screen: the stack draws it as a text with the heading role. */
function headerTitle(): string {
  // Children may be a single string, an array or nothing. `concat` brings all three to one flat
  // list: 'Trámite' stays as it is, ['a', 'b'] becomes 'ab', and no children give an empty text.
  return ([] as unknown[]).concat(headingNode().props.children ?? []).join('');
}

afterEach(() => {
  // Null is the state before the device has answered, so a test that sets no device starts without
  // the previous one's sizes.
  AppConfig.isTablet = null;
});

describe("the doctor's stacked headers", () => {
  it.each([
    ['tablet', true, 60, 22, 36],
    ['phone', false, 50, 18, 28],
  ])('on a %s keep their height, title size and cross size', async (_name, tablet, height, title, cross) => {
    AppConfig.isTablet = tablet;
    await open(DoctorNavigator, 'Home', 'OrderDoctorScreen');
    // The bare screen sets no title, so this is the one the route itself falls back on.
    expect(screen.getByText('Trámite')).toHaveStyle({
      fontSize: title,
      color: '#fff',
      fontFamily: 'Poppins-Bold',
    });
    expect(headerBar()).toEqual({ height, backgroundColor: Theme.PRIMARY_COLOR });
    expect(within(screen.getByTestId('header.close')).UNSAFE_getByProps({ name: 'close' }).props.size).toBe(
      cross,
    );
  });

  // The rows with a `title` parameter differ on purpose: the history screen shows the one it is
  // given, while the signature screen keeps its fixed title and ignores 'Otro'.
  it.each([
    ['PatientDetailScreen', undefined, 'Detalle del paciente'],
    ['PatientHistoryScreen', { title: 'Ana Quispe' }, 'Ana Quispe'],
    ['ProductDetailScreen', undefined, 'Detalle del remedio'],
    ['OrderSignaturePatientScreen', { title: 'Otro' }, 'Firma de Documentación'],
  ])('%s with %p is titled %p', async (route, params, title) => {
    await open(DoctorNavigator, 'Home', route, params);
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it("the wizard's arrow and cross call its parameters, and do nothing before the wizard sets them", async () => {
    await open(DoctorNavigator, 'Home', 'OrderDoctorScreen');
    // The route was opened without parameters, so both handlers are undefined here and the presses
    // must neither throw nor navigate.
    fireEvent.press(screen.getByTestId('header.back'));
    fireEvent.press(screen.getByTestId('header.close'));
    // Still on the wizard: the arrow did not go back by itself.
    expect(screen.getByTestId('screen.OrderDoctorScreen')).toBeOnTheScreen();

    const backAction = jest.fn();
    const cancelOrder = jest.fn();
    // React Navigation expects route parameters to be serializable, so the functions go in through
    // `holdCallback`, and the presses show that the header gets from there to the function. This
    // is a second render in the same test: `screen` now reads this newer tree.
    await open(DoctorNavigator, 'Home', 'OrderDoctorScreen', {
      _backAction: holdCallback(backAction),
      _cancelOrder: holdCallback(cancelOrder),
    });
    fireEvent.press(screen.getByTestId('header.back'));
    fireEvent.press(screen.getByTestId('header.close'));
    // Exactly one call each, so neither button fires twice or sets off the other's action.
    expect(backAction).toHaveBeenCalledTimes(1);
    expect(cancelOrder).toHaveBeenCalledTimes(1);
  });
});

describe('the access headers', () => {
  // 'Registrarse' is fixed for the registration screen, whatever the parameter says, but only a
  // fallback for the documentation scan, which shows 'Documento' when given it.
  it.each([
    ['RegistrationScreen', { title: 'Otro' }, 'Registrarse'],
    ['RegistrationScanDocumentationScreen', undefined, 'Registrarse'],
    ['RegistrationScanDocumentationScreen', { title: 'Documento' }, 'Documento'],
    ['TermsAndConditionsScreen', undefined, 'Términos y Condiciones'],
    ['ValidateEmailScreen', undefined, 'Validación de Cuenta'],
  ])('%s with %p is titled %p', async (route, params, title) => {
    await open(AccessNavigator, 'LoginScreen', route, params);
    // Read from the heading node, since a search by text could also match the same words in the
    // body of the screen.
    expect(headerTitle()).toBe(title);
  });

  it.each([
    ['tablet', true, 60],
    ['phone', false, 50],
  ])("the document camera's untitled primary header is %s-high (%p)", async (_name, tablet, height) => {
    AppConfig.isTablet = tablet;
    await open(AccessNavigator, 'LoginScreen', 'CameraScanDocumentScreen');
    // The heading must still exist, as `headingNode` insists on one; only its text is empty.
    expect(headerTitle()).toBe('');
    expect(headerBar()).toEqual({ height, backgroundColor: Theme.PRIMARY_COLOR });
  });

  it.each(['RegistrationScreen', 'TermsAndConditionsScreen', 'PasswordRecoveryScreen'])(
    '%s goes back with the label "Volver", read out as it reads',
    async (route) => {
      await open(AccessNavigator, 'LoginScreen', route);
      // Catches an English label such as "Go back" on any element, which would be read out in
      // place of the Spanish one.
      expect(screen.queryByLabelText(/back/i)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
      const hidden = { includeHiddenElements: true };
      // Leaving the screen may take a transition, hence the wait. Hidden elements are included so
      // that the route has to be removed, not just covered.
      await waitFor(() => expect(screen.queryByTestId(`screen.${route}`, hidden)).not.toBeOnTheScreen());
      expect(screen.getByTestId('screen.LoginScreen')).toBeOnTheScreen();
    },
  );

  it('the picker without a title parameter shows an empty title', async () => {
    await open(AccessNavigator, 'LoginScreen', 'SelectListScreen', {});
    expect(headerTitle()).toBe('');
  });
});

describe('the picker in each navigator', () => {
  // The last two columns are the tablet flag and the cross size. Only the doctor's navigator is
  // tried on both devices, with 28 on a phone and 36 on a tablet; the access and patient ones
  // already use 36 on a phone.
  it.each([
    ['access', AccessNavigator, 'LoginScreen', false, 36],
    ['patient', PatientNavigator, 'Home', false, 36],
    ['doctor on a phone', DoctorNavigator, 'Home', false, 28],
    ['doctor on a tablet', DoctorNavigator, 'Home', true, 36],
  ])(
    '%s: titled by its parameter, else empty; its white cross closes it',
    async (_n, Navigator, first, tablet, size) => {
      AppConfig.isTablet = tablet;
      await open(Navigator, first, 'SelectListScreen');
      expect(headerTitle()).toBe('');

      // Rendered anew with the parameter; the lookups and the press below act on this latest tree,
      // not on the untitled one.
      await open(Navigator, first, 'SelectListScreen', { title: 'Distrito' });
      expect(headerTitle()).toBe('Distrito');
      const cross = within(screen.getByTestId('header.close')).UNSAFE_getByProps({ name: 'close' });
      expect(cross.props).toEqual(expect.objectContaining({ size, color: '#fff' }));
      fireEvent.press(screen.getByTestId('header.close'));
      await waitFor(() => expect(screen.queryByTestId('screen.SelectListScreen')).not.toBeOnTheScreen());
    },
  );
});

describe("the patient's tab bar", () => {
  it('shows its four tabs in order with their labels and icons, and opens on "Doctores"', async () => {
    render(
      <WithRoot>
        <NavigationContainer>
          <PatientTabs />
        </NavigationContainer>
      </WithRoot>,
    );
    await atRest();
    const tabs = [
      ['DoctorsListScreen', 'Doctores', 'medical-bag'],
      ['MyAppointmentsScreen', 'Mis Citas', 'calendar-today'],
      ['MyOrdersScreen', 'Mis Recetas', 'book-open-variant'],
      ['MyProfile', 'Mi Perfil', 'account'],
    ];
    // The pattern is anchored and allows letters only after the dot, so an id with a further part
    // is not counted as a tab. Matches come in tree order, which is the order compared with the
    // table.
    const order = screen.getAllByTestId(/^tab\.[A-Za-z]+$/).map((tab) => tab.props.testID);
    expect(order).toEqual(tabs.map(([route]) => `tab.${route}`));
    for (const [route, label, glyph] of tabs) {
      const tab = within(screen.getByTestId(`tab.${route}`));
      for (const text of tab.getAllByText(label)) {
        expect(text).toHaveStyle({ fontSize: 10, fontFamily: 'Poppins-Regular' });
      }
      // The lookup by `name` can match several nodes for one icon, and not each need carry the
      // size, so one of them having 25 is enough.
      expect(tab.UNSAFE_getAllByProps({ name: glyph }).map((icon) => icon.props.size)).toContain(25);
    }
    expect(screen.getByTestId('tab.DoctorsListScreen')).toBeSelected();
    expect(screen.getByTestId('screen.DoctorsListScreen')).toBeOnTheScreen();
    expect(screen.getByTestId('logo-header')).toBeOnTheScreen();
  });
});

describe("the doctor's tab bar", () => {
  it.each([
    ['tablet', true, { label: 12, icon: 28, height: 60 }],
    ['phone', false, { label: 10, icon: 25, height: 55 }],
  ])('on a %s has its own sizes and opens on "Mis Citas"', async (_name, tablet, sizes) => {
    // Must come before the render, as the bar takes its label, icon and height sizes from it.
    AppConfig.isTablet = tablet;
    render(
      <WithRoot>
        <NavigationContainer>
          <DoctorTabs />
        </NavigationContainer>
      </WithRoot>,
    );
    await atRest();
    // The bar draws each label twice (the active and the inactive colour cross-fade).
    for (const label of within(screen.getByTestId('tab.PatientsListScreen')).getAllByText('Pacientes')) {
      expect(label).toHaveStyle({ fontSize: sizes.label, fontFamily: 'Poppins-Regular' });
    }
    const icons = within(screen.getByTestId('tab.MyProfile')).UNSAFE_getAllByProps({ name: 'account' });
    expect(icons.map((icon) => icon.props.size)).toContain(sizes.icon);
    // At least that high, and higher when larger text needs it.
    expect(primaryBarMinHeights()).toContain(sizes.height);
    // All three tabs are created with the bar; the first is the one in view.
    const hidden = { includeHiddenElements: true };
    // Tabs that are not in view count as hidden, so they are found only with this option. Both
    // being present shows that they were created without being opened.
    expect(await screen.findByTestId('screen.PatientsListScreen', hidden)).toBeOnTheScreen();
    expect(screen.getByTestId('screen.DoctorProfileScreen', hidden)).toBeOnTheScreen();
    // The doctor's route is `MyAppointments`, without the `Screen` ending of the patient's route
    // for the same label.
    expect(screen.getByTestId('tab.MyAppointments')).toBeSelected();
    expect(screen.getByTestId('tab.PatientsListScreen')).not.toBeSelected();
  });
});
