// supabase-js logs every auth request that fails on the network with
// `console.error` before it answers the failure, which the app then shows in
// French. Offline is ordinary on a phone: such a log is no fault, and in
// development it raises the error overlay over the French message. Failures
// the client's own bounded fetch threw for the network go to crash reporting
// as a breadcrumb instead; every other error is logged as before.
import * as Sentry from '@sentry/react-native';

import { isNetworkFailure } from './requestTimeout';

/** Diverts logged network failures of the backend client from `target.error`; answers the undo. */
export function divertNetworkFailures(target: Pick<Console, 'error'> = console): () => void {
  const original = target.error;
  target.error = (...args: unknown[]) => {
    const [first] = args;
    if (args.length === 1 && isNetworkFailure(first)) {
      const { name, message } = first as Error;
      Sentry.addBreadcrumb({ category: 'network', level: 'warning', message: `${name}: ${message}` });
      return;
    }
    original.apply(target, args);
  };
  return () => {
    target.error = original;
  };
}
