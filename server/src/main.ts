import { startServer } from './app.js';
import { ConfigError, configFromEnv, shutdownGraceMs } from './platform/config.js';
import { StartupError, startFailure } from './platform/startup.js';

try {
  const config = configFromEnv();
  const graceMs = shutdownGraceMs();
  const { app, url } = await startServer(config);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: no new connections; waiting up to ${graceMs / 1000} s for requests in flight`);
    let forced = false;
    // Connections become idle as their last answer goes out; each is closed then, not left to its keep-alive.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    const force = setTimeout(() => {
      forced = true;
      console.error(`requests still in flight after ${graceMs / 1000} s: closing their connections`);
      app.server.closeAllConnections();
    }, graceMs);
    app.close().then(
      () => {
        clearInterval(idle);
        clearTimeout(force);
        process.exit(forced ? 1 : 0);
      },
      (error: unknown) => {
        console.error('shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  // Before the line that says the server is up: whoever waits for it may signal at once.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
  console.log(`Pelora server listening on ${url}${config.webRoot ? ' (web app at /, API at /api)' : ' (API at /api)'}`);
  if (config.sms === 'console') console.log(`Sign-in codes are printed here and appended to ${config.dataDir}/sms-outbox.jsonl`);
} catch (error) {
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else if (error instanceof StartupError) console.error(`Start-up check failed: ${error.message}`);
  else console.error(startFailure(error));
  process.exit(1);
}
