/*
 * Exercises crash reporting in three stages: working out the address, posting a report, and
 * catching errors through the global handler. The sending tests use a real local HTTP service and
 * read back the requests it recorded. The address comes from an environment variable that the
 * tests set before reporting. The handler tests replace the global `ErrorUtils` and load a new
 * copy of the crash module for each row, so nothing carries over between rows.
 */
import { startLocalService, type LocalService } from '../../test/localService';
import { useNodeFetch } from '../../test/nodeFetch';
import { buildReport, crashReportUrl, reportError } from '../crash';

describe('the crash-report address', () => {
  // Stands for the browser page's origin. A path setting is joined to it even when a service
  // address is given too; the service address serves only when there is no origin, and its
  // trailing slash must not double the one in the path.
  const page = 'http://127.0.0.1:8080';
  it.each([
    ['no setting', undefined, page, 'https://ws.corvana.pe', ''],
    ['a blank setting', '  ', '', 'https://ws.corvana.pe', ''],
    ['a path on the web', '/crash-reports', page, 'https://ws.corvana.pe', `${page}/crash-reports`],
    ['an address on the web', 'https://crash.corvana.pe/r', page, '', 'https://crash.corvana.pe/r'],
    ['an address on a phone', ' https://crash.corvana.pe/r ', '', '', 'https://crash.corvana.pe/r'],
    [
      'a path on a phone',
      '/crash-reports',
      '',
      'https://ws.corvana.pe/',
      'https://ws.corvana.pe/crash-reports',
    ],
    ['a path on a phone without a service address', '/crash-reports', '', '', ''],
  ])('%s', (_case, setting, origin, serviceUrl, expected) => {
    expect(crashReportUrl(setting, origin, serviceUrl)).toBe(expected);
  });
});

describe('sending a report', () => {
  let service: LocalService;
  const saved = process.env.EXPO_PUBLIC_CRASH_REPORT_URL;

  beforeAll(async () => {
    useNodeFetch();
    service = await startLocalService();
  });
  afterAll(async () => {
    process.env.EXPO_PUBLIC_CRASH_REPORT_URL = saved;
    await service.close();
  });
  beforeEach(() => {
    // Emptied in place, because the service keeps recording into this same array.
    service.requests.length = 0;
  });

  it('posts the report as JSON to the address', async () => {
    process.env.EXPO_PUBLIC_CRASH_REPORT_URL = `${service.url}/crash-reports`;
    // Awaiting the report means the request has been answered by the time the assertions read it.
    await reportError(new Error('línea rechazada'), { operation: 'RegisterPrescriptionProduct' });
    expect(service.requests).toHaveLength(1);
    const [sent] = service.requests;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/crash-reports');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual(
      expect.objectContaining({
        app: 'Corvana',
        kind: 'report',
        message: 'línea rechazada',
        context: { operation: 'RegisterPrescriptionProduct' },
      }),
    );
  });

  it('writes to the console with no address, and never throws when the service is away', async () => {
    // Silences the expected output and records it for the assertions below.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    process.env.EXPO_PUBLIC_CRASH_REPORT_URL = '';
    await reportError('sin dirección');
    expect(error).toHaveBeenCalledWith('[crash]', 'report', 'sin dirección', '');

    // A loopback port where no listener is expected, so the delivery itself fails.
    process.env.EXPO_PUBLIC_CRASH_REPORT_URL = 'http://127.0.0.1:9/crash-reports';
    // Must resolve and not reject: a failing reporter would otherwise raise a new error while
    // handling the first.
    await expect(reportError('servicio caído')).resolves.toBeUndefined();
    expect(error).toHaveBeenLastCalledWith(
      '[crash] report not delivered',
      'servicio caído',
      expect.anything(),
    );
    // Neither call may have reached the running service.
    expect(service.requests).toHaveLength(0);
    error.mockRestore();
  });

  it('describes what was thrown, whatever it is', () => {
    // A thrown value that is no Error is described by its JSON, so its content is not lost.
    expect(buildReport({ code: 7 }, 'global').message).toBe('{"code":7}');
    expect(buildReport(new Error('x'), 'render', { fatal: true })).toEqual(
      expect.objectContaining({ message: 'x', fatal: true, kind: 'render' }),
    );
  });
});

describe('the global handler', () => {
  let service: LocalService;
  const saved = process.env.EXPO_PUBLIC_CRASH_REPORT_URL;
  const globals = globalThis as { ErrorUtils?: unknown };
  const savedErrorUtils = globals.ErrorUtils;

  beforeAll(async () => {
    useNodeFetch();
    service = await startLocalService();
    process.env.EXPO_PUBLIC_CRASH_REPORT_URL = `${service.url}/crash-reports`;
  });
  afterAll(async () => {
    process.env.EXPO_PUBLIC_CRASH_REPORT_URL = saved;
    globals.ErrorUtils = savedErrorUtils;
    await service.close();
  });

  // The first two rows raise this same error, so only the timing separates them; the third row
  // keeps the timing and changes the error.
  const notLoaded = () => new Error('Requiring unknown module "624".');
  const chunk = () => Promise.reject(new Error('not reached'));

  // The bundler's runtime looks for a chunk's module before it fetches the chunk; that look fails
  // through the global handler, and only that failure, only then, goes unreported.
  it.each([
    ['the look for a chunk being asked for goes unreported', notLoaded, true, 0],
    ['a module missing at another time is reported', notLoaded, false, 1],
    ['another error while a chunk is asked for is reported', () => new TypeError('x is undefined'), true, 1],
  ])('%s; the earlier handler is called all the same', async (_case, error, asking, reports) => {
    // This block has no `beforeEach`, so each row clears what the row before it sent.
    service.requests.length = 0;
    let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    const earlier = jest.fn();
    // Must be in place before the module is loaded and started: it offers `earlier` as the handler
    // already present and captures the one that the module installs.
    globals.ErrorUtils = {
      getGlobalHandler: () => earlier,
      setGlobalHandler: (h: typeof handler) => {
        handler = h;
      },
    };
    let crash!: typeof import('../crash');
    // A separate module instance per row keeps an installed handler or a pending chunk request
    // from leaking into the next.
    jest.isolateModules(() => {
      crash = require('../crash');
    });
    crash.initCrashReporting();
    const thrown = error();
    if (asking) {
      crash
        .askForChunk(() => {
          // Raised inside the callback, before its promise exists, so the error falls while the
          // chunk is being asked for.
          handler?.(thrown, true);
          // The load then fails as well; the `catch` below absorbs that rejection, which is not
          // what is tested.
          return chunk();
        })
        .catch(() => undefined);
    } else {
      handler?.(thrown, true);
    }
    // The handler returns nothing to await, so the report gets time to arrive. The row expecting 0
    // needs the wait too: checked at once, it would pass before a wrongly sent report came in.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.requests).toHaveLength(reports);
    // Going unreported must not mean swallowed: the earlier handler gets the same error and fatal
    // flag in all rows.
    expect(earlier).toHaveBeenCalledWith(thrown, true);
  });
});
