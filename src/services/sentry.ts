// Crash reporting. Started once per process, before anything is drawn; with no
// DSN configured (development, tests) the SDK is never started, so nothing is sent.
import * as Sentry from '@sentry/react-native';

import { config } from '@/config';

let isStarted = false;

export function initSentry(): void {
  if (isStarted) return;
  isStarted = true;
  if (!config.sentryDsn) return;
  Sentry.init({
    dsn: config.sentryDsn,
    enableAutoSessionTracking: true,
    tracesSampleRate: 0.2,
    debug: false,
  });
}

export { Sentry };
