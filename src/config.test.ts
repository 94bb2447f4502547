/*
 * Checks how raw build variables become settings: trimming, trailing slashes, and the rule that
 * address and key count only as a pair. The config object is tested by properties that hold
 * whatever the environment sets; backendSettings is called directly with chosen values.
 */
import { backendSettings, config } from './config';

describe('config', () => {
  it('lower-cases the phone login domain and trims base addresses', () => {
    expect(config.phoneLoginDomain).toBe(config.phoneLoginDomain.toLowerCase());
    expect(config.osrmBaseUrl.endsWith('/')).toBe(false);
  });

  // A build without a backend is a demo: it has no address to send anything to, not even a local one.
  it.each<[string, string | undefined, string | undefined]>([
    ['nothing', undefined, undefined],
    ['empty values', '', ''],
    ['blanks', '  ', ' '],
    ['an address without its key', 'http://127.0.0.1:54321', ''],
    ['a key without an address', '', 'dev-publishable-key'],
  ])('with %s there is no backend and no backend address', (_, url, key) => {
    expect(backendSettings(url, key)).toEqual({ backendConfigured: false, supabaseUrl: '', supabasePublishableKey: '' });
  });

  it('with an address and a key, the backend is that address', () => {
    // Blanks go first, then the trailing slash; in the other order the space after the slash would
    // shield it.
    expect(backendSettings(' https://abc.supabase.co/ ', ' key-1 ')).toEqual({
      backendConfigured: true,
      supabaseUrl: 'https://abc.supabase.co',
      supabasePublishableKey: 'key-1',
    });
  });
});
