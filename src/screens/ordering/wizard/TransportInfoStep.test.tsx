/*
 * Opens the transport step inside a mounted wizard with a fake backend, then drives it as a client
 * would: finding inputs by placeholder, typing and pressing buttons. Each test starts from
 * `opened`, which fills the draft before going to the step, and then checks the text on screen,
 * the path reached or the notes left in the draft. The notes matter most, since they are the one
 * draft value the step writes.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { useFakeBackend } from '@/testing/fakeBackend';

import { TransportInfoStep } from './TransportInfoStep';
import { mountWizard, seedCatalog, type WizardHandle } from '@/testing/wizardTestUtils';

/**
 * These three texts are lookup keys and must match the step's placeholders character for
 * character, or the queries find no input.
 */
const GOODS = 'Ex : 40 sacs de ciment, mobilier de bureau, matériel agricole...';
const WEIGHT = 'Ex : environ 2 tonnes';
const WHEN = "Ex : aujourd'hui, demain matin...";

/** From the category step (a stand-in), with the service and earlier notes in the draft. */
async function opened({ serviceId = 'svc-transport', notes = '' } = {}): Promise<WizardHandle> {
  const handle = mountWizard({ 'transport-info': TransportInfoStep }, '/new-order/category');
  await screen.findByText('écran /new-order/category');
  // The title comes from the loaded services, so the step is opened only once the catalogue has
  // arrived.
  await waitFor(() => expect(handle.wizard.loadingCatalog).toBe(false));
  act(() => {
    handle.wizard.setServiceId(serviceId);
    handle.wizard.setPackageNotes(notes);
  });
  // A push from the category screen leaves that screen underneath, which the test of the back
  // button relies on.
  act(() => router.push('/new-order/transport-info'));
  await screen.findByPlaceholderText(GOODS);
  return handle;
}

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const continueButton = () => screen.getByRole('button', { name: 'Continuer' });

describe('TransportInfoStep', () => {
  const backend = useFakeBackend();
  beforeEach(() => seedCatalog(backend));

  it("shows the service's name, the questions and capital labels", async () => {
    await opened();
    expect(screen.getByText('Transport de marchandises')).toBeTruthy();
    expect(screen.getByText("Qu'y a-t-il à transporter ?")).toBeTruthy();
    // `Field` upper-cases the label string itself rather than through a style, so the query has to
    // use capitals, accents included.
    expect(screen.getByText('POIDS OU VOLUME ESTIMÉ (OPTIONNEL)')).toBeTruthy();
    expect(screen.getByText('QUAND ? (OPTIONNEL)')).toBeTruthy();
    expect(screen.getByPlaceholderText(WEIGHT)).toBeTruthy();
    expect(screen.getByPlaceholderText(WHEN)).toBeTruthy();
  });

  it('falls back to a generic title without a known service', async () => {
    await opened({ serviceId: '' });
    expect(screen.getByText('Détails du transport')).toBeTruthy();
  });

  it('stays disabled while the goods are blank', async () => {
    const handle = await opened();
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: true });
    // Three spaces trim to nothing, so a filled weight still does not unlock the button.
    type(GOODS, '   ');
    type(WEIGHT, '2 tonnes');
    fireEvent.press(continueButton());
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(handle.getPathname()).toBe('/new-order/transport-info');
    // Together with the unchanged path, the empty notes show that the press never got as far as
    // writing the draft.
    expect(handle.wizard.packageNotes).toBe('');
  });

  it.each([
    { what: 'goods alone', goods: ' Ciment ', weight: '', when: '', notes: '', expected: 'Marchandise : Ciment' },
    {
      what: 'goods, a blank weight and a time',
      goods: 'Ciment',
      weight: '  ',
      when: ' demain ',
      notes: '',
      expected: 'Marchandise : Ciment — Quand : demain',
    },
    {
      what: 'every answer and earlier notes',
      goods: 'Ciment',
      weight: '2 tonnes',
      when: 'demain',
      notes: ' Appeler avant ',
      expected: 'Marchandise : Ciment — Poids/volume estimé : 2 tonnes — Quand : demain — Appeler avant',
    },
  ])('writes the notes from $what and opens the addresses step', async ({ goods, weight, when, notes, expected }) => {
    const handle = await opened({ notes });
    type(GOODS, goods);
    type(WEIGHT, weight);
    type(WHEN, when);
    fireEvent.press(continueButton());
    expect(await screen.findByText('écran /new-order/addresses')).toBeTruthy();
    // In the last row the earlier notes, trimmed, come after the three transport lines.
    expect(handle.wizard.packageNotes).toBe(expected);
  });

  it('replaces its own lines on a second pass instead of repeating them', async () => {
    const handle = await opened({ notes: 'Appeler avant' });
    type(GOODS, 'Ciment');
    fireEvent.press(continueButton());
    await screen.findByText('écran /new-order/addresses');
    act(() => router.back());
    // Kept while the screen stays in the stack.
    expect(await screen.findByDisplayValue('Ciment')).toBeTruthy();
    type(GOODS, 'Ciment et fer');
    type(WHEN, 'demain');
    fireEvent.press(continueButton());
    await screen.findByText('écran /new-order/addresses');
    // The first pass left "Marchandise : Ciment — Appeler avant". The second removes that leading
    // "Marchandise : Ciment — " before adding the new lines, so "Ciment" does not appear twice.
    expect(handle.wizard.packageNotes).toBe('Marchandise : Ciment et fer — Quand : demain — Appeler avant');
  });

  it('goes back one screen and keeps the notes already written', async () => {
    const handle = await opened({ notes: 'Appeler avant' });
    // Going back only navigates; the notes are written by the continue button alone.
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('écran /new-order/category')).toBeTruthy();
    expect(handle.wizard.packageNotes).toBe('Appeler avant');
  });
});
