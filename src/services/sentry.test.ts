/*
 * Checks when the crash reporter starts, by loading a fresh copy of the module for each case and
 * counting calls to the mocked `Sentry.init`.
 */
import * as Sentry from '@sentry/react-native';

const DSN = 'https://public@errors.example.test/42';

// The DSN is a build-time setting, so each case loads the module afresh under its own environment.
function loadWithDsn(dsn: string | undefined) {
  const saved = process.env.EXPO_PUBLIC_SENTRY_DSN;
  if (dsn === undefined) delete process.env.EXPO_PUBLIC_SENTRY_DSN;
  else process.env.EXPO_PUBLIC_SENTRY_DSN = dsn;
  let initSentry: () => void = () => {};
  // A fresh registry resets `isStarted`; otherwise the first case would block later ones.
  jest.isolateModules(() => {
    ({ initSentry } = jest.requireActual<typeof import('./sentry')>('./sentry'));
  });
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_SENTRY_DSN;
  else process.env.EXPO_PUBLIC_SENTRY_DSN = saved;
  return initSentry;
}

beforeEach(() => jest.mocked(Sentry.init).mockClear());

describe('initSentry', () => {
  it('starts the reporter once, with session tracking and 0.2 of transactions traced', () => {
    const initSentry = loadWithDsn(DSN);
    initSentry();
    initSentry();
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    expect(Sentry.init).toHaveBeenCalledWith({
      dsn: DSN,
      enableAutoSessionTracking: true,
      tracesSampleRate: 0.2,
      debug: false,
    });
  });

  // The blank string is truthy, so the case passes only if the config has already turned it into
  // something falsy.
  it.each([undefined, '', '   '])('does not start without a DSN (%p)', (dsn) => {
    loadWithDsn(dsn)();
    expect(Sentry.init).not.toHaveBeenCalled();
  });
});
