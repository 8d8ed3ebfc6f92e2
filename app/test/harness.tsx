// Renders a logged-in navigator against a local HTTP service, on a clock fixed at one instant.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';
import { clearSession } from '../service';
import { atRest } from './rest';
import { startLocalService, type LocalService } from './localService';
import { useNodeFetch } from './nodeFetch';
import AppConfig from '../shell/AppConfig';
import DoctorNavigator from '../navigation/DoctorNavigator';
import PatientNavigator from '../navigation/PatientNavigator';
import { ScreenPropsContext } from '../shell/navigation/ScreenPropsContext';
import type { AppUser } from '../shell/types';

/** Wednesday 23 December 2026, 10:00 in Lima (the zone the tests run in). */
export const NOW = new Date('2026-12-23T15:00:00.000Z');

/** Only the date is fixed: timers run for real, so the HTTP exchanges and the screens move on. */
export function fixClock(now: Date = NOW) {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'queueMicrotask',
      'hrtime',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
}

/** A Lima wall-clock time as an instant (Lima is UTC-5 all year). */
export function lima(day: string, time = '00:00'): string {
  return new Date(`${day}T${time}:00.000-05:00`).toISOString();
}

export async function startService(): Promise<LocalService> {
  useNodeFetch();
  const service = await startLocalService();
  AppConfig.urlCallsWS = service.url;
  return service;
}

export const updateLoader = jest.fn();

export function renderNavigator(kind: 'Patient' | 'Doctor', user: AppUser) {
  clearSession();
  AppConfig.user = user;
  const navigation = createNavigationContainerRef<ParamListBase>();
  const Navigator = kind === 'Patient' ? PatientNavigator : DoctorNavigator;
  render(
    <RootSiblingParent>
      <ScreenPropsContext.Provider
        value={{ _updateUser: jest.fn(), _updateLoader: updateLoader, _getUser: () => AppConfig.user }}
      >
        <NavigationContainer ref={navigation}>
          <Navigator />
        </NavigationContainer>
      </ScreenPropsContext.Provider>
    </RootSiblingParent>,
  );
  return navigation;
}

/**
 * Waits until the loader was hidden at least as often as it was shown (the doctor's profile tab also hides
 * it once when it is created, without showing it).
 */
export async function loaderSettled() {
  await waitFor(() => {
    const shows = updateLoader.mock.calls.filter(([show]) => show === true).length;
    const hides = updateLoader.mock.calls.filter(([show]) => show === false).length;
    expect(shows).toBeGreaterThan(0);
    expect(hides).toBeGreaterThanOrEqual(shows);
  });
  await atRest();
}

export { atRest };
