/*
 * Checks which dialog and which links the hand-off functions produce, with Linking.openURL and
 * Alert.alert replaced by spies. The dialog stub only records its arguments; a test then presses a
 * button by calling that button's onPress, and the URL shows up on the openURL spy. Both spies are
 * set up before each test and restored after it.
 */
import { Alert, type AlertButton, Linking } from 'react-native';

import { callPhone, openExternalNavigation } from './navigationHandoff';

describe('navigation hand-off and dialler', () => {
  let openURL: jest.SpyInstance;
  let alert: jest.SpyInstance;

  beforeEach(() => {
    // The stub must give a promise, since openQuietly chains .catch on the result.
    openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    alert = jest
      .spyOn(Alert, 'alert')
      .mockClear()
      .mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Reads the first dialog of the test only; a test that opens a second one must look at calls[1].
  const buttons = (): AlertButton[] => alert.mock.calls[0][2];
  // Does nothing when no button has that text or the button has no onPress, as with "Annuler".
  const choose = (text: string) =>
    buttons()
      .find((b) => b.text === text)
      ?.onPress?.();

  it('offers Google Maps, Waze and a cancel button under the label, and opens nothing before a choice', () => {
    openExternalNavigation(12.3714, -1.5197, 'Vers Pissy');
    expect(alert).toHaveBeenCalledWith('Ouvrir la navigation', 'Vers Pissy', expect.any(Array));
    expect(buttons().map((b) => [b.text, b.style])).toEqual([
      ['Google Maps', undefined],
      ['Waze', undefined],
      ['Annuler', 'cancel'],
    ]);
    expect(openURL).not.toHaveBeenCalled();
  });

  // 1e-7 prints with an exponent, so it goes through toFixed(20) and loses its trailing zeros:
  // 0.0000001. The row with twelve decimals shows that nothing is rounded.
  it.each([
    ['Google Maps', 12.3714, -1.5197, 'https://www.google.com/maps/dir/?api=1&destination=12.3714,-1.5197&travelmode=driving'],
    ['Waze', 12.3714, -1.5197, 'https://waze.com/ul?ll=12.3714,-1.5197&navigate=yes'],
    ['Waze', 12.371412345678, -1.51, 'https://waze.com/ul?ll=12.371412345678,-1.51&navigate=yes'],
    ['Google Maps', 1e-7, -2e-7, 'https://www.google.com/maps/dir/?api=1&destination=0.0000001,-0.0000002&travelmode=driving'],
  ])('"%s" for (%s, %s) opens %s', (choice, lat, lng, url) => {
    openExternalNavigation(lat, lng, 'Vers X');
    choose(choice);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  it('"Annuler" opens nothing, and a link no app can open is dropped silently', async () => {
    openExternalNavigation(12.37, -1.52, 'Vers X');
    choose('Annuler');
    expect(openURL).not.toHaveBeenCalled();

    openURL.mockRejectedValue(new Error('No activity found'));
    openExternalNavigation(12.37, -1.52, 'Vers X');
    // Index 1 of the second dialog is Waze. Its openURL promise rejects later, so not.toThrow
    // covers only the synchronous part.
    expect(() => (alert.mock.calls[1][2] as AlertButton[])[1].onPress?.()).not.toThrow();
    // Gives the handler of the rejected promise a turn before the test ends.
    await Promise.resolve();
  });

  // Only digits survive and "+" is put back in front, so "(226) 70-12.34.56" becomes
  // tel:+22670123456. No country code is added: the number must already contain it.
  it.each<[string, string | null | undefined, string | null]>([
    ['a displayed number with country code, spaces and "+"', '+226 70 12 34 56', 'tel:+22670123456'],
    ['punctuation in the number', '(226) 70-12.34.56', 'tel:+22670123456'],
    ['a text without digits', 'pas de numéro', null],
    ['an empty text', '', null],
    ['no phone', undefined, null],
  ])('callPhone with %s', (_case, phone, url) => {
    callPhone(phone);
    if (url) expect(openURL).toHaveBeenCalledWith(url);
    else expect(openURL).not.toHaveBeenCalled();
  });
});
