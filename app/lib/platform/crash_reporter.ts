/*
 * Phone start-up: with an empty dsn the root starts bare and earlier errors go to the console;
 * otherwise they are captured and the root starts wrapped.
 */
import * as Sentry from '@sentry/react-native';
import type { ComponentType } from 'react';
import type { CrashReporterOptions } from './contracts';

import { reporterSettings } from './crash_reporter_settings';

export type { CrashReporterOptions } from './contracts';

/** Starts the reporter (when configured), then the app; errors of the app are reported. */
export async function runWithCrashReporter(
  options: CrashReporterOptions,
  root: ComponentType,
  start: (root: ComponentType) => void,
): Promise<void> {
  const errors = options.startupErrors ?? [];
  if (!options.dsn) {
    for (const error of errors) console.error('start-up:', String(error));
    start(root);
    return;
  }
  Sentry.init(reporterSettings(options.dsn));
  // Must follow init: an exception captured before the reporter has a client is dropped.
  for (const error of errors) Sentry.captureException(error);
  start(Sentry.wrap(root as ComponentType<Record<string, unknown>>) as ComponentType);
}
