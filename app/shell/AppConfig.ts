import Constants from 'expo-constants';
import { pageOrigin } from '../platform/pageOrigin';
import type { AppUser } from './types';

/** What the toast library hands back from `show`, kept only to hide the toast again. */
export type ToastHandle = unknown;

/** The service's address: a build setting, else the page's own origin (none on a phone). No trailing slash. */
export function resolveServiceUrl(
  fromEnv: string | undefined = process.env.EXPO_PUBLIC_SERVICE_URL,
  fromExtra: unknown = Constants.expoConfig?.extra?.serviceUrl,
  origin: string = pageOrigin(),
): string {
  const setting = (fromEnv && fromEnv.trim()) || (typeof fromExtra === 'string' ? fromExtra.trim() : '');
  if (setting) return setting.replace(/\/+$/, '');
  return origin;
}

export interface AppConfigRecord {
  version: string;
  appName: string;
  environment: string;
  locale: string;
  urlCallsWS: string;
  isTablet: boolean | null;
  user: AppUser | null;
  clicksBackButton: number;
  toastExitApp: ToastHandle | null;
  allUsers: AppUser[];
  firstLogin: boolean;
}

/** The one process-wide record of build settings and run-time state. Never saved. */
const AppConfig: AppConfigRecord = {
  version: '1.1.0',
  appName: 'Corvana',
  environment: 'PROD',
  locale: 'es',
  urlCallsWS: resolveServiceUrl(),
  isTablet: null,
  user: null,
  clicksBackButton: 0,
  toastExitApp: null,
  allUsers: [],
  firstLogin: true,
};

export default AppConfig;
