// The app's build-time settings. Every EXPO_PUBLIC_* variable is read here and
// nowhere else: Expo inlines `process.env.EXPO_PUBLIC_X` only when it is written
// out literally, so each one is spelt in full below.

function text(value: string | undefined, fallback = ''): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

function baseUrl(value: string | undefined, fallback: string): string {
  return text(value, fallback).replace(/\/+$/, '');
}

/** A backend is configured when both its address and its key were given at build time. */
export function isBackendConfigured(url: string | undefined, key: string | undefined): boolean {
  return text(url) !== '' && text(key) !== '';
}

/**
 * The backend's settings. Without both an address and a key the build is a
 * demo and has no backend address at all: no default, not even a local one, so
 * a demo never reads a backend that happens to run on the developer's machine.
 */
export function backendSettings(url: string | undefined, key: string | undefined) {
  const backendConfigured = isBackendConfigured(url, key);
  return {
    backendConfigured,
    supabaseUrl: backendConfigured ? baseUrl(url, '') : '',
    supabasePublishableKey: backendConfigured ? text(key) : '',
  };
}

export const config = {
  /**
   * `backendConfigured`: whether the build has a backend. Without one the app
   * runs as a demo: the placeholder user, demo catalogue and records, every
   * screen open, and a line saying so. `supabaseUrl` and `supabasePublishableKey`:
   * the Supabase project's address and publishable (anon) key, never a service
   * key; both empty in a demo.
   */
  ...backendSettings(process.env.EXPO_PUBLIC_SUPABASE_URL, process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY),
  /** Public map token (the vendor's "pk." form). */
  mapboxAccessToken: text(process.env.EXPO_PUBLIC_MAPBOX_ACCESS_TOKEN),
  /** Crash-report DSN; empty disables reporting. */
  sentryDsn: text(process.env.EXPO_PUBLIC_SENTRY_DSN),
  /** Push project id; empty or the template placeholder skips push registration. */
  pushProjectId: text(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID),
  /** Domain of the built-in login address of phone accounts; must never change once accounts exist. */
  phoneLoginDomain: text(process.env.EXPO_PUBLIC_PHONE_LOGIN_DOMAIN, 'phone.kovara.bf').toLowerCase(),
  osrmBaseUrl: baseUrl(process.env.EXPO_PUBLIC_OSRM_BASE_URL, 'https://router.project-osrm.org'),
  geocodingBaseUrl: baseUrl(process.env.EXPO_PUBLIC_GEOCODING_BASE_URL, 'https://api.mapbox.com'),
  avatarBaseUrl: baseUrl(process.env.EXPO_PUBLIC_AVATAR_BASE_URL, 'https://api.dicebear.com'),
  supportEmail: text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@kovara.bf'),
  supportPhone: text(process.env.EXPO_PUBLIC_SUPPORT_PHONE, '+226 25 00 00 00'),
  stunHosts: [
    text(process.env.EXPO_PUBLIC_STUN_HOST_1, 'stun.l.google.com'),
    text(process.env.EXPO_PUBLIC_STUN_HOST_2, 'stun1.l.google.com'),
  ] as const,
  receiptTaxNumber: text(process.env.EXPO_PUBLIC_RECEIPT_TAX_NUMBER, '00000000X'),
} as const;

export type AppConfig = typeof config;
