// Crash reports go out through the same transport as every other request, to their own address and
// without the session token.
import { send, type Sent } from './transport';

/** Posts one report as JSON to `url` under the plain time limit. */
export function deliverCrashReport(url: string, report: object): Promise<Sent> {
  return send(url, 'plain', report, { withSession: false });
}
