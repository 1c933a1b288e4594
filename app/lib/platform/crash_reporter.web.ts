import type { ComponentType } from 'react';

export interface CrashReporterOptions {
  dsn: string;
}

/**
 * On the web the reporter is loaded after the app has started, so its weight
 * stays off the first paint; an empty endpoint never loads it at all.
 */
export async function runWithCrashReporter(
  options: CrashReporterOptions,
  root: ComponentType,
  start: (root: ComponentType) => void,
): Promise<void> {
  start(root);
  if (!options.dsn) return;
  const [Sentry, { reporterSettings }] = await Promise.all([import('@sentry/react-native'), import('./crash_reporter_settings')]);
  Sentry.init(reporterSettings(options.dsn));
}
