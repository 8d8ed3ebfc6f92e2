// In the browser the first download carries only what the login screen needs. The rest of the app comes
// as one chunk of its own: fetched in the background once the login screen answers, and on demand
// (behind the loader) when a screen of it is opened before it has arrived. One chunk, not one per
// navigator: code shared by two chunks would be put back into the first download.
import type { ComponentType, JSXElementConstructor } from 'react';
import type * as InBundle from './laterScreens';
import { askForChunk } from '../crash';
import { deferredComponent, deferredModule } from './deferred';

/** Drawn with the props of the phone's form (checked by the compiler). */
type Same<T> = ComponentType<
  T extends JSXElementConstructor<infer P> ? (unknown extends P ? object : P) : never
>;

const later = deferredModule(() => askForChunk(() => import('./later')));

export const CameraScanDocumentScreen: Same<typeof InBundle.CameraScanDocumentScreen> = deferredComponent(
  later,
  (m) => m.CameraScanDocumentScreen,
  'CameraScanDocumentScreen',
);
export const PasswordRecoveryScreen: Same<typeof InBundle.PasswordRecoveryScreen> = deferredComponent(
  later,
  (m) => m.PasswordRecoveryScreen,
  'PasswordRecoveryScreen',
);
export const RegistrationScanDocumentationScreen: Same<typeof InBundle.RegistrationScanDocumentationScreen> =
  deferredComponent(
    later,
    (m) => m.RegistrationScanDocumentationScreen,
    'RegistrationScanDocumentationScreen',
  );
export const RegistrationScreen: Same<typeof InBundle.RegistrationScreen> = deferredComponent(
  later,
  (m) => m.RegistrationScreen,
  'RegistrationScreen',
);
export const SelectListScreen: Same<typeof InBundle.SelectListScreen> = deferredComponent(
  later,
  (m) => m.SelectListScreen,
  'SelectListScreen',
);
export const TermsAndConditionsScreen: Same<typeof InBundle.TermsAndConditionsScreen> = deferredComponent(
  later,
  (m) => m.TermsAndConditionsScreen,
  'TermsAndConditionsScreen',
);
export const ValidateEmailScreen: Same<typeof InBundle.ValidateEmailScreen> = deferredComponent(
  later,
  (m) => m.ValidateEmailScreen,
  'ValidateEmailScreen',
);
export const DoctorNavigator: Same<typeof InBundle.DoctorNavigator> = deferredComponent(
  later,
  (m) => m.DoctorNavigator,
  'DoctorNavigator',
);
export const PatientNavigator: Same<typeof InBundle.PatientNavigator> = deferredComponent(
  later,
  (m) => m.PatientNavigator,
  'PatientNavigator',
);

/** The page names the chunk's address under this name (written by the web build). */
export const LATER_CHUNK_META = 'corvana-later-chunk';

/**
 * Asks the browser for the chunk at high priority: a script added by code would otherwise be fetched at
 * low priority, behind the login's logo and fonts, and the screen after the login would wait for it.
 */
function askAtHighPriority(): void {
  const address = document.querySelector(`meta[name="${LATER_CHUNK_META}"]`)?.getAttribute('content');
  if (!address) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = address;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/**
 * As soon as the first screen answers, the chunk is fetched (most users log in next, and that screen
 * needs it); it is run once the browser is idle, or at once when a screen of it is opened, so that its
 * start-up does not hold up the first taps on the login.
 */
export function preloadLaterScreens(): void {
  try {
    askAtHighPriority();
  } catch {
    // The load below asks for it all the same.
  }
  const start = () => {
    later.load().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 500);
}
