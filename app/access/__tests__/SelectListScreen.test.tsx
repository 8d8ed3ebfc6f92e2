/*
 * Mounts the access navigator without the rest of the app, opens the selection list on top of the
 * login screen and checks the order of its rows, their marks, the search and what goes back to the
 * caller. The matching of IDs is tested directly first; the opening cases then show its effect on
 * the rows. `openPicker` prepares each screen test and `rows` turns the visible list into plain
 * texts, so an expectation covers order and marks together.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';
import AccessNavigator from '../../navigation/AccessNavigator';
import type { AccessStackParamList, ListEntry, ListId } from '../../shell/navigation/routes';
import { holdCallback } from '../../shell/navigation/callbacks';
import { ScreenPropsContext } from '../../shell/navigation/ScreenPropsContext';
import { atRest } from '../../test/rest';
import { sameId } from '../SelectListScreen';

/**
 * Stubs that fill the context the navigator is mounted in; no test looks at their calls.
 */
const screenProps = { _updateUser: jest.fn(), _updateLoader: jest.fn() };

/**
 * The default mock is created anew on each call, so call counts do not carry over between tests.
 * Navigation waits until the login screen is there and at rest, since the ref works only once the
 * container is mounted. The callback is passed as the result of `holdCallback`, not as the
 * function itself.
 */
async function openPicker(items: ListEntry[], itemSelected: ListId | undefined, onSelect = jest.fn()) {
  const navigation = createNavigationContainerRef<AccessStackParamList>();
  render(
    <RootSiblingParent>
      <ScreenPropsContext.Provider value={screenProps}>
        <NavigationContainer ref={navigation}>
          <AccessNavigator />
        </NavigationContainer>
      </ScreenPropsContext.Provider>
    </RootSiblingParent>,
  );
  await screen.findByTestId('screen.LoginScreen');
  await atRest();
  act(() =>
    navigation.navigate('SelectListScreen', {
      title: 'Tipo Documento',
      items,
      itemSelected,
      _onSelectItem: holdCallback(onSelect),
    }),
  );
  await screen.findByTestId('screen.SelectListScreen');
  await atRest();
  return { onSelect, navigation };
}

/** Names of the rows as shown, top to bottom, with a "✓" after a checked one. */
function rows(): string[] {
  const shown: string[] = [];
  // Row indexes start at 0 without gaps, so the first missing one ends the list. An empty list
  // gives an empty array.
  for (let index = 0; screen.queryByTestId(`selectList.item.${index}`); index += 1) {
    const name = screen.getByTestId(`selectList.item.${index}.name`);
    const checked = screen.queryByTestId(`selectList.item.${index}.check`) ? ' ✓' : '';
    shown.push(`${String((name.props as { children?: unknown }).children)}${checked}`);
  }
  return shown;
}

describe('matching of list ids', () => {
  // For numbers and texts the results agree with JavaScript's loose equality: '' matches 0 and
  // '01' matches 1, while 'm' and 'M' differ. Null and undefined depart from it by matching
  // nothing, not even themselves.
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['2', 2, true],
    ['', 0, true],
    [0, '', true],
    ['M', 'M', true],
    ['m', 'M', false],
    [1, 2, false],
    ['01', 1, true],
    ['abc', 0, false],
    [undefined, undefined, false],
    [null, null, false],
    [0, undefined, false],
    ['', undefined, false],
  ])('%p and %p match: %p', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
    // Checked both ways round, so callers need not care which side is the selected value.
    expect(sameId(b, a)).toBe(expected);
  });
});

/**
 * One ID is a text between two numbers, so the cases below can look for a text with a number and
 * the reverse.
 */
const documentTypes: ListEntry[] = [
  { ID: 1, Name: 'Documento Nacional de Identidad' },
  { ID: '2', Name: 'Pasaporte' },
  { ID: 3, Name: 'Carné de extranjería' },
];

describe('opening', () => {
  // In the last case the IDs are 1, 2 and '2' with 2 selected: B moves to the top, A follows, and
  // C keeps its place but is marked too, because marking tests every row while moving takes the
  // first match.
  it.each([
    [
      '2 marks the entry "2" and moves it first',
      documentTypes,
      2,
      ['Pasaporte ✓', 'Documento Nacional de Identidad', 'Carné de extranjería'],
    ],
    [
      '"3" marks the entry 3',
      documentTypes,
      '3',
      ['Carné de extranjería ✓', 'Documento Nacional de Identidad', 'Pasaporte'],
    ],
    [
      'no match keeps the order unmarked',
      documentTypes,
      9,
      ['Documento Nacional de Identidad', 'Pasaporte', 'Carné de extranjería'],
    ],
    [
      'an absent value marks nothing',
      documentTypes,
      undefined,
      ['Documento Nacional de Identidad', 'Pasaporte', 'Carné de extranjería'],
    ],
    [
      'an empty text picks the id 0',
      [
        { ID: 5, Name: 'Cinco' },
        { ID: 0, Name: 'Cero' },
      ],
      '',
      ['Cero ✓', 'Cinco'],
    ],
    [
      'twins: only the first moves, both are marked',
      [
        { ID: 1, Name: 'A' },
        { ID: 2, Name: 'B' },
        { ID: '2', Name: 'C' },
      ],
      2,
      ['B ✓', 'A', 'C ✓'],
    ],
  ])('%s', async (_name, items, selected, expected) => {
    await openPicker(items, selected);
    expect(rows()).toEqual(expected);
  });

  it('an empty list shows the search bar and no rows, also while searching', async () => {
    await openPicker([], '');
    expect(screen.getByTestId('selectList.search')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('selectList.search'), 'a');
    expect(await screen.findByDisplayValue('a')).toBeOnTheScreen();
    expect(rows()).toEqual([]);
  });
});

describe('search', () => {
  // Upper case, lower case, an accent and a comma are mixed so that each search rule has a name
  // that proves it. In the table 'PE' is selected, which is why its row carries the mark whenever
  // it is found. Searching 'r' leaves out only CHILE.
  const countries: ListEntry[] = [
    { ID: 'PE', Name: 'Perú' },
    { ID: 'AR', Name: 'argentina' },
    { ID: 'CL', Name: 'CHILE' },
    { ID: 'BO', Name: 'Bolivia, Estado Plurinacional' },
  ];

  it.each([
    ['capitals find lower case', 'ARGEN', ['argentina']],
    ['lower case finds capitals', 'chi', ['CHILE']],
    ['no accent does not find the accented letter', 'peru', []],
    ['the accent as typed finds it', 'rú', ['Perú ✓']],
    ['punctuation counts', 'a, e', ['Bolivia, Estado Plurinacional']],
    ['spaces are not trimmed', ' chile', []],
    ['the selected entry stays first', 'r', ['Perú ✓', 'argentina', 'Bolivia, Estado Plurinacional']],
  ])('%s', async (_name, text, expected) => {
    await openPicker(countries, 'PE');
    fireEvent.changeText(screen.getByTestId('selectList.search'), text);
    // Polled, as the filtered rows need not be there right after the change of text.
    await waitFor(() => expect(rows()).toEqual(expected));
  });

  it('the clear button shows the whole list again, the selected entry still first', async () => {
    await openPicker(countries, 'CL');
    expect(screen.queryByTestId('selectList.search.clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('selectList.search'), 'per');
    // The selected entry gets no exception: CHILE does not match 'per' and disappears, so no row
    // is marked.
    await waitFor(() => expect(rows()).toEqual(['Perú']));
    fireEvent.press(screen.getByTestId('selectList.search.clear'));
    expect(screen.getByTestId('selectList.search')).toHaveDisplayValue('');
    // Read without waiting, so clearing has to restore the rows at once.
    expect(rows()).toEqual(['CHILE ✓', 'Perú', 'argentina', 'Bolivia, Estado Plurinacional']);
  });
});

describe('choosing and closing', () => {
  it("hands back a copy of the tapped entry once and leaves the caller's list alone", async () => {
    const items = [
      { ID: 1, Name: 'Uno', Extra: { kept: true } },
      { ID: 2, Name: 'Dos' },
    ];
    // A snapshot as text also catches a change of order, which matters here because the selected
    // entry is moved to the top for display.
    const before = JSON.stringify(items);
    const { onSelect } = await openPicker(items, 2);
    // Entry 2 is selected and shown first, so row 1 is 'Uno', the caller's first item.
    fireEvent.press(screen.getByTestId('selectList.item.1'));

    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith({ ID: 1, Name: 'Uno', Extra: { kept: true } });
    // The call above is compared by value, including the additional `Extra` field; this line
    // compares identity, so handing back the caller's own object would fail.
    expect(onSelect.mock.calls[0][0]).not.toBe(items[0]);
    expect(JSON.stringify(items)).toBe(before);
    await waitFor(() => expect(screen.queryByTestId('screen.SelectListScreen')).toBeNull());
    expect(screen.getByTestId('screen.LoginScreen')).toBeOnTheScreen();
  });

  it('the close button pops the screen without a callback', async () => {
    const { onSelect, navigation } = await openPicker(documentTypes, 1);
    fireEvent.press(screen.getByTestId('header.close'));
    await waitFor(() => expect(screen.queryByTestId('screen.SelectListScreen')).toBeNull());
    // Both the route and the mounted screens are checked: the picker has left the tree and the
    // login screen is current again.
    expect(navigation.getCurrentRoute()?.name).toBe('LoginScreen');
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('the back action pops the screen without a callback', async () => {
    const { onSelect, navigation } = await openPicker(documentTypes, 1);
    // Goes through the navigation ref, not a button, so leaving by navigation alone must not
    // report a selection either.
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByTestId('screen.SelectListScreen')).toBeNull());
    expect(navigation.getCurrentRoute()?.name).toBe('LoginScreen');
    expect(onSelect).not.toHaveBeenCalled();
  });
});
