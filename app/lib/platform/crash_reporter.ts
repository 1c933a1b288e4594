import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';

export interface CrashReporterOptions {
  dsn: string;
}

import { reporterSettings } from './crash_reporter_settings';

/** Starts the reporter (when configured), then the app; errors of the app are reported. */
export async function runWithCrashReporter(
  options: CrashReporterOptions,
  root: ComponentType,
  start: (root: ComponentType) => void,
): Promise<void> {
  if (!options.dsn) {
    start(root);
    return;
  }
  Sentry.init(reporterSettings(options.dsn));
  start(Sentry.wrap(root as ComponentType<Record<string, unknown>>) as ComponentType);
}
