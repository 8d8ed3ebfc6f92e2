import { Platform } from 'react-native';
import { pageOrigin } from '../platform/pageOrigin';
import { watchPageErrors } from '../platform/pageErrors';
import { deliverCrashReport } from '../service/crashReports';
import AppConfig from './AppConfig';

export interface CrashReport {
  app: string;
  version: string;
  environment: string;
  platform: string;
  kind: 'render' | 'global' | 'unhandled-rejection' | 'report';
  fatal: boolean;
  message: string;
  stack?: string;
  componentStack?: string;
  context?: Record<string, unknown>;
  time: string;
}

const ABSOLUTE = /^https?:\/\//i;

/**
 * Where reports go: a build setting; with none they are written to the console (an empty result).
 * An absolute address is used as it stands. A path such as "/crash-reports" is taken from the page's
 * own origin on the web and, on a phone, from the service's address, where the reports are collected;
 * a path with neither to lean on goes to the console too.
 */
export function crashReportUrl(
  setting: string | undefined = process.env.EXPO_PUBLIC_CRASH_REPORT_URL,
  page: string = pageOrigin(),
  serviceUrl: string = AppConfig.urlCallsWS,
): string {
  const address = (setting ?? '').trim();
  if (!address || ABSOLUTE.test(address)) return address;
  const base = page || serviceUrl;
  if (!ABSOLUTE.test(base)) return '';
  const origin = base.replace(/\/+$/, '');
  return `${origin}${address.startsWith('/') ? '' : '/'}${address}`;
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: error.message || error.name, stack: error.stack };
  if (typeof error === 'string') return { message: error };
  try {
    return { message: JSON.stringify(error) ?? String(error) };
  } catch {
    return { message: String(error) };
  }
}

export function buildReport(
  error: unknown,
  kind: CrashReport['kind'],
  extra: { fatal?: boolean; componentStack?: string; context?: Record<string, unknown> } = {},
): CrashReport {
  const { message, stack } = describe(error);
  return {
    app: AppConfig.appName,
    version: AppConfig.version,
    environment: AppConfig.environment,
    platform: Platform.OS,
    kind,
    fatal: extra.fatal ?? false,
    message,
    stack,
    componentStack: extra.componentStack,
    context: extra.context,
    time: new Date().toISOString(),
  };
}

/** Sends one report. Never throws: reporting must not become a second failure. */
export async function sendReport(report: CrashReport): Promise<void> {
  const url = crashReportUrl();
  if (!url) {
    console.error('[crash]', report.kind, report.message, report.stack ?? '');
    return;
  }
  const sent = await deliverCrashReport(url, report);
  if (!sent.ok) console.error('[crash] report not delivered', report.message, sent.failure.message);
}

/** For handled failures worth knowing about (e.g. a product line the service refused). */
export function reportError(error: unknown, context?: Record<string, unknown>): Promise<void> {
  return sendReport(buildReport(error, 'report', { context }));
}

interface ErrorUtilsLike {
  getGlobalHandler?: () => ((error: unknown, isFatal?: boolean) => void) | undefined;
  setGlobalHandler: (handler: (error: unknown, isFatal?: boolean) => void) => void;
}

let installed = false;

/** Set while the app asks for a chunk of its web build (see askForChunk). */
let askingForChunk = false;

/** What the bundler's runtime throws for a module that is not (yet) among those loaded. */
const NOT_LOADED = /^Requiring unknown module "/;

/**
 * Asks for code that the web build sends as a chunk of its own (`() => import('./later')`). Before
 * fetching the chunk, the bundler's runtime looks for its module among those already loaded; that look,
 * failing as it must the first time, passes through the global handler as a fatal error. It is none,
 * and is not reported.
 */
export function askForChunk<T>(load: () => Promise<T>): Promise<T> {
  askingForChunk = true;
  try {
    return load();
  } finally {
    askingForChunk = false;
  }
}

function isChunkLookup(error: unknown): boolean {
  return askingForChunk && error instanceof Error && NOT_LOADED.test(error.message);
}

/** Installs the global handlers. Runs before anything else of the app. */
export function initCrashReporting(): void {
  if (installed) return;
  installed = true;
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils?.setGlobalHandler) {
    const previous = errorUtils.getGlobalHandler?.();
    errorUtils.setGlobalHandler((error, isFatal) => {
      if (!isChunkLookup(error)) void sendReport(buildReport(error, 'global', { fatal: Boolean(isFatal) }));
      previous?.(error, isFatal);
    });
  }
  watchPageErrors(
    (error) => void sendReport(buildReport(error, 'global', { fatal: false })),
    (reason) => void sendReport(buildReport(reason, 'unhandled-rejection')),
  );
}
