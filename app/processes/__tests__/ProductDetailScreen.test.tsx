// One product line of a process, as the wizard opens it: the checks before it is handed back, and the
// read-only view of a process that is no longer open.
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { LocalService } from '../../test/localService';
import { holdCallback } from '../../shell/navigation/callbacks';
import { loaderSettled, renderNavigator, startService, updateLoader } from '../../test/harness';
import { expectStillAbsent } from '../../test/absent';
import { atRest } from '../../test/rest';
import { toProductLine, type ProductLine } from '../Order';
import { productProblem } from '../productLine';

/**
 * ID 0 differs between the lists. As a route it is the prompt to choose one, so it counts as
 * empty; as a frequency it is a real choice, "another frequency", that needs its own text.
 */
const posology = {
  RouteAdministration: [
    { ID: 0, Name: 'Elija una vía' },
    { ID: 1, Name: 'Sublingual' },
  ],
  ShootingFrequency: [
    { ID: 0, Name: 'Otra frecuencia' },
    { ID: 4, Name: 'Cada 8 horas' },
  ],
  UnitsShot: [{ ID: 1, Name: 'Gotas' }],
};

const oil = toProductLine({
  ProductID: 1,
  Name: 'Aceite CBD',
  Model: 'Andes 1500',
  PresentationForm: 'Frasco',
});

/** A line with its whole posology filled. */
const complete: ProductLine = {
  ...oil,
  QuantityAdded: 2,
  AdministrationRouteSelected: 1,
  FrequencySelected: 4,
  UnitsSelected: 1,
  UnitsText: '5',
  DurationNumberSelected: '2',
  DurationSelected: 3,
};

/**
 * Both texts serve twice: as the exact result of `productProblem` and as the message looked for on
 * the screen.
 */
const ALL_FIELDS = 'Rellene todos los campos para poder continuar';
const GENERIC_NAME = 'Rellene al menos el nombre del producto genérico para poder continuar';

describe('the checks of a line', () => {
  // Each row changes only the named fields of `complete`, so the expected result has one cause.
  // The rows also fix the order of the checks: quantity 0 skips the posology, but a generic line
  // without a name is refused even then. Null, undefined, '' and, for the route, 0 are all treated
  // as not chosen.
  it.each([
    ['a complete line', {}, null],
    ['quantity 0 skips the posology', { QuantityAdded: 0, AdministrationRouteSelected: null }, null],
    ['route 0 is no route', { AdministrationRouteSelected: 0 }, ALL_FIELDS],
    ['no route', { AdministrationRouteSelected: '' }, ALL_FIELDS],
    ['frequency 0 without its text', { FrequencySelected: 0 }, ALL_FIELDS],
    ['frequency 0 with its text', { FrequencySelected: 0, FrequencyText: 'Al despertar' }, null],
    ['no units', { UnitsSelected: null }, ALL_FIELDS],
    ['no number of units', { UnitsText: '' }, ALL_FIELDS],
    ['no duration number', { DurationNumberSelected: '' }, ALL_FIELDS],
    ['no duration period', { DurationSelected: undefined }, ALL_FIELDS],
    ['a generic line without a name', { IsGeneric: true, GenericName: '' }, GENERIC_NAME],
    ['a generic line without a name, quantity 0', { IsGeneric: true, QuantityAdded: 0 }, GENERIC_NAME],
    ['a generic line with a name', { IsGeneric: true, GenericName: 'Aceite genérico' }, null],
  ] as const)('%s: %p', (_case, over, problem) => {
    // Null means that the line has no problem and may be handed back.
    expect(productProblem({ ...complete, ...over })).toBe(problem);
  });
});

describe('the screen', () => {
  let service: LocalService;
  let navigation: NavigationContainerRefWithCurrent<ParamListBase>;
  // Stands in for the wizard's callback. It is shared by the tests, so `openLine` clears it before
  // each opening; otherwise the "not called" checks would see calls from an earlier test.
  const handedBack = jest.fn();

  beforeAll(async () => {
    service = await startService();
    service.setHandler(() => ({ body: { Response: 0, Appointments: [] } }));
  });
  afterAll(() => service.close());
  afterEach(() => atRest());

  // Opens the screen as the wizard would. `holdCallback` turns the function into a key that can
  // travel in the route params, and the screen gets the function back from it. The doctor's
  // opening screen has to settle first, so that its loading does not mix with that of the product.
  async function openLine(product: ProductLine, editable: boolean) {
    handedBack.mockClear();
    updateLoader.mockClear();
    navigation = renderNavigator('Doctor', { AttendeeID: 3, Type: 'Doctor' });
    await loaderSettled();
    act(() =>
      navigation.navigate('ProductDetailScreen', {
        product,
        posology,
        editable,
        title: 'Aceite CBD',
        _addProduct: holdCallback(handedBack),
      }),
    );
    await screen.findByTestId('screen.ProductDetailScreen');
    await atRest();
  }

  // A refusal must leave the screen open with the line intact, so the same screen can be corrected
  // and accepted afterwards.
  it('a generic line is refused without its name and handed back once it has one', async () => {
    await openLine({ ...complete, IsGeneric: true }, true);
    fireEvent.press(screen.getByTestId('product.accept'));
    expect(await screen.findByText(GENERIC_NAME)).toBeOnTheScreen();
    expect(handedBack).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('product.GenericName'), 'Aceite genérico');
    fireEvent.press(screen.getByTestId('product.accept'));
    await waitFor(() => expect(handedBack).toHaveBeenCalledTimes(1));
    // The typed name is added to the line that was opened: the quantity of 2 comes back unchanged.
    expect(handedBack.mock.calls[0]?.[0]).toMatchObject({ GenericName: 'Aceite genérico', QuantityAdded: 2 });
    // Accepting also closes the screen, which uncovers the doctor's opening tab.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('MyAppointments'));
  });

  it('route 0 is refused as an empty field', async () => {
    // The rest of the line is complete, so the route alone causes the refusal.
    await openLine({ ...complete, AdministrationRouteSelected: 0 }, true);
    fireEvent.press(screen.getByTestId('product.accept'));
    expect(await screen.findByText(ALL_FIELDS)).toBeOnTheScreen();
    expect(handedBack).not.toHaveBeenCalled();
  });

  it('read-only: the line as prescribed, nothing to change and nothing to hand back', async () => {
    await openLine(complete, false);
    expect(screen.getByTestId('product.quantity')).toHaveTextContent('2');
    for (const control of ['product.plus', 'product.minus', 'product.accept']) {
      expect(screen.queryByTestId(control)).toBeNull();
    }
    expect(screen.getByTestId('product.UnitsText')).toHaveProp('editable', false);
    expect(screen.getByTestId('product.Indications')).toHaveProp('editable', false);
    // In read-only mode the route field must not open its list of options. The condition below
    // turns true as soon as another route becomes current, so it has to stay false after the
    // press.
    fireEvent.press(screen.getByTestId('product.administrationRoutes'));
    await expectStillAbsent(() => navigation.getCurrentRoute()?.name !== 'ProductDetailScreen');
  });
});
