/**
 * @jest-environment jsdom
 */
import { showDialog } from './index.web';

/**
 * Queries the page at each call, so it returns null once the dialog has been removed.
 */
const dialog = () => document.querySelector('[role="alertdialog"]');
/**
 * Needs the exact label; a missing button gives undefined, and the click on it then fails the
 * test.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((node) => node.textContent === text);

afterEach(() => {
  // Clearing the body does not remove a keydown listener from `document`; closing the dialog does,
  // which each test here brings about by a button or Escape.
  document.body.innerHTML = '';
});

describe('showDialog in the browser', () => {
  it('draws the title and message with one "OK" that closes it', () => {
    showDialog('Erreur', 'Service de paiement indisponible, réessayez plus tard.');

    expect(dialog()?.textContent).toContain('Erreur');
    expect(dialog()?.textContent).toContain('Service de paiement indisponible, réessayez plus tard.');
    button('OK')!.click();
    expect(dialog()).toBeNull();
  });

  it('runs the chosen button only, once, and closes', () => {
    const onCancel = jest.fn();
    const onConfirm = jest.fn();
    showDialog('Annuler la commande', 'Êtes-vous sûr ?', [
      { text: 'Non', style: 'cancel', onPress: onCancel },
      { text: 'Oui, annuler', style: 'destructive', onPress: onConfirm },
    ]);

    button('Oui, annuler')!.click();

    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('Escape chooses the cancel button', () => {
    const onCancel = jest.fn();
    showDialog('Supprimer cette adresse ?', 'Maison', [{ text: 'Annuler', style: 'cancel', onPress: onCancel }, { text: 'Supprimer' }]);

    // Dispatched on `document` itself, where the dialog registers its key listener, so no element
    // needs the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });
});
