import { startServer } from './app.js';
import { ConfigError, configFromEnv } from './config.js';

try {
  const config = configFromEnv();
  const { app, url } = await startServer(config);
  console.log(`Pelora server listening on ${url}${config.webRoot ? ' (web app at /, API at /api)' : ' (API at /api)'}`);
  if (config.sms === 'console') console.log(`Sign-in codes are printed here and appended to ${config.dataDir}/sms-outbox.jsonl`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1));
    });
  }
} catch (error) {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
}
