import type { ComponentType } from 'react';
import type { CrashReporterOptions } from './contracts';

export type { CrashReporterOptions } from './contracts';

/**
 * On the web the reporter is the browser SDK, loaded after the app has
 * started, so its weight stays off the first paint; an empty endpoint never
 * loads it at all. The phone-only options (app hangs, screenshots) have no
 * browser counterpart.
 */
export async function runWithCrashReporter(
  options: CrashReporterOptions,
  root: ComponentType,
  start: (root: ComponentType) => void,
): Promise<void> {
  start(root);
  const errors = options.startupErrors ?? [];
  if (!options.dsn) {
    for (const error of errors) console.error('start-up:', String(error));
    return;
  }
  const Sentry = await import('@sentry/browser');
  Sentry.init({
    dsn: options.dsn,
    tracesSampleRate: 1.0,
    integrations: [Sentry.browserTracingIntegration(), Sentry.httpClientIntegration()],
  });
  for (const error of errors) Sentry.captureException(error);
}
