/*
 * Mounts the root with the start-up function of a chosen platform and checks the order in which
 * loader, splash, status bar and permission requests settle, then which navigator is drawn as the
 * user changes. Once mounted, the root is driven through its ref, and results are read from the
 * screen, `AppConfig` and the spies. `AppConfig`, the splash mock and the device mock are shared
 * by the whole module, so they are set back before each test. The loader's own size and text are
 * tested apart, without the root.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Device from 'expo-device';
import React, { createRef } from 'react';
import { Dimensions, PermissionsAndroid, StatusBar, StyleSheet } from 'react-native';
import { expectStillAbsent } from '../../test/absent';
import { deferred } from '../../test/deferred';
import * as DeviceMock from '../../test/mocks/expo-device';
import { splash } from '../../test/mocks/expo-splash-screen';
import AppConfig from '../../shell/AppConfig';
import Loader from '../../shell/Loader';
import { deviceStart as iosStart } from '../../platform/startup';
import { deviceStart as androidStart } from '../../platform/startup.android';
import Root from '../Root';
import type { AppUser } from '../../shell/types';
import { landedOn } from '../../test/landed';
import { loaderGone } from '../../test/loader';

/**
 * `Type` is what picks the navigator. The objects are also compared by identity later, so the
 * tests must pass these same constants around, not copies.
 */
const patient: AppUser = { AttendeeID: 7, Type: 'Patient', Firstname: 'Rosa' };
const doctor: AppUser = { AttendeeID: 3, Type: 'Doctor', Firstname: 'Luis' };

let request: jest.SpyInstance;
let statusBarColour: jest.SpyInstance;
let statusBarStyle: jest.SpyInstance;

beforeEach(() => {
  // Null stands for "not answered yet". The start-up test asserts that null while the answer is
  // pending, so a value left by an earlier test would make it fail.
  AppConfig.isTablet = null;
  AppConfig.user = null;
  splash.visible = true;
  DeviceMock.__setDeviceAnswer(Device.DeviceType.PHONE);
  // The default answer for each request. Answers queued with the `Once` variants are used up
  // first, and any request after them falls back on this one.
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  statusBarColour = jest.spyOn(StatusBar, 'setBackgroundColor').mockImplementation(() => undefined);
  statusBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
});

afterEach(() => {
  // Restoring also drops queued answers, so nothing one test prepared reaches the next.
  request.mockRestore();
  statusBarColour.mockRestore();
  statusBarStyle.mockRestore();
});

/**
 * The start-up is passed to the root as a prop, so a single run can exercise both platforms.
 */
const DEVICES = { android: androidStart, ios: iosStart };

/**
 * Returns while the loader may still be up, which the test with a held answer relies on. Tests
 * that need the app past its start-up use `startedRoot`.
 */
function renderRoot(os: keyof typeof DEVICES = 'android') {
  const ref = createRef<Root>();
  render(<Root ref={ref} device={DEVICES[os]} />);
  return ref;
}

async function startedRoot(os: keyof typeof DEVICES = 'android') {
  const ref = renderRoot(os);
  await loaderGone();
  return ref;
}

describe('start-up', () => {
  it.each([
    ['tablet', Device.DeviceType.TABLET, true],
    ['phone', Device.DeviceType.PHONE, false],
  ])(
    'on an Android %s the loader and splash go only after the tablet answer',
    async (_name, type, tablet) => {
      // The test holds the tablet answer itself, so everything asserted before `resolve` is known
      // to happen without it.
      const answer = deferred<Device.DeviceType>();
      DeviceMock.__setDeviceAnswer(() => answer.promise);
      renderRoot('android');

      // The login screen is already drawn under the loader and the splash.
      expect(screen.getByTestId('screen.LoginScreen')).toBeOnTheScreen();
      expect(screen.getByTestId('loader.text')).toHaveTextContent('Cargando...');
      // The probe turns true only when the loader has gone, so what must stay absent here is its
      // disappearance. A plain check would pass even if the loader left a moment later.
      await expectStillAbsent(() => screen.queryByTestId('loader') === null);
      expect(screen.getByTestId('loader')).toBeOnTheScreen();
      expect(splash.visible).toBe(true);
      expect(AppConfig.isTablet).toBeNull();
      expect(statusBarColour).toHaveBeenCalledWith('#263f61');
      expect(statusBarStyle).not.toHaveBeenCalled();
      // The permission chain does not wait for the tablet answer.
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA);

      // Resolving inside an async `act` lets the state updates that follow the answer be applied
      // before the next assertion.
      await act(async () => answer.resolve(type));
      await loaderGone();
      expect(AppConfig.isTablet).toBe(tablet);
      expect(splash.visible).toBe(false);
      expect(statusBarStyle).toHaveBeenCalledWith('light-content', undefined);
    },
  );

  it('on iOS is a phone at once and asks for no Android permission', async () => {
    await startedRoot('ios');
    expect(AppConfig.isTablet).toBe(false);
    expect(splash.visible).toBe(false);
    expect(statusBarStyle).toHaveBeenCalledWith('dark-content', undefined);
    expect(request).not.toHaveBeenCalled();
  });

  // Taken out here because the table below is built while the tests are being declared, before any
  // hook or test has run.
  const { CAMERA, RECORD_AUDIO, WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;
  it.each([
    ['all granted', [], [CAMERA, RECORD_AUDIO, WRITE_EXTERNAL_STORAGE]],
    ['the camera denied', [['denied']], [CAMERA, RECORD_AUDIO, WRITE_EXTERNAL_STORAGE]],
    ['the camera request failing', [['error']], [CAMERA]],
    ['the audio request failing', [['granted'], ['error']], [CAMERA, RECORD_AUDIO]],
  ])('asks camera, audio, storage in turn with %s', async (_name, answers, asked) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Queues one answer per request, in the order they are made. With the audio request failing,
    // the camera takes 'granted' and audio rejects, so the chain ends after two requests. A denial
    // does not end it: after 'denied' for the camera, audio and storage still get the default
    // 'granted'.
    for (const [answer] of answers) {
      if (answer === 'error') request.mockRejectedValueOnce(new Error('activity gone'));
      else request.mockResolvedValueOnce(answer);
    }
    await startedRoot('android');
    await waitFor(() => expect(request).toHaveBeenCalledTimes(asked.length));
    // `waitFor` passes as soon as the expected count is reached, so an extra request could still
    // follow. With one expected request this watches `calls[1]`, which stays undefined unless a
    // second is made.
    await expectStillAbsent(() => request.mock.calls[asked.length]);
    expect(request.mock.calls.map(([permission]) => permission)).toEqual(asked);
    warn.mockRestore();
  });
});

describe('the navigator follows the user', () => {
  it('shows the patient or doctor navigator by Type, and nothing but the loader for another Type', async () => {
    const ref = await startedRoot();
    expect(screen.getByTestId('screen.LoginScreen')).toBeOnTheScreen();

    act(() => ref.current?._updateUser(patient));
    expect(await landedOn('screen.DoctorsListScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen.LoginScreen')).not.toBeOnTheScreen();
    // The shell keeps its own copy; the screens write the one in AppConfig.
    expect(AppConfig.user).toBeNull();
    expect(ref.current?._getUser()).toBe(patient);

    act(() => ref.current?._updateUser(doctor));
    expect(await landedOn('screen.DoctorAppointmentsScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen.DoctorsListScreen')).not.toBeOnTheScreen();

    // A `Type` that is neither of the two known ones: no navigator is drawn, not even the access
    // one, because a user is set.
    act(() => ref.current?._updateUser({ AttendeeID: 1, Type: 'Admin' }));
    expect(screen.queryByTestId('screen.DoctorAppointmentsScreen')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('screen.LoginScreen')).not.toBeOnTheScreen();
    // Raised by hand to show that the root still renders. The two absences above would also hold
    // if the tree had been lost.
    act(() => ref.current?._updateLoader(true));
    expect(screen.getByTestId('loader.text')).toHaveTextContent('Cargando...');
  });

  it('drops the old stack on logout: a fresh access stack, and the next login starts on the first tab', async () => {
    // A screen covered by another can count as hidden and be skipped by a query. The absence
    // checks include hidden elements, so they prove the screen is gone and not merely covered.
    const hidden = { includeHiddenElements: true };
    const ref = await startedRoot();
    fireEvent.press(screen.getByTestId('login.recover'));
    expect(await screen.findByTestId('screen.PasswordRecoveryScreen')).toBeOnTheScreen();

    act(() => ref.current?._updateUser(patient));
    await landedOn('screen.DoctorsListScreen');
    expect(screen.queryByTestId('screen.PasswordRecoveryScreen', hidden)).not.toBeOnTheScreen();
    // Moves off the first tab, so that the next login can show that the selected tab was not
    // carried over.
    fireEvent.press(screen.getByTestId('tab.MyOrdersScreen'));
    expect(await screen.findByTestId('screen.MyOrdersScreen')).toBeOnTheScreen();

    // Called without a user, this is the logout. `_getUser` then gives null, not undefined.
    act(() => ref.current?._updateUser());
    expect(await screen.findByTestId('screen.LoginScreen')).toBeOnTheScreen();
    // Nothing of either earlier stack is kept behind the login screen.
    expect(screen.queryByTestId('screen.PasswordRecoveryScreen', hidden)).not.toBeOnTheScreen();
    expect(screen.queryByTestId('screen.MyOrdersScreen', hidden)).not.toBeOnTheScreen();
    expect(ref.current?._getUser()).toBeNull();

    act(() => ref.current?._updateUser(patient));
    expect(await landedOn('screen.DoctorsListScreen')).toBeOnTheScreen();
    // The patient's tabs are created when first shown, so a fresh bar has not drawn "Mis Recetas" yet.
    expect(screen.queryByTestId('screen.MyOrdersScreen', hidden)).not.toBeOnTheScreen();
  });
});

describe('the loader', () => {
  // A function, so that each assertion reads the style of the latest render.
  const layer = () => StyleSheet.flatten(screen.getByTestId('loader').props.style);

  it('covers the screen and 20 points more, follows rotation, and says "Cargando..." unless told otherwise', () => {
    const { width, height } = Dimensions.get('window');
    const view = render(<Loader show text="" />);
    expect(layer()).toEqual(expect.objectContaining({ width, height: height + 20, position: 'absolute' }));
    expect(screen.getByTestId('loader.text')).toHaveTextContent('Cargando...');

    act(() => {
      // Width and height change places, as on a rotation. A 400 by 800 window gives a layer of 400
      // by 820, and after the turn one of 800 by 420: the 20 points go on the new height.
      Dimensions.set({ window: { width: height, height: width, scale: 2, fontScale: 1 } });
    });
    expect(layer()).toEqual(expect.objectContaining({ width: height, height: width + 20 }));

    view.rerender(<Loader show text="Enviando" />);
    expect(screen.getByTestId('loader.text')).toHaveTextContent('Enviando');
    view.rerender(<Loader show={false} />);
    expect(screen.queryByTestId('loader')).not.toBeOnTheScreen();
    // `Dimensions` outlives the rendered tree, so the original window is put back for whatever
    // runs next.
    act(() => {
      Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } });
    });
  });
});
