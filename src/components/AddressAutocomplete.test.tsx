/*
 * Drives the address field through its visible texts, with time and network both under the test's
 * control. Fake timers hold back the search and blur delays, and the replaced `fetch` parks each
 * request in `pending` until a test answers it. A typical case focuses the input, types, advances
 * the clock, answers a request and then checks the list or the callbacks. Requests are answered by
 * their index in `pending`, so a case that causes an extra search shifts the indexes after it. The
 * locate cases also steer the mocked `expo-location` functions, and their first request is the
 * naming of the position.
 */
import * as Location from 'expo-location';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SavedPlace } from '@/data/types';
import { ThemeProvider } from '@/theme';

import { AddressAutocomplete, type AddressAutocompleteProps } from './AddressAutocomplete';

const PLACEHOLDER = 'Rechercher une adresse à Ouagadougou...';
const HINT = 'Continuez à taper (3 caractères minimum)...';
const SEARCHING = 'Recherche en cours...';

const PLACES: SavedPlace[] = [
  { id: 'p1', label: 'Maison', address: 'Secteur 15, Ouaga 2000', lat: 12.31, lng: -1.5, iconType: 'home', isDefault: true },
  { id: 'p2', label: 'Bureau', address: 'Avenue Kwame Nkrumah', lat: 12.37, lng: -1.52, iconType: 'briefcase', isDefault: false },
];

/**
 * One parked request: its address, for checking what was asked, and the function that lets it
 * finish. The status defaults to 200.
 */
type Pending = { url: string; answer: (body: unknown, status?: number) => Promise<void> };
let pending: Pending[];

// Each geocoding request waits until the test answers it, so the order of answers is the test's choice.
beforeEach(() => {
  // Only timers are faked; promises still settle by themselves, which is why answering a request
  // needs no clock step.
  jest.useFakeTimers();
  pending = [];
  // A new mock and an emptied list for each test keep request indexes starting at 0.
  global.fetch = jest.fn(
    (input: RequestInfo | URL) =>
      new Promise<Response>((resolve) => {
        pending.push({
          url: String(input),
          // The asynchronous `act` lets the promise chain behind the request run and the resulting
          // state render before the test goes on.
          answer: async (body, status = 200) => {
            // A whole answer, as the platform's fetch gives: the request bound reads its text.
            await act(async () => resolve(new Response(JSON.stringify(body), { status })));
          },
        });
      }),
  ) as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Centres are longitude first, then latitude, and move by a hundredth per name: the first is
 * [-1.5, 12.3], the second [-1.51, 12.31]. Distinct points keep the rows distinguishable.
 */
const places = (...names: string[]) => ({ features: names.map((name, i) => ({ place_name: name, center: [-1.5 - i / 100, 12.3 + i / 100] })) });
/**
 * Cuts the fixed path and the `.json` ending away and decodes the rest, so `Zogona%20` reads as
 * `Zogona ` with its blank kept.
 */
const queryOf = (url: string) => decodeURIComponent(new URL(url).pathname.replace('/geocoding/v5/mapbox.places/', '').replace(/\.json$/, ''));

/**
 * Extra props are spread last, so a case can override the defaults. The callbacks returned are the
 * mocks made here, and would not see calls if a case passed its own.
 */
function renderField(props: Partial<AddressAutocompleteProps> = {}) {
  const onSelect = jest.fn();
  const onFocusChange = jest.fn();
  render(
    <ThemeProvider>
      <AddressAutocomplete placeholder={PLACEHOLDER} onSelect={onSelect} onFocusChange={onFocusChange} {...props} />
    </ThemeProvider>,
  );
  return { onSelect, onFocusChange, input: screen.getByPlaceholderText(PLACEHOLDER) };
}

/**
 * Running the clock inside `act` renders the state set by timers that fall due, so the next
 * assertion sees it.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('AddressAutocomplete', () => {
  // An empty query matches each saved place, while the hint needs at least one character and the
  // search at least three.
  it('lists every saved place, and nothing else, when an empty field takes the focus', () => {
    const { input, onFocusChange } = renderField({ savedPlaces: PLACES });
    expect(screen.queryByText('Maison')).toBeNull();
    fireEvent(input, 'focus');
    expect(onFocusChange).toHaveBeenLastCalledWith(true);
    expect(screen.getByText('Maison')).toBeTruthy();
    expect(screen.getByText('Avenue Kwame Nkrumah')).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.queryByText(SEARCHING)).toBeNull();
  });

  // The length that counts is the trimmed one: ` 15 ` is four characters typed but two searched.
  // Matching ignores case, so `BU` finds `Bureau`; the hint appears only when no saved place can
  // be shown instead.
  it.each([
    ['no saved place matches: only the hint', 'zz', [], true],
    ['a label matches: that place, no hint', 'BU', ['Bureau'], false],
    ['an address matches, blanks around the text ignored', ' 15 ', ['Maison'], false],
  ])('with two characters, %s', (_case, typed, shown, hasHint) => {
    const { input } = renderField({ savedPlaces: PLACES });
    fireEvent(input, 'focus');
    fireEvent.changeText(input, typed);
    for (const label of ['Maison', 'Bureau']) expect(!!screen.queryByText(label)).toBe(shown.includes(label));
    expect(!!screen.queryByText(HINT)).toBe(hasHint);
    expect(screen.queryByText(SEARCHING)).toBeNull();
    // No clock step is needed: texts this short return before any timer is set.
    expect(pending).toHaveLength(0);
  });

  // Keystrokes fall at 0, 200 and 400 ms, each restarting the delay, so the one request leaves at
  // 750 ms.
  it('shows the search at once and sends one request for the final text, 350 ms after the last keystroke', async () => {
    const { input } = renderField();
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'Zog');
    expect(screen.getByText(SEARCHING)).toBeTruthy();
    await wait(200);
    fireEvent.changeText(input, 'Zogo');
    await wait(200);
    fireEvent.changeText(input, 'Zogona ');
    // Stops at 749 ms in all, one short of the limit; the next step of 1 ms crosses it.
    await wait(349);
    expect(pending).toHaveLength(0);
    await wait(1);
    // The trailing blank shows that the text is sent as typed; trimming serves only the length
    // check, the matching and the messages.
    expect(pending.map((p) => queryOf(p.url))).toEqual(['Zogona ']);

    await pending[0].answer(places('Zogona, Ouagadougou', 'Zogona Nord'));
    expect(screen.queryByText(SEARCHING)).toBeNull();
    expect(screen.getByText('Zogona, Ouagadougou')).toBeTruthy();
    expect(screen.getByText('Zogona Nord')).toBeTruthy();
  });

  // Covers both ways an answer goes stale: a newer search has started, or the text has become too
  // short to search.
  it('never lets an answer to an earlier text replace a later one', async () => {
    const { input } = renderField();
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'Gounghin');
    await wait(350);
    fireEvent.changeText(input, 'Goughin Sud');
    await wait(350);
    // The first request had already left when the text changed. It is not cancelled, so its answer
    // has to be ignored on arrival.
    expect(pending).toHaveLength(2);

    // The older answer arrives while the newer request runs: still searching, nothing listed.
    await pending[0].answer(places('Gounghin, Ouagadougou'));
    expect(screen.getByText(SEARCHING)).toBeTruthy();
    expect(screen.queryByText('Gounghin, Ouagadougou')).toBeNull();

    await pending[1].answer(places('Gounghin Sud'));
    expect(screen.getByText('Gounghin Sud')).toBeTruthy();

    // An answer that lands after the text dropped below three characters lists nothing either.
    fireEvent.changeText(input, 'Tanghin');
    await wait(350);
    fireEvent.changeText(input, 'Ta');
    await pending[2].answer(places('Tanghin'));
    expect(screen.queryByText('Tanghin')).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  // The spinner must show before any clock step, because the searching state is computed at
  // creation. The answer is kept while the field is unfocused and needs no second request when the
  // list opens.
  it('searches an initial text once after creation, unfocused, and lists the answer on focus', async () => {
    renderField({ initialValue: 'Ouaga 2000' });
    expect(screen.getByTestId('address-search-spinner')).toBeTruthy();
    await wait(350);
    expect(pending.map((p) => queryOf(p.url))).toEqual(['Ouaga 2000']);
    await pending[0].answer(places('Ouaga 2000, Ouagadougou'));
    expect(screen.queryByText('Ouaga 2000, Ouagadougou')).toBeNull();
    fireEvent(screen.getByPlaceholderText(PLACEHOLDER), 'focus');
    expect(screen.getByText('Ouaga 2000, Ouagadougou')).toBeTruthy();
  });

  it('says that nothing was found, with the trimmed text', async () => {
    const { input } = renderField();
    fireEvent(input, 'focus');
    fireEvent.changeText(input, '  xyzzy  ');
    await wait(350);
    await pending[0].answer({ features: [] });
    expect(screen.getByText('Aucun résultat pour "xyzzy". Vérifiez l\'orthographe ou votre connexion.')).toBeTruthy();
  });

  // The answer's centre [-1.56, 12.33] must come out as `lat` 12.33 and `lng` -1.56; swapped
  // numbers would fail here.
  it('chooses a result: the text becomes its address, the list closes and the caller gets the point', async () => {
    const { input, onSelect, onFocusChange } = renderField();
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'Pissy');
    await wait(350);
    await pending[0].answer({ features: [{ place_name: 'Pissy, Ouagadougou', center: [-1.56, 12.33] }] });
    // Drops the `true` reported on focus, so that the calls compared at the end are those of the
    // choice alone.
    onFocusChange.mockClear();

    // The keyboard closes first: the tap still lands within 150 ms.
    fireEvent(input, 'blur');
    await wait(100);
    fireEvent.press(screen.getByText('Pissy, Ouagadougou'));

    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith({ address: 'Pissy, Ouagadougou', lat: 12.33, lng: -1.56 });
    expect(input.props.value).toBe('Pissy, Ouagadougou');
    // The address is now the input's value, which a text query does not match, so finding nothing
    // proves that the row is gone.
    expect(screen.queryByText('Pissy, Ouagadougou')).toBeNull();
    // Long enough for both the 150 ms blur delay and the 350 ms search delay: a blur timer left
    // running would report `false` a second time.
    await wait(500);
    expect(onFocusChange.mock.calls).toEqual([[false]]);
    // The chosen address is searched again, for the next time the field takes the focus.
    expect(pending.map((p) => queryOf(p.url))).toEqual(['Pissy', 'Pissy, Ouagadougou']);
  });

  // Checks both sides of the limit: at 149 ms the list is open and the last report is still
  // `true`, at 150 ms both change.
  it('tells the loss of focus 150 ms late and closes the list then', async () => {
    const { input, onFocusChange } = renderField({ savedPlaces: PLACES });
    fireEvent(input, 'focus');
    fireEvent(input, 'blur');
    await wait(149);
    expect(screen.getByText('Maison')).toBeTruthy();
    expect(onFocusChange).toHaveBeenLastCalledWith(true);
    await wait(1);
    expect(screen.queryByText('Maison')).toBeNull();
    expect(onFocusChange).toHaveBeenLastCalledWith(false);
  });

  // A saved place carries its own point, so choosing it waits for no answer and no clock step.
  it('chooses a saved place with its own address and coordinates', () => {
    const { input, onSelect } = renderField({ savedPlaces: PLACES });
    fireEvent(input, 'focus');
    fireEvent.press(screen.getByText('Bureau'));
    expect(onSelect).toHaveBeenCalledWith({ address: 'Avenue Kwame Nkrumah', lat: 12.37, lng: -1.52 });
  });

  describe('locate button', () => {
    const LOCATE = 'Utiliser ma position actuelle';
    const requestPermission = Location.requestForegroundPermissionsAsync as jest.Mock;
    const currentPosition = Location.getCurrentPositionAsync as jest.Mock;
    let warn: jest.SpyInstance;

    beforeEach(() => {
      warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // Clears the recorded calls and leaves the mocked position in place.
      currentPosition.mockClear();
    });
    afterEach(() => warn.mockRestore());

    // The button gives way to the spinner as soon as the text is long enough, through the delay
    // and the request, and returns even when the answer is empty.
    it('is there only when allowed, and hides while a search waits or runs', async () => {
      renderField();
      expect(screen.queryByLabelText(LOCATE)).toBeNull();
      screen.unmount();

      const { input } = renderField({ allowCurrentLocation: true });
      expect(screen.getByLabelText(LOCATE)).toBeTruthy();
      fireEvent.changeText(input, 'Dassasgho');
      expect(screen.queryByLabelText(LOCATE)).toBeNull();
      await wait(350);
      expect(screen.queryByLabelText(LOCATE)).toBeNull();
      await pending[0].answer({ features: [] });
      expect(screen.getByLabelText(LOCATE)).toBeTruthy();
    });

    it.each([
      ['the named position', { features: [{ place_name: 'Koulouba, Ouagadougou' }] }, 'Koulouba, Ouagadougou'],
      ['"Ma position actuelle" when it cannot be named', { features: [] }, 'Ma position actuelle'],
    ])('chooses %s', async (_case, answer, address) => {
      const { onSelect } = renderField({ allowCurrentLocation: true });
      // The permission and the position resolve inside this `act`, which takes the handler as far
      // as its naming request; only then does `pending[0]` exist.
      await act(async () => {
        fireEvent.press(screen.getByLabelText(LOCATE));
      });
      expect(currentPosition).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
      await pending[0].answer(answer);
      expect(onSelect).toHaveBeenCalledWith({ address, lat: 12.3714, lng: -1.5197 });
      expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe(address);
    });

    // The last column counts warnings: a refusal is an expected outcome and logs nothing, whereas
    // a position that fails is caught and logged once.
    it.each([
      [
        'a refused permission',
        () => requestPermission.mockResolvedValueOnce({ status: 'denied', granted: false }),
        'Autorisation de localisation refusée.',
        0,
      ],
      ['an unreadable position', () => currentPosition.mockRejectedValueOnce(new Error('off')), 'Impossible de récupérer votre position.', 1],
    ])('shows %s in red under the field and keeps the text', async (_case, arrange, message, warnings) => {
      arrange();
      // Two characters start no search, which would hide the button. The field is never focused
      // either, so the message shows below it rather than in the list.
      const { onSelect, input } = renderField({ allowCurrentLocation: true, initialValue: 'Ta' });
      await act(async () => {
        fireEvent.press(screen.getByLabelText(LOCATE));
      });
      expect(screen.getByText(message)).toBeTruthy();
      expect(onSelect).not.toHaveBeenCalled();
      expect(input.props.value).toBe('Ta');
      expect(warn).toHaveBeenCalledTimes(warnings);
      if (warnings) expect(warn).toHaveBeenCalledWith('[AddressAutocomplete] Échec de localisation :', expect.any(Error));
    });
  });
});
