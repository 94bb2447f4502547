/*
 * Checks the payment screen inside an in-memory router, so each test can see both which navigation
 * call was made and which route it ended on. A test mounts the routes at the wallet, pushes the
 * payment screen over it, then fires web view events or presses the close button. Between them the
 * cases cover the loading overlay, the match on the return address, the single navigation on
 * closing and the handling of unusable parameters. The browser variant of the page is rendered on
 * its own at the end, without a router.
 */
import { router, Stack } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { ThemeProvider } from '@/theme';

// The browser build picks this file by its platform extension; here it is imported by name.
import { PaymentPageView as BrowserPaymentPage } from './PaymentPageView/index.web';
import { PaymentWebViewScreen } from './PaymentWebViewScreen';

/**
 * An https address, so it passes the screen's address check and reaches the web view unchanged.
 */
const CHECKOUT = 'https://pay.example.bf/checkout/abc';

/**
 * Starts at the wallet so that a pushed payment screen has a route beneath it: the router can then
 * go back, and the screen's fallback to the start route is not taken.
 */
function mount() {
  // Each stub draws its own name, which lets a test confirm the screen on display as well as the
  // path.
  const stub = (name: string) =>
    function Stub() {
      return <Text>{`écran ${name}`}</Text>;
    };
  return renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </ThemeProvider>
      ),
      index: stub('/'),
      wallet: stub('wallet'),
      'tracking/[id]': stub('tracking'),
      'payment-webview': PaymentWebViewScreen,
    },
    { initialUrl: '/wallet' },
  );
}

/**
 * The push runs inside an async act so that effects settle before the test goes on. A screen
 * opened without a usable page address leaves from an effect, so it has already gone when this
 * resolves.
 */
async function open(params: Record<string, string>) {
  await act(async () => {
    router.push({ pathname: '/payment-webview', params });
  });
}

/**
 * Plays the web view reporting a new address. Only the url is passed on to the screen; the loading
 * flag has no part in closing it.
 */
const navigate = (url: string) => fireEvent(screen.getByTestId('webview'), 'navigationStateChange', { url, loading: false });

describe('PaymentWebViewScreen', () => {
  // The overlay is expected before any load event because the loading state starts as true. The
  // later loadStart stands for a further page of the same flow, which must cover the view again.
  it('shows the page under its title, with the loading overlay from the start to the end of each load', async () => {
    mount();
    await open({ url: CHECKOUT, title: 'Paiement de la commande' });
    expect(screen.getByText('Paiement de la commande')).toBeTruthy();
    expect(screen.getByTestId('webview').props.source).toEqual({ uri: CHECKOUT });
    expect(screen.getByTestId('payment-loading')).toBeTruthy();
    fireEvent(screen.getByTestId('webview'), 'loadEnd');
    expect(screen.queryByTestId('payment-loading')).toBeNull();
    fireEvent(screen.getByTestId('webview'), 'loadStart');
    expect(screen.getByTestId('payment-loading')).toBeTruthy();
  });

  it('reads "Paiement sécurisé" without a title', async () => {
    mount();
    await open({ url: CHECKOUT });
    expect(screen.getByText('Paiement sécurisé')).toBeTruthy();
  });

  // The marker is matched as a plain, case-sensitive substring of the whole address. So
  // "/done?next=/paiement-termine&ref=1" closes the screen although its path is "/done", while
  // "/PAIEMENT-TERMINE" leaves it open.
  it.each([
    ['the bare return path', 'https://api.kovara.bf/functions/v1/yengapay-return/paiement-termine', '/tracking/o1'],
    ['the return path inside the query', 'https://pay.example.bf/done?next=/paiement-termine&ref=1', '/tracking/o1'],
    ['the return path in another letter case', 'https://api.kovara.bf/PAIEMENT-TERMINE', '/payment-webview'],
    ['a page of the flow', 'https://pay.example.bf/checkout/abc/confirm', '/payment-webview'],
  ])('an address with %s (%s) leaves the route at %s', async (_, address, pathname) => {
    const rendered = mount();
    await open({ url: CHECKOUT, returnTo: '/tracking/o1' });
    await act(async () => navigate(address));
    expect(rendered.getPathname()).toBe(pathname);
  });

  it('replaces itself with returnTo once, however many return reports and taps follow', async () => {
    const rendered = mount();
    await open({ url: CHECKOUT, returnTo: '/tracking/o1' });
    // These spies still call the real router, so the route does change and the path can be checked
    // along with the call counts.
    const replace = jest.spyOn(router, 'replace');
    const back = jest.spyOn(router, 'back');
    const webview = screen.getByTestId('webview');
    const closeButton = screen.getByLabelText('Fermer');
    // All three events fire in one act, before the screen is replaced. The first sets the closed
    // flag, a ref that changes at once, and the other two return early on it; a state value would
    // still read as false to them.
    await act(async () => {
      fireEvent(webview, 'navigationStateChange', { url: 'https://x.bf/paiement-termine?ref=1' });
      fireEvent(webview, 'navigationStateChange', { url: 'https://x.bf/paiement-termine?ref=1&ok=1' });
      fireEvent.press(closeButton);
    });
    expect(replace).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    expect(rendered.getPathname()).toBe('/tracking/o1');
    expect(screen.getByText('écran tracking')).toBeTruthy();
    // Replaced, not pushed: going back leaves the payment page behind.
    await act(async () => router.back());
    expect(rendered.getPathname()).toBe('/wallet');
    replace.mockRestore();
    back.mockRestore();
  });

  // The wallet lies beneath, so closing without returnTo takes the router.back() branch.
  it('goes back to the wallet without returnTo, by the close button', async () => {
    const rendered = mount();
    await open({ url: CHECKOUT, title: 'Recharge du portefeuille' });
    await act(async () => fireEvent.press(screen.getByLabelText('Fermer')));
    expect(rendered.getPathname()).toBe('/wallet');
    expect(screen.getByText('écran wallet')).toBeTruthy();
  });

  // In each row the page address comes out empty: it is missing, or it fails the http(s) check.
  // The last two rows also carry a returnTo that is not an app route, which counts as none, so
  // they go back like the row without one.
  it.each([
    ['with returnTo, is replaced by it', { returnTo: '/tracking/o9' }, '/tracking/o9'],
    ['without returnTo, goes back', {}, '/wallet'],
    ['with a page that is not a web address, goes back', { url: 'javascript:alert(1)' }, '/wallet'],
    ['with a returnTo that leaves the app, goes back', { returnTo: 'https://evil.example/x' }, '/wallet'],
    ['with a returnTo of another host without its scheme, goes back', { returnTo: '//evil.example/x' }, '/wallet'],
  ])('opened without a page address, draws nothing and, %s', async (_, params, pathname) => {
    const rendered = mount();
    // The spies must be in place before the screen opens, since it navigates away while opening.
    const replace = jest.spyOn(router, 'replace');
    const back = jest.spyOn(router, 'back');
    await open(params);
    expect(rendered.getPathname()).toBe(pathname);
    expect(screen.queryByTestId('webview')).toBeNull();
    // Adding both counts lets one check serve every row: the first row uses replace and the others
    // use back, but the total must be one.
    expect(replace.mock.calls.length + back.mock.calls.length).toBe(1);
    replace.mockRestore();
    back.mockRestore();
  });
});

describe('PaymentPageView in the browser', () => {
  it('ends the loading at once and opens the page from its button', () => {
    // The mocked call resolves without opening anything, and still records the address it was
    // given.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const onLoadEnd = jest.fn();
    render(
      <ThemeProvider>
        <BrowserPaymentPage url={CHECKOUT} onLoadStart={jest.fn()} onLoadEnd={onLoadEnd} onAddressChange={jest.fn()} />
      </ThemeProvider>,
    );
    // No load event is fired here: the call comes from the component's own effect on mount.
    expect(onLoadEnd).toHaveBeenCalled();
    fireEvent.press(screen.getByText('Ouvrir la page de paiement'));
    expect(openURL).toHaveBeenCalledWith(CHECKOUT);
    openURL.mockRestore();
  });
});
