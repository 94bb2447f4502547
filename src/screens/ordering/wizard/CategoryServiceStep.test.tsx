/*
 * Drives the category step and the coming-soon notice inside a mounted wizard with a seeded
 * catalogue. A small route component passes the address's category parameter to the step, as a
 * prop. The tests tap chips and service rows, then check three things: the wizard's category and
 * service, the current path, and the text of the screen reached. Seeding comes before mounting,
 * and a test that needs other data replaces the seed or one table's answer first.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { deferred } from '@/testing/storeTestUtils';
import { useFakeBackend } from '@/testing/fakeBackend';

import { CategoryServiceStep } from './CategoryServiceStep';
import { ComingSoonStep } from './ComingSoonStep';
import { CATEGORIES, category, mountWizard, SERVICES, seedCatalog, service, type WizardHandle } from '@/testing/wizardTestUtils';

/**
 * Without the parameter in the address the prop is undefined, and the step falls back to its own
 * first category.
 */
function CategoryRoute() {
  const { category: requested } = useLocalSearchParams<{ category?: string }>();
  return <CategoryServiceStep category={requested} />;
}

/**
 * The notice is mounted as the real screen because several tests press its buttons. Other
 * destinations are recognised by the text "écran" followed by their path.
 */
const mount = (url = '/new-order/category') => mountWizard({ category: CategoryRoute, 'coming-soon': ComingSoonStep }, url);

/**
 * The ids come in render order, so comparing the array also checks the sorting.
 */
const chipIds = () => screen.getAllByTestId(/^category-chip-/).map((chip) => chip.props.testID.replace('category-chip-', ''));
/**
 * The query throws unless exactly one radio is checked, so each use also proves that a single chip
 * is selected.
 */
const selectedChip = () => screen.getByRole('radio', { checked: true }).props.testID;
const tapChip = (id: string) => fireEvent.press(screen.getByTestId(`category-chip-${id}`));

/**
 * Waits for chip D, so it suits only a catalogue that holds that category. Tests with an empty,
 * failing or delayed catalogue mount directly instead.
 */
async function opened(url?: string): Promise<WizardHandle> {
  const handle = mount(url);
  await screen.findByTestId('category-chip-D');
  return handle;
}

describe('CategoryServiceStep', () => {
  const backend = useFakeBackend();
  beforeEach(() => seedCatalog(backend));

  it('lists open categories first, marks the coming-soon ones and opens on the first with its services', async () => {
    await opened();
    expect(screen.getByText('Tous les services')).toBeTruthy();
    // D and E are the open categories and come before the four that are coming soon.
    expect(chipIds()).toEqual(['D', 'E', 'A', 'B', 'C', 'F']);
    expect(within(screen.getByTestId('category-chip-A')).getByText('Transport de marchandises')).toBeTruthy();
    for (const id of ['A', 'B', 'C', 'F']) expect(screen.getByTestId(`coming-soon-dot-${id}`)).toBeTruthy();
    for (const id of ['D', 'E']) expect(screen.queryByTestId(`coming-soon-dot-${id}`)).toBeNull();

    expect(selectedChip()).toBe('category-chip-D');
    // The heading repeats the chip's name; the rows carry name and description.
    expect(screen.getAllByText('Livraison de colis')).toHaveLength(3);
    expect(screen.getByText('Livraison de documents')).toBeTruthy();
    expect(screen.getByText('Plis et documents en ville')).toBeTruthy();
    expect(screen.getByText('Course express')).toBeTruthy();
    // This service belongs to category E, so its absence shows that the rows are limited to the
    // selected category.
    expect(screen.queryByText('Achats locaux')).toBeNull();
  });

  it('shows a spinner until the catalogue arrives', async () => {
    // Holds back the categories alone; the services still answer from the seed. The spinner must
    // stay until both are there.
    const gate = deferred();
    backend.on('GET', '/rest/v1/service_categories', async () => {
      await gate.promise;
      return { body: [category('D', 'Livraison de colis', 'package')] };
    });
    mount();
    expect(await screen.findByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByTestId('category-chip-D')).toBeNull();
    await act(async () => gate.resolve());
    expect(await screen.findByTestId('category-chip-D')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  // B is in the catalogue and is selected although it is coming soon. Z is not, so the first
  // sorted category, D, takes its place. The notice belongs to a tap, so neither opening changes
  // the path.
  it.each([
    { what: 'a coming-soon category', requested: 'B', chip: 'category-chip-B', shownService: 'Dépannage auto' },
    { what: 'an unknown category', requested: 'Z', chip: 'category-chip-D', shownService: 'Livraison de documents' },
  ])('opened with $what ($requested) selects $chip without the notice', async ({ requested, chip, shownService }) => {
    const handle = await opened(`/new-order/category?category=${requested}`);
    expect(selectedChip()).toBe(chip);
    expect(screen.getByText(shownService)).toBeTruthy();
    expect(handle.getPathname()).toBe('/new-order/category');
  });

  it('keeps a category that the draft already holds', async () => {
    // Starts on another step, so the category step is not there to choose a default before the
    // draft is filled by hand.
    const handle = mount('/new-order/addresses');
    await waitFor(() => expect(handle.wizard.loadingCatalog).toBe(false));
    act(() => {
      handle.wizard.setCategoryId('E');
      handle.wizard.setServiceId('svc-achats');
    });
    // The address asks for D, but a category already in the draft wins, and the service chosen
    // with it must survive too.
    act(() => router.push('/new-order/category?category=D'));
    await screen.findByTestId('category-chip-E');
    expect(selectedChip()).toBe('category-chip-E');
    expect(handle.wizard.serviceId).toBe('svc-achats');
  });

  it.each([
    ['E', 'Achats locaux', 'svc-achats', '/new-order/shopping-list'],
    ['E', 'Sourcing international', 'svc-sourcing', '/new-order/sourcing'],
    ['A', 'Transport de marchandises', 'svc-transport', '/new-order/transport-info'],
    ['D', 'Livraison de colis', 'svc-colis', '/new-order/addresses'],
    ['B', 'Dépannage auto', 'svc-depannage', '/new-order/addresses'],
  ])('in category %s, "%s" becomes the service (%s) and opens %s', async (categoryId, name, serviceId, path) => {
    const handle = await opened(`/new-order/category?category=${categoryId}`);
    const rows = screen.getAllByText(name);
    // The name can also stand in the chip and the heading, both drawn before the rows, so the last
    // match is the service row. For "Livraison de colis" that is the third of three.
    fireEvent.press(rows[rows.length - 1]);
    expect(await screen.findByText(`écran ${path}`)).toBeTruthy();
    expect(handle.wizard.serviceId).toBe(serviceId);
  });

  it('sends the local-shopping service to the shopping list in any category', async () => {
    // Other services of D lead to the addresses. This one differs by its "achats_locaux" value and
    // goes to the shopping list, so the route follows the service and not its category.
    seedCatalog(backend, [category('D', 'Livraison de colis')], [service('svc-x', 'D', 'achats_locaux', 'Courses au marché')]);
    await opened();
    fireEvent.press(screen.getByText('Courses au marché'));
    expect(await screen.findByText('écran /new-order/shopping-list')).toBeTruthy();
  });

  it('clears the service on a switch of category, but not on a tap of a coming-soon one', async () => {
    const handle = await opened();
    // Set by hand, because pressing a row would also leave the screen.
    act(() => handle.wizard.setServiceId('svc-colis'));
    tapChip('A');
    await screen.findByText('Bientôt disponible');
    expect(handle.wizard).toMatchObject({ categoryId: 'A', serviceId: 'svc-colis' });

    // The notice's button leads back to the categories, where the tap on E, an open category, is
    // the one that empties the service.
    fireEvent.press(screen.getByText('Voir les autres services'));
    await screen.findByTestId('category-chip-E');
    tapChip('E');
    expect(handle.wizard).toMatchObject({ categoryId: 'E', serviceId: '' });
    expect(handle.getPathname()).toBe('/new-order/category');
  });

  it('a coming-soon category, after its notice, stays selected and can be ordered', async () => {
    const handle = await opened();
    tapChip('A');
    expect(await screen.findByText('Bientôt disponible')).toBeTruthy();
    expect(handle.getPathname()).toBe('/new-order/coming-soon');
    expect(screen.getByText('Transport de marchandises')).toBeTruthy();
    expect(
      screen.getByText(
        "Nous construisons une vraie place de marché pour ce service — mise en relation directe avec des prestataires vérifiés, devis comparés, et suivi de bout en bout. Ce n'est pas encore prêt, mais ça arrive.",
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Retour'));
    await screen.findByTestId('category-chip-A');
    expect(handle.getPathname()).toBe('/new-order/category');
    expect(selectedChip()).toBe('category-chip-A');
    // The press lands on the description text and is handled by the row around it.
    fireEvent.press(screen.getByText('Camionnette ou tricycle avec chauffeur'));
    expect(await screen.findByText('écran /new-order/transport-info')).toBeTruthy();
  });

  it('the notice of a category missing from the catalogue reads "Ce service"', async () => {
    const handle = mount('/new-order/coming-soon');
    // With the catalogue loaded, the fallback name can only come from Z being absent, not from a
    // list that is still empty.
    await waitFor(() => expect(handle.wizard.loadingCatalog).toBe(false));
    act(() => handle.wizard.setCategoryId('Z'));
    expect(screen.getByText('Ce service')).toBeTruthy();
  });

  it('shows the empty text under a category without services', async () => {
    await opened('/new-order/category?category=C');
    // Two matches, the chip and the heading: no service row repeats the name here.
    expect(screen.getAllByText('Fret et import')).toHaveLength(2);
    expect(screen.getByText("Aucun service pour l'instant.")).toBeTruthy();
  });

  it('with an empty catalogue selects nothing and shows the empty text', async () => {
    seedCatalog(backend, [], []);
    const handle = mount();
    expect(await screen.findByText("Aucun service pour l'instant.")).toBeTruthy();
    expect(screen.queryAllByTestId(/^category-chip-/)).toHaveLength(0);
    // With no first category to fall back on, nothing is written and the id stays the empty string
    // that means no choice.
    expect(handle.wizard.categoryId).toBe('');
  });

  it.each([
    ['category', 'service_categories', CATEGORIES],
    ['service', 'services', SERVICES],
  ])('a %s read that fails says so in French with "Réessayer", not "Aucun service", and retry loads', async (_, table, rows) => {
    // Read at each request, so turning it off lets the retry succeed without registering another
    // handler. Each case fails one table while the other keeps answering.
    let isDown = true;
    backend.on('GET', `/rest/v1/${table}`, () => (isDown ? { status: 500, body: { message: 'upstream connect error' } } : { body: rows }));
    const handle = mount();
    expect(await screen.findByText('Impossible de charger les services. Vérifiez votre connexion et réessayez.')).toBeTruthy();
    // A failed read must not look like a category that has no services.
    expect(screen.queryByText("Aucun service pour l'instant.")).toBeNull();

    isDown = false;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    });
    expect(await screen.findByTestId('category-chip-D')).toBeTruthy();
    expect(screen.getByText('Livraison de documents')).toBeTruthy();
    // The default choice also has to be made after a retry, not just after a first load that
    // works.
    expect(handle.wizard.categoryId).toBe('D');
  });

  it('leaves the wizard for home from the back arrow', async () => {
    await opened();
    // The step was opened directly by its address, with no screen before it, so the arrow has to
    // lead home without relying on history.
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('écran /home')).toBeTruthy();
  });
});
