// In the browser every screen has its own address, so that the browser's back and forward buttons (and an
// Android browser's back gesture) move between the app's screens instead of leaving the app. A page
// loaded at an address deep inside opens, once the person is in (the session kept in the tab, or a new
// login), the screen of that address when it needs nothing that lived only in memory, else the tab it
// belongs to.
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import type { TabRouterOptions } from '@react-navigation/native';

export type NavigatorKind = 'access' | 'patient' | 'doctor';

type AnyState = NavigationState | PartialState<NavigationState>;

/** A screen's address, or a navigator's with its screens'. */
type ScreenAddresses = { [screen: string]: string | { path: string; screens: ScreenAddresses } };

interface Addresses {
  screens: ScreenAddresses;
  /** Addresses a loaded page may open on: the tabs. */
  restorable: readonly string[];
  /** Where the other addresses open instead: the first address whose beginning they share. */
  fallbacks: ReadonlyArray<readonly [string, string]>;
}

const ADDRESSES: Record<NavigatorKind, Addresses> = {
  access: {
    screens: {
      LoginScreen: '',
      PasswordRecoveryScreen: 'app/clave',
      RegistrationScanDocumentationScreen: 'app/registro',
      CameraScanDocumentScreen: 'app/registro/camara',
      RegistrationScreen: 'app/registro/datos',
      TermsAndConditionsScreen: 'app/registro/condiciones',
      ValidateEmailScreen: 'app/registro/validar',
      SelectListScreen: 'app/registro/lista',
    },
    restorable: [],
    fallbacks: [],
  },
  patient: {
    screens: {
      Home: {
        path: '',
        screens: {
          DoctorsListScreen: 'app/doctores',
          MyAppointmentsScreen: 'app/citas',
          MyOrdersScreen: 'app/recetas',
          MyProfile: 'app/perfil',
        },
      },
      PrescriptionDetailScreen: 'app/recetas/receta',
      OrderSignaturePatientScreen: 'app/recetas/firma',
      SelectListScreen: 'app/perfil/lista',
    },
    restorable: ['app/doctores', 'app/citas', 'app/recetas', 'app/perfil'],
    fallbacks: [
      ['app/recetas/', 'app/recetas'],
      ['app/perfil/', 'app/perfil'],
    ],
  },
  doctor: {
    screens: {
      Home: {
        path: '',
        screens: {
          MyAppointments: 'app/citas',
          PatientsListScreen: 'app/pacientes',
          MyProfile: 'app/perfil',
        },
      },
      PatientDetailScreen: 'app/pacientes/paciente',
      PatientHistoryScreen: 'app/pacientes/historia',
      OrderDoctorScreen: 'app/pacientes/tramite',
      ProductDetailScreen: 'app/pacientes/tramite/producto',
      OrderSignatureDoctorScreen: 'app/pacientes/tramite/firma-medico',
      OrderSignaturePatientScreen: 'app/pacientes/tramite/firma-paciente',
      DigitalizeScreen: 'app/pacientes/digitalizar',
      SelectListScreen: 'app/pacientes/lista',
    },
    restorable: ['app/citas', 'app/pacientes', 'app/perfil'],
    fallbacks: [['app/pacientes/', 'app/pacientes']],
  },
};

/** The address the page was loaded at, kept for the first navigator after the login. */
let startPath: string | null =
  typeof window === 'undefined' ? null : `${window.location.pathname}${window.location.search}`;

function bare(path: string): string {
  return path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
}

/** The address a loaded page opens on for `kind`: its own when restorable, else its tab's; null if none. */
function openingPath(kind: NavigatorKind, path: string): string | null {
  const { restorable, fallbacks } = ADDRESSES[kind];
  const wanted = bare(path);
  if (restorable.includes(wanted)) return wanted;
  return fallbacks.find(([start]) => wanted.startsWith(start))?.[1] ?? null;
}

/** The state without its parameters: objects held in memory never go into an address. */
function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state ? withoutParams(route.state) : undefined,
    })),
  } as AnyState;
}

export function linkingFor(kind: NavigatorKind): LinkingOptions<ParamListBase> | undefined {
  const config = { screens: ADDRESSES[kind].screens } as LinkingOptions<ParamListBase>['config'];
  return {
    prefixes: [],
    config,
    getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
    // An address reached by the browser's buttons that this session has not drawn itself opens as a
    // loaded page would; the access screens always open the login.
    getStateFromPath: (path, options) => {
      const opening = openingPath(kind, path);
      return opening === null ? undefined : getStateFromPath(`/${opening}`, options);
    },
  };
}

/** The screens to open a logged-in navigator on, when the page was loaded at a screen's address. */
export function restoredState(kind: NavigatorKind): PartialState<NavigationState> | undefined {
  if (kind === 'access' || startPath === null) return undefined;
  const opening = openingPath(kind, startPath);
  startPath = null;
  if (opening === null) return undefined;
  return getStateFromPath(`/${opening}`, { screens: ADDRESSES[kind].screens }) as
    PartialState<NavigationState> | undefined;
}

/**
 * Every tab shown is a step of the browser's history, as pages are: back retraces the tabs in the order
 * they were visited (a tab seen twice, twice), and forward undoes a back.
 */
export const TAB_BACK_BEHAVIOR: NonNullable<TabRouterOptions['backBehavior']> = 'fullHistory';
