// The new-order wizard through its real layout and route files: the way in,
// the draft's lifetime and the moves that lead out to the other steps, which
// stand in here as probes of the draft.
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NewOrderLayout from '@/app/new-order/_layout';
import CategoryRoute from '@/app/new-order/category';
import ColisDetailsRoute from '@/app/new-order/colis-details';
import ComingSoonRoute from '@/app/new-order/coming-soon';
import NewOrderEntryRoute from '@/app/new-order/index';
import TransportInfoRoute from '@/app/new-order/transport-info';
import { OUAGA_DISTRICTS } from '@/data/districts';
import { useNewOrderWizard, type NewOrderWizardContextValue } from '@/screens/ordering/wizard/NewOrderWizardContext';
import { seedCatalog } from '@/testing/wizardTestUtils';
import { supabase } from '@/backend/supabase';
import { AppStoreProvider } from '@/store';
import { profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend } from '@/testing/fakeBackend';
import { ThemeProvider } from '@/theme';

/**
 * The draft as last seen by a probe. It is refreshed only when a probe renders, so it can lag
 * behind while a real step is on screen.
 */
let draft: NewOrderWizardContextValue | null = null;

function probe(name: string) {
  return function Probe() {
    draft = useNewOrderWizard();
    return <Text>{`écran ${name}`}</Text>;
  };
}

/**
 * Mounts the routes in memory at the given address. Home sits outside the new-order layout, which
 * lets a test leave the wizard and enter it again; the four probe routes sit inside it, so they
 * read the same context as the real steps.
 */
function mount(initialUrl: string) {
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <AppStoreProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </AppStoreProvider>
        </ThemeProvider>
      ),
      home: () => <Text>écran /home</Text>,
      'new-order/_layout': NewOrderLayout,
      'new-order/index': NewOrderEntryRoute,
      'new-order/category': CategoryRoute,
      'new-order/colis-details': ColisDetailsRoute,
      'new-order/coming-soon': ComingSoonRoute,
      'new-order/transport-info': TransportInfoRoute,
      'new-order/shopping-list': probe('shopping-list'),
      'new-order/sourcing': probe('sourcing'),
      'new-order/addresses': probe('addresses'),
      'new-order/details': probe('details'),
    },
    { initialUrl },
  );
}

/**
 * Fails with a clear message when no probe has rendered yet, instead of a null error inside an
 * assertion. Call it anew for each check, because a kept result would not follow later renders.
 */
const current = () => {
  if (!draft) throw new Error('no step has read the draft');
  return draft;
};

describe('new-order wizard', () => {
  const backend = useFakeBackend();
  // Clearing the draft stops a probe's value from one test satisfying the next. Sign-in comes
  // before the profile is seeded because the profile row is built from the returned user.
  beforeEach(async () => {
    draft = null;
    seedCatalog(backend);
    // The wizard is a signed-in route.
    const user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    seedTables(backend, { profiles: [profileRow(user, 'Awa')] });
  });

  // An empty category counts as no category: it is dropped from the forwarded parameters and chip
  // D is selected, just as for the bare address.
  it.each([
    { url: '/new-order', params: {}, selected: 'category-chip-D' },
    { url: '/new-order?category=C', params: { category: 'C' }, selected: 'category-chip-C' },
    { url: '/new-order?category=', params: {}, selected: 'category-chip-D' },
  ])('$url forwards to the category step with $params', async ({ url, params, selected }) => {
    const rendered = mount(url);
    await screen.findByTestId(selected);
    expect(rendered.getPathname()).toBe('/new-order/category');
    expect(rendered.getSearchParams()).toEqual(params);
    expect(screen.getByRole('radio', { checked: true }).props.testID).toBe(selected);
  });

  // Two passes through the wizard: the first fills the draft, the second must find none of those
  // values.
  it('starts every way in from outside with a fresh draft on the default points', async () => {
    mount('/home');
    await screen.findByText('écran /home');
    act(() => router.push('/new-order/colis-details'));
    await screen.findByText('Livraison de colis');
    // The Documents choice must be there before moving on, since the draft is later expected to
    // hold svc-docs.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Documents' })).toBeTruthy());
    fireEvent.press(screen.getByText('Moyen'));
    fireEvent.press(screen.getByText('Suivant'));
    await screen.findByText('écran addresses');
    expect(current()).toMatchObject({ categoryId: 'D', serviceId: 'svc-docs', packageSize: 'medium' });
    expect(current().pickupPoint.address).toBe(OUAGA_DISTRICTS[0].name);
    expect(current().deliveryPoint.address).toBe(OUAGA_DISTRICTS[1].name);
    // Moves the pickup away from its default. Without this, the address check after the second
    // entry would pass even if the old draft had survived.
    act(() => current().setPickupPoint({ address: 'Pissy', lat: 12.365, lng: -1.56 }));

    // A submission replaces the wizard with a root route.
    act(() => router.replace('/home'));
    await screen.findByText('écran /home');
    act(() => router.push('/new-order/colis-details'));
    await screen.findByText('Livraison de colis');
    fireEvent.press(screen.getByText('Suivant'));
    // Wait for this text before reading the draft: until the new probe renders, the variable still
    // holds the first pass's values.
    await screen.findByText('écran addresses');
    // The first pass chose "medium" and this one pressed Suivant without a size, so null shows
    // that nothing carried over.
    expect(current().packageSize).toBeNull();
    expect(current().pickupPoint.address).toBe(OUAGA_DISTRICTS[0].name);
    // A fresh draft, on the catalogue read moments before: the second opening reads it no more.
    expect(backend.requests('GET', '/rest/v1/service_categories')).toHaveLength(1);
  });

  // Leaves by going back rather than by a replace, and with a size chosen but never submitted.
  it('ends the draft when the client goes back from the first screen', async () => {
    mount('/home');
    await screen.findByText('écran /home');
    act(() => router.push('/new-order/colis-details'));
    await screen.findByText('Livraison de colis');
    fireEvent.press(screen.getByText('Gros'));
    act(() => router.back());
    await screen.findByText('écran /home');
    act(() => router.push('/new-order/colis-details'));
    await screen.findByText('Livraison de colis');
    // The query itself is the check: it throws unless "Gros" is present and unselected.
    expect(screen.getByRole('radio', { name: 'Gros', checked: false })).toBeTruthy();
  });

  // The counterpart of the fresh-draft cases: opening the entry address from inside the wizard
  // must not start a new draft.
  it("keeps the draft through the shopping list's way to sourcing", async () => {
    const rendered = mount('/new-order?category=E');
    await screen.findByTestId('category-chip-E');
    fireEvent.press(screen.getByText('Achats locaux'));
    await screen.findByText('écran shopping-list');
    // Pushes the entry address on top of the shopping list, so the redirect to the category step
    // runs while the wizard is still mounted.
    act(() => router.push('/new-order?category=E'));
    await waitFor(() => expect(rendered.getPathname()).toBe('/new-order/category'));
    await screen.findByTestId('category-chip-E');
    expect(screen.getByRole('radio', { checked: true }).props.testID).toBe('category-chip-E');
    // The category step is a real screen, so this value comes from the shopping-list probe. The
    // sourcing probe below gives the reading taken after the return.
    expect(current()).toMatchObject({ categoryId: 'E', serviceId: 'svc-achats' });
    // A single read across both visits to the category step shows that the catalogue was not
    // fetched again.
    expect(backend.requests('GET', '/rest/v1/service_categories')).toHaveLength(1);
    fireEvent.press(screen.getByText('Sourcing international'));
    await screen.findByText('écran sourcing');
    // Category E stays while the service changes from svc-achats to svc-sourcing, so a new choice
    // replaces the service in the draft.
    expect(current()).toMatchObject({ categoryId: 'E', serviceId: 'svc-sourcing' });
  });

  it('leads a goods-transport service through its questions to the addresses step', async () => {
    mount('/new-order?category=A');
    await screen.findByTestId('category-chip-A');
    fireEvent.press(screen.getByText('Camionnette ou tricycle avec chauffeur'));
    // The questions appear only after the service is pressed, hence the awaited query. The
    // placeholder must match the screen's text exactly.
    fireEvent.changeText(await screen.findByPlaceholderText('Ex : 40 sacs de ciment, mobilier de bureau, matériel agricole...'), 'Ciment');
    fireEvent.press(screen.getByText('Continuer'));
    await screen.findByText('écran addresses');
    // The typed answer reaches the draft as a labelled note: "Ciment" becomes "Marchandise :
    // Ciment".
    expect(current()).toMatchObject({ categoryId: 'A', serviceId: 'svc-transport', packageNotes: 'Marchandise : Ciment' });
  });
});
