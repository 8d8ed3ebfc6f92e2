// In the browser the first download carries only what the login screen needs. The rest of the app comes
// as one chunk of its own: downloaded in the background once the login screen is drawn, and on demand
// (behind the loader) when a screen of it is opened before it has arrived. One chunk, not one per
// navigator: code shared by two chunks would be put back into the first download.
import type * as InBundle from './laterScreens';
import type { LaterName, LaterScreen } from './laterScreens';
import { askForChunk } from '../shell/crash';
import Theme from '../shell/Theme';
import { deferredComponent, deferredModule } from '../shell/navigation/deferred';

/** Set once the chunk is asked for to be run (its script then fetches it, if it was not downloaded yet). */
let askedToRun = false;

const later = deferredModule(() => {
  askedToRun = true;
  return askForChunk(() => import('./later'));
});

/** One stand-in per name, so that a screen keeps its identity however often it is asked for. */
const standIns = new Map<LaterName, unknown>();

/** The screen or navigator of that name: the loader until the chunk has arrived, then the screen itself. */
export const laterScreen: typeof InBundle.laterScreen = <K extends LaterName>(name: K): LaterScreen<K> => {
  let standIn = standIns.get(name) as LaterScreen<K> | undefined;
  if (!standIn) {
    standIn = deferredComponent(later, (m) => m.laterScreens[name] as LaterScreen<K>, name);
    standIns.set(name, standIn);
  }
  return standIn;
};

/** The page names the chunk's address under this name (written by the web build). */
export const LATER_CHUNK_META = 'corvana-later-chunk';

/** Faces that the screens after the login draw and the login does not (the icons' family as the page declares it). */
const FACES_AFTER_LOGIN = [Theme.FONT_SEMIBOLD, Theme.FONT_LIGHT, 'material-community'];

/**
 * Loads those faces' small files, so that the first screen after the login is drawn in its own letters and
 * icons rather than waiting for them. The page declares each family's whole font first and its small file
 * (the characters the app draws) last.
 */
function loadFacesAfterLogin(): void {
  const faces = [...document.fonts];
  for (const family of FACES_AFTER_LOGIN) {
    const small = faces.filter((face) => face.family.replace(/"/g, '') === family).at(-1);
    small?.load().catch(() => undefined);
  }
}

/**
 * Asks the browser to download the chunk, without running it, at low priority: the login's own logo and
 * faces go first, and the page's first paint and its taps are not held up (the chunk runs only later).
 * The faces of the screens after the login follow it.
 */
function download(): void {
  if (askedToRun) return;
  const address = document.querySelector(`meta[name="${LATER_CHUNK_META}"]`)?.getAttribute('content');
  if (!address) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = address;
  link.setAttribute('fetchpriority', 'low');
  link.addEventListener('load', loadFacesAfterLogin, { once: true });
  document.head.appendChild(link);
}

/**
 * Once the page has drawn its first screen (its first contentful paint), so that the work's requests come
 * after the screen's own logo and faces. Without paint timings: after the next frame.
 */
function afterFirstScreen(work: () => void): void {
  const types =
    typeof PerformanceObserver === 'function' ? (PerformanceObserver.supportedEntryTypes ?? []) : [];
  if (!types.includes('paint')) {
    requestAnimationFrame(() => setTimeout(work, 0));
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    setTimeout(work, 0);
  });
  observer.observe({ type: 'paint', buffered: true });
}

function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 500);
}

/** The logged-in navigators first: one of them is drawn next, after the login. */
const WARM_ORDER: readonly LaterName[] = ['PatientNavigator', 'DoctorNavigator'];

/** Starts the screens' code one by one, each in an idle moment of its own, so that none is a long wait. */
function warm(screens: Record<LaterName, unknown>, names: LaterName[]): void {
  const [next, ...rest] = names;
  if (!next) return;
  whenIdle(() => {
    try {
      void screens[next];
    } catch {
      // Drawing the screen reports what went wrong.
    }
    warm(screens, rest);
  });
}

/** What tells that the person has started on the login: a touch, a click, a key, a field focused. */
const FIRST_USE = ['pointerdown', 'touchstart', 'keydown', 'focusin'] as const;

/** Runs the chunk once the browser is idle (fetching it if it is not there yet), then its screens' code. */
function runAndWarm(): void {
  whenIdle(() => {
    later.load().then(
      ({ laterScreens }) => {
        loadFacesAfterLogin();
        const names = Object.keys(laterScreens) as LaterName[];
        warm(laterScreens, [...WARM_ORDER, ...names.filter((n) => !WARM_ORDER.includes(n))]);
      },
      () => undefined,
    );
  });
}

/**
 * The chunk stays out of the page's first load. Once the login is drawn it is downloaded at low priority
 * while the person types (most log in next, and the screen after the login needs it), but not run: it is
 * run once the person starts on the login, or at once when a screen of it is opened first (a session kept
 * in the tab), and then only when the browser is idle, its screens' code starting a piece at a time, so
 * that its start-up does not hold up the taps on the login.
 */
export const preloadLaterScreens: typeof InBundle.preloadLaterScreens = () => {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const type of FIRST_USE) document.removeEventListener(type, start, true);
    runAndWarm();
  };
  for (const type of FIRST_USE) document.addEventListener(type, start, { capture: true, passive: true });
  afterFirstScreen(() => {
    try {
      download();
    } catch {
      // Running it asks for it all the same.
    }
  });
};
