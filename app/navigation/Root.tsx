import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import React, { Component } from 'react';
import { StyleSheet } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import type { DeviceStart } from '../platform/deviceType';
import { deviceStart } from '../platform/startup';
import { forgetKeptFiles, forgetKeptLists, keepSignedIn, onSessionEnded, restoreSession } from '../service';
import AppConfig from '../shell/AppConfig';
import { startAppWorker } from '../shell/appWorker';
import ErrorBoundary from '../shell/ErrorBoundary';
import { loadFonts } from '../shell/fonts';
import Loader from '../shell/Loader';
import OfflineBanner from '../shell/OfflineBanner';
import AccessNavigator from './AccessNavigator';
import { documentTitle } from '../shell/navigation/headers';
import { linkingFor, restoredState, type NavigatorKind as LinkedKind } from '../shell/navigation/linking';
import { laterScreen, preloadLaterScreens } from './laterScreens';
import { ScreenPropsContext } from '../shell/navigation/ScreenPropsContext';
import Theme from '../shell/Theme';
import type { AppUser, ScreenProps } from '../shell/types';
import { leftScreen, showToast, touchedScreen } from '../shell/utils';
import UpdatePrompt from '../shell/UpdatePrompt';

/**
 * The names under which the root is registered with the platform: a native build starts "main", the
 * name Expo's native host asks for; "tarnProject" is the app's own.
 */
export const ROOT_NAMES = ['main', 'tarnProject'] as const;

interface Props {
  /** The platform's start-up steps; the running platform's unless a test says otherwise. */
  device?: DeviceStart;
}

interface State {
  user: AppUser | null;
  loader: { show: boolean; text: string };
}

type NavigatorKind = 'access' | 'patient' | 'doctor' | 'none';

const PatientNavigator = laterScreen('PatientNavigator');
const DoctorNavigator = laterScreen('DoctorNavigator');

function navigatorFor(user: AppUser | null): NavigatorKind {
  if (!user) return 'access';
  if (user.Type === 'Patient') return 'patient';
  if (user.Type === 'Doctor') return 'doctor';
  return 'none';
}

type AnyState = NavigationState | Partial<NavigationState> | undefined;

/** The key of the screen on view: the focused route of the innermost navigator. */
function focusedKey(state: AnyState): string | undefined {
  const route = state?.routes?.[state.index ?? 0];
  if (!route) return undefined;
  return focusedKey(route.state as AnyState) ?? route.key;
}

export default class Root extends Component<Props, State> {
  private onView: string | undefined;
  /** Each navigator's addresses (on the web), and the screens it opens on, made once per navigator. */
  private opening: {
    kind: NavigatorKind;
    linking: ReturnType<typeof linkingFor>;
    state: ReturnType<typeof restoredState>;
  } | null = null;

  _openingOf(kind: LinkedKind) {
    if (this.opening?.kind !== kind)
      this.opening = { kind, linking: linkingFor(kind), state: restoredState(kind) };
    return this.opening;
  }

  /** A move to another screen (not a change of the same screen's parameters). */
  _onNavigationState = (state: AnyState) => {
    const key = focusedKey(state);
    if (key !== this.onView) leftScreen();
    this.onView = key;
  };

  state: State = { user: null, loader: { show: true, text: '' } };

  _updateUser = (user?: AppUser | null) => {
    // The person entering their home is kept with the session, where the build keeps it (a reload).
    keepSignedIn(user);
    this.setState({ user: user ?? null });
  };

  /** The service said the session has ended: back to the login, which says so, with nothing kept. */
  _sessionEnded = (message: string) => {
    if (!this.state.user) return;
    AppConfig.user = null;
    void forgetKeptLists();
    void forgetKeptFiles();
    this.setState({ user: null }, () => showToast('error', message));
  };

  private stopSessionWatch: (() => void) | null = null;

  _updateLoader = (show: boolean, text = '') => {
    this.setState({ loader: { show, text } });
  };

  _getUser = (): AppUser | null => this.state.user;

  componentDidUpdate(_props: Props, before: State) {
    // A login or a logout leaves the screen that raised a toast, as a move within a navigator does.
    if (navigatorFor(before.user) !== navigatorFor(this.state.user)) {
      this.onView = undefined;
      leftScreen();
    }
  }

  private accessProps: ScreenProps = { _updateUser: this._updateUser, _updateLoader: this._updateLoader };
  private loggedInProps: ScreenProps = { ...this.accessProps, _getUser: this._getUser };

  componentWillUnmount() {
    this.stopSessionWatch?.();
  }

  componentDidMount() {
    this.stopSessionWatch = onSessionEnded(this._sessionEnded);
    const device = this.props.device ?? deviceStart;
    // The tablet answer is stored before the loader goes, so the first screens are drawn to size.
    const tablet = device.checkTablet().then((isTablet) => {
      AppConfig.isTablet = isTablet;
    });
    void device.requestPermissions();
    void Promise.all([tablet, loadFonts()]).then(() => {
      SplashScreen.hideAsync().catch(() => undefined);
      // A session kept from before this page was loaded opens its person's home (online or not).
      const kept = restoreSession();
      if (kept) {
        AppConfig.user = kept;
        this.setState({ user: kept });
      }
      this._updateLoader(false);
      // The login answers first; the rest of the app follows while the user reads it.
      preloadLaterScreens();
      // The web build's worker, once the login is on screen (a native build has none).
      startAppWorker();
    });
  }

  _renderNavigator(kind: NavigatorKind) {
    switch (kind) {
      case 'access':
        return <AccessNavigator />;
      case 'patient':
        return <PatientNavigator />;
      case 'doctor':
        return <DoctorNavigator />;
      default:
        return null;
    }
  }

  render() {
    const kind = navigatorFor(this.state.user);
    const screenProps = kind === 'access' ? this.accessProps : this.loggedInProps;
    return (
      <SafeAreaProvider>
        <RootSiblingParent>
          <SafeAreaView style={styles.safeArea} onStartShouldSetResponderCapture={touchedScreen}>
            <OfflineBanner />
            <UpdatePrompt />
            {kind === 'none' ? null : (
              <ScreenPropsContext.Provider value={screenProps}>
                {/* A new key per navigator drops the old one with its whole stack. */}
                <NavigationContainer
                  key={kind}
                  documentTitle={documentTitle}
                  linking={this._openingOf(kind).linking}
                  initialState={this._openingOf(kind).state}
                  onStateChange={this._onNavigationState}
                >
                  {this._renderNavigator(kind)}
                </NavigationContainer>
              </ScreenPropsContext.Provider>
            )}
          </SafeAreaView>
          <Loader show={this.state.loader.show} text={this.state.loader.text} />
        </RootSiblingParent>
      </SafeAreaProvider>
    );
  }
}

/** The root as registered: wrapped by crash reporting so that a drawing error is reported. */
export function App() {
  return (
    <ErrorBoundary>
      <Root />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: Theme.WHITE },
});
