// The service in a process of its own, for tests that kill it, measure it or run two of it. Settings come
// from the environment; the address it listens on is printed as one JSON line once it is ready.
import { startServer } from '../../src/system.js';

const system = await startServer({
  port: 0,
  varDir: process.env.VAR_DIR,
  appDistDir: process.env.APP_DIST_DIR ?? '/nonexistent-corvana-app',
});
process.stdout.write(`${JSON.stringify({ url: system.url, pid: process.pid })}\n`);
// As `npm start` stops: SIGTERM drains (STOP_DRAIN_SECONDS), SIGINT does not; a second signal joins the stop.
const stop = (drain: boolean) => {
  system.stop(drain).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', () => stop(true));
process.on('SIGINT', () => stop(false));
