/*
 * Checks how a screen behaves while its code is still being fetched, after it arrives and after a
 * fetch fails. Each test builds its own module and screen through arrivingLater, so no loaded code
 * carries over to the next. The loader function hands out a promise the test settles by hand,
 * which makes the order of drawing, arrival and failure exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { deferred } from '../../test/deferred';
import { LOAD_FAILED_TEXT, RETRY_TEXT, deferredComponent, deferredModule } from '../navigation/deferred';

interface Greeting {
  name: string;
}

/** The code of a screen that arrives later: each fetch answered by the test. */
function arrivingLater() {
  // One entry for each call of the loader, in order, so its length counts the fetches and its
  // index picks which one to settle.
  const fetches: Array<ReturnType<typeof deferred<{ Greeting: React.ComponentType<Greeting> }>>> = [];
  const module = deferredModule(() => {
    const next = deferred<{ Greeting: React.ComponentType<Greeting> }>();
    fetches.push(next);
    return next.promise;
  });
  const Screen = deferredComponent(module, (m) => m.Greeting, 'Greeting');
  const code = { Greeting: ({ name }: Greeting) => <Text>Hola, {name}</Text> };
  return { fetches, module, Screen, code };
}

describe('a screen whose code arrives later', () => {
  it('shows the loader until its code arrives, then the screen with its props', async () => {
    const { fetches, Screen, code } = arrivingLater();
    render(<Screen name="Ana" />);
    expect(screen.getByTestId('loader')).toBeTruthy();
    // Resolving inside an async act lets the promise callbacks and the redraw they cause finish
    // before the next line looks at the screen.
    await act(async () => fetches[0]!.resolve(code));
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
  });

  it('is drawn at once, without a second fetch, once the code has arrived', async () => {
    const { fetches, module, Screen, code } = arrivingLater();
    const early = module.load();
    await act(async () => fetches[0]!.resolve(code));
    await early;
    // The text is looked up right after this render with no waiting, so a loader drawn even for
    // one pass would fail the test.
    render(<Screen name="Luis" />);
    expect(screen.getByText('Hola, Luis')).toBeTruthy();
    expect(fetches).toHaveLength(1);
  });

  it('asks once for code that two screens wait for', async () => {
    const { fetches, Screen, code } = arrivingLater();
    render(
      <>
        <Screen name="Ana" />
        <Screen name="Luis" />
      </>,
    );
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0]!.resolve(code));
    expect(screen.getByText('Hola, Ana')).toBeTruthy();
    expect(screen.getByText('Hola, Luis')).toBeTruthy();
  });

  it('says in Spanish when the network failed, and loads again on "Reintentar"', async () => {
    const { fetches, Screen, code } = arrivingLater();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      render(<Screen name="Ana" />);
      await act(async () => fetches[0]!.reject(new TypeError('Failed to fetch')));
      expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
      expect(screen.queryByTestId('loader')).toBeNull();

      fireEvent.press(screen.getByText(RETRY_TEXT));
      // A second entry shows that the failed promise is not reused: pressing retry calls the
      // loader again.
      expect(fetches).toHaveLength(2);
      expect(screen.getByTestId('loader')).toBeTruthy();
      await act(async () => fetches[1]!.resolve(code));
      expect(screen.getByText('Hola, Ana')).toBeTruthy();
      expect(warn).toHaveBeenCalledWith('Greeting not loaded', expect.any(TypeError));
    } finally {
      warn.mockRestore();
    }
  });
});
