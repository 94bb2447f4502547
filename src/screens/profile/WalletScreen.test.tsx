import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, StyleSheet } from 'react-native';

import { supabase } from '@/backend/supabase';
import { deferred, profileRow, seedTables } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeUser, type Row } from '@/testing/fakeBackend';

import { mountScreens, standIn } from '@/testing/profileTestUtils';
import { TOPUP_PRESETS, WalletScreen, topUpAmountError } from './WalletScreen';

const CHECKOUT = 'https://checkout.yengapay.example/p/abc123';
const FREE = 'Montant libre (FCFA)';
/**
 * Expected amounts get their thousands separator from the runtime's own locale, so the assertions
 * hold whichever one runs the tests.
 */
const n = (amount: number) => amount.toLocaleString();

const mount = () => mountScreens({ profile: standIn('profile'), wallet: WalletScreen, 'payment-webview': standIn('payment-webview') }, '/profile');
/**
 * The async `act` also lets promise work started by the press handler settle before the test goes
 * on.
 */
const press = async (node: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(node);
  });
};
const topUpButton = () => screen.getByTestId('topup-button');
/**
 * `getByText` throws on several matches, so the button must hold a single text, and that text a
 * single string: children split into parts would come back as an array and fail `toBe`.
 */
const buttonLabel = () => within(topUpButton()).getByText(/.+/).props.children;
const chip = (amount: number) => screen.getByTestId(`topup-preset-${amount}`);

describe('topUpAmountError', () => {
  // Both bounds are allowed: 100 and 1,000,000 pass, 99 and 1,000,001 do not. 5000.5 lies in range
  // and fails only for its fraction. The second column merely names the reason in the test title,
  // since the three refusals share one message.
  it.each([
    [100, null],
    [1_000_000, null],
    [5000.5, 'fraction'],
    [99, 'below'],
    [1_000_001, 'above'],
  ])('%p → %p', (amount, kind) => {
    const error = topUpAmountError(amount);
    if (kind === null) expect(error).toBeNull();
    else expect(error).toBe(`Saisissez un montant en francs entiers, entre ${n(100)} et ${n(1_000_000)} FCFA.`);
  });
});

describe('WalletScreen', () => {
  const backend = useFakeBackend();
  let user: FakeUser;
  let wallets: Row[];
  let alert: jest.SpyInstance;
  let topups: Row[];

  beforeEach(async () => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    user = await backend.signIn(supabase, { email: 'awa@kovara.bf' });
    // Signing in comes first because the rows need `user.id`. `wallets` is kept because changing a
    // row in it changes what the next read answers.
    ({ wallets } = seedTables(backend, {
      profiles: [profileRow(user, 'Awa')],
      wallets: [{ user_id: user.id, balance: 27500 }],
      wallet_transactions: [
        { id: 't1', user_id: user.id, type: 'topup', direction: 'credit', amount: 30000, created_at: '2026-12-28T09:00:00Z' },
        { id: 't2', user_id: user.id, type: 'payment', direction: 'debit', amount: 2500, created_at: '2026-12-27T09:00:00Z' },
        { id: 't3', user_id: user.id, type: 'bonus', direction: 'other', amount: 100, created_at: '2026-12-26T09:00:00Z' },
      ],
    }));
    topups = [];
    // A test that registers the same name again replaces this answer, and must push to `topups`
    // itself if it counts requests.
    backend.edgeFunction('wallet-topup-init', (request) => {
      topups.push(request.body as Row);
      return { body: { checkout_url: CHECKOUT, payment_id: 'pay-1' } };
    });
  });
  afterEach(() => alert.mockRestore());

  // Starting on the profile page leaves something under the wallet to go back to. The wait is for
  // 27500, so a test where that balance cannot load has to mount by hand.
  const ready = async () => {
    const router = mount();
    await screen.findByText('écran profile');
    act(() => appRouter.push('/wallet'));
    await screen.findByText(`${n(27500)} FCFA`);
    return router;
  };

  it('shows the balance, the history newest first with labels, signs and colours, and 5000 selected', async () => {
    await ready();
    expect(screen.getByText('Mon Portefeuille')).toBeTruthy();
    expect(screen.getByText('Solde disponible')).toBeTruthy();
    expect(screen.getByText('Paiement sécurisé par Mobile Money ou carte (YengaPay).')).toBeTruthy();
    // The pattern accepts empty text, so the blank label of the unknown type stays in first place
    // instead of dropping out and shifting the row.
    const rows = screen.getAllByTestId('wallet-transaction').map((row) =>
      within(row)
        .getAllByText(/.*/)
        .map((node) => node.props.children),
    );
    expect(rows).toEqual([
      ['Recharge', expect.any(String), `+${n(30000)} FCFA`],
      ['Paiement commande', expect.any(String), `-${n(2500)} FCFA`],
      // An unknown type has no label; a direction other than "credit" is a debit.
      ['', expect.any(String), `-${n(100)} FCFA`],
    ]);
    expect(chip(5000).props.accessibilityState.selected).toBe(true);
    // The amounts are one choice: TalkBack hears radios and which one is checked.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.testID)).toEqual(TOPUP_PRESETS.map((amount) => `topup-preset-${amount}`));
    expect(screen.getByRole('radio', { checked: true }).props.testID).toBe('topup-preset-5000');
    expect(buttonLabel()).toBe(`Recharger ${n(5000)} FCFA`);
  });

  it('the header keeps the title centred with a blank space as wide as the back button, not a second button', async () => {
    await ready();
    const back = StyleSheet.flatten(screen.getByLabelText('Retour').props.style);
    const spacer = StyleSheet.flatten(screen.getByTestId('wallet-header-spacer').props.style);
    // Comparing the whole style also rules out a background or border on the spacer, which would
    // make it look like a button.
    expect(spacer).toEqual({ width: back.width, height: back.height });
  });

  it('with no movements, the empty card shows', async () => {
    // Replaces the seeded history, and has to do so before `ready` makes the screen read it.
    backend.table('wallet_transactions', []);
    await ready();
    expect(screen.getByText('Aucune transaction pour le moment.')).toBeTruthy();
  });

  it('typing unselects the chips; a chip empties the field; emptying the field leaves no amount', async () => {
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText(FREE), '15000');
    expect(buttonLabel()).toBe(`Recharger ${n(15000)} FCFA`);
    expect(TOPUP_PRESETS.map((amount) => chip(amount).props.accessibilityState.selected)).toEqual([false, false, false]);

    // Only the chip matches, because a string query compares the full text and the button reads
    // "Recharger" with 15000 at this point. The press climbs from the text to the pressable around
    // it.
    await press(screen.getByText(n(10000)));
    expect(screen.getByPlaceholderText(FREE).props.value).toBe('');
    expect(chip(10000).props.accessibilityState.selected).toBe(true);

    // The field is already empty here, so a digit goes in first to make the emptying a real
    // change. The 10000 chip must not come back as the amount afterwards.
    fireEvent.changeText(screen.getByPlaceholderText(FREE), '7');
    fireEvent.changeText(screen.getByPlaceholderText(FREE), '');
    expect(buttonLabel()).toBe('Recharger');
    expect(topUpButton().props.accessibilityState.disabled).toBe(true);
  });

  // Neither text gives an amount, so the button is disabled without an alert, unlike numbers
  // outside the limits, which leave it pressable.
  it.each(['0', 'abc'])('a free amount of %p disables the button and sends nothing', async (text) => {
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText(FREE), text);
    expect(buttonLabel()).toBe('Recharger');
    expect(topUpButton().props.accessibilityState.disabled).toBe(true);
    await press(topUpButton());
    expect(topups).toHaveLength(0);
  });

  // One case for each reason: a fraction, below 100, above 1,000,000. The typed text stays so that
  // it can be corrected.
  it.each(['2500.5', '50', '2000000'])('a free amount of %p the server would refuse is stopped with a French message', async (text) => {
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText(FREE), text);
    await press(topUpButton());
    expect(alert).toHaveBeenCalledWith('Erreur', `Saisissez un montant en francs entiers, entre ${n(100)} et ${n(1_000_000)} FCFA.`);
    expect(topups).toHaveLength(0);
    expect(screen.getByPlaceholderText(FREE).props.value).toBe(text);
  });

  it('a tap sends the preset alone, empties the free amount and opens the payment page; coming back reloads the wallet', async () => {
    const router = await ready();
    fireEvent.changeText(screen.getByPlaceholderText(FREE), '12000');
    await press(topUpButton());
    expect(await screen.findByText('écran payment-webview')).toBeTruthy();
    // The full comparison proves that the amount travels as a number and that nothing else goes
    // with it.
    expect(topups).toEqual([{ amount: 12000 }]);
    expect(router.getPathname()).toBe('/payment-webview');
    expect(JSON.parse(screen.getByTestId('stand-in-params').props.children)).toEqual({ url: CHECKOUT, title: 'Recharge du portefeuille' });

    // Counted before going back, so that the later comparison sees only reads caused by the
    // return.
    const walletReads = backend.requests('GET', '/rest/v1/wallets').length;
    // The fake payment credits nothing, so the new balance is set by hand: 27500 + 12000 = 39500.
    // It must be in place before `back`, which triggers the reload.
    wallets[0].balance = 39500;
    act(() => appRouter.back());
    expect(await screen.findByText(`${n(39500)} FCFA`)).toBeTruthy();
    expect(backend.requests('GET', '/rest/v1/wallets').length).toBeGreaterThan(walletReads);
    // The free amount was emptied before leaving; no chip is selected since the typing.
    expect(screen.getByPlaceholderText(FREE).props.value).toBe('');
    expect(buttonLabel()).toBe('Recharger');
  });

  it('while busy the button reads "Redirection vers le paiement..." and does not react', async () => {
    // Holding the answer open keeps the screen busy long enough to inspect the button and press it
    // again.
    const answer = deferred<{ body: unknown }>();
    backend.edgeFunction('wallet-topup-init', (request) => {
      topups.push(request.body as Row);
      return answer.promise;
    });
    await ready();
    await press(topUpButton());
    expect(buttonLabel()).toBe('Redirection vers le paiement...');
    expect(topUpButton().props.accessibilityState.disabled).toBe(true);
    await press(topUpButton());
    await act(async () => answer.resolve({ body: { checkout_url: CHECKOUT } }));
    await screen.findByText('écran payment-webview');
    expect(topups).toEqual([{ amount: 5000 }]);
  });

  it('two presses in one event turn start one top-up and open one payment page', async () => {
    const answer = deferred<{ body: unknown }>();
    backend.edgeFunction('wallet-topup-init', (request) => {
      topups.push(request.body as Row);
      return answer.promise;
    });
    const router = await ready();
    // Both presses share one `act`, so React has not yet rendered the disabled button when the
    // second arrives. Two calls to `press` would render in between and test only the disabled
    // state.
    await act(async () => {
      fireEvent.press(topUpButton());
      fireEvent.press(topUpButton());
    });
    await act(async () => answer.resolve({ body: { checkout_url: CHECKOUT } }));
    await screen.findByText('écran payment-webview');
    expect(topups).toEqual([{ amount: 5000 }]);
    // One page above the wallet: one back returns to it.
    act(() => appRouter.back());
    // Had two payment pages been opened, one step back would still show `/payment-webview`.
    expect(router.getPathname()).toBe('/wallet');
  });

  // The first reply fails and its own error text is shown. The second succeeds but has no
  // `checkout_url`, so a fixed message takes over.
  it.each([
    ['an error from the function', { status: 400, body: { error: 'Montant invalide.' } }, 'Montant invalide.'],
    ['an answer without a checkout address', { body: { payment_id: 'pay-1' } }, "Échec de l'initialisation de la recharge."],
  ])('%s: the alert "Erreur" and the form keeps its values', async (_case, reply, message) => {
    backend.edgeFunction('wallet-topup-init', () => reply);
    await ready();
    fireEvent.changeText(screen.getByPlaceholderText(FREE), '8000');
    await press(topUpButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', message));
    expect(screen.getByPlaceholderText(FREE).props.value).toBe('8000');
    expect(screen.queryByText('écran payment-webview')).toBeNull();
  });

  it('without a session the top-up answers the session message', async () => {
    // Signing out before mounting makes the balance read 0, which is why `ready` cannot be used.
    // The 5000 preset still enables the button, so the press gets as far as the session message.
    await supabase.auth.signOut();
    mount();
    await screen.findByText('écran profile');
    act(() => appRouter.push('/wallet'));
    await screen.findByText(`${n(0)} FCFA`);
    await press(topUpButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', 'Session expirée. Reconnectez-vous.'));
  });
});
