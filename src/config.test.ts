import { config } from './config';

describe('config', () => {
  it('lower-cases the phone login domain and trims base addresses', () => {
    expect(config.phoneLoginDomain).toBe(config.phoneLoginDomain.toLowerCase());
    expect(config.osrmBaseUrl.endsWith('/')).toBe(false);
  });
});
