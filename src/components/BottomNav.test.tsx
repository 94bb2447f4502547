/*
 * Renders the bar inside `ThemeProvider` and checks it from the outside: which tab reports itself
 * as selected, which callback each press reaches, and when the orders dot appears. `mount` makes a
 * fresh set of mock actions for each render, so call counts don't carry over between cases.
 * Elements are found by their French labels, by role and by one test id, so a change to those
 * texts breaks these cases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ThemeProvider } from '@/theme';

import { BottomNav, type BottomNavProps } from './BottomNav';

function mount(props: Partial<BottomNavProps> = {}) {
  const actions = { onSelectHome: jest.fn(), onSelectOrders: jest.fn(), onSelectNewOrder: jest.fn() };
  // `props` is spread last, so a case can replace `currentTab` or a mock; a replaced mock is then
  // not the one in the returned `actions`.
  render(<BottomNav currentTab="home" {...actions} {...props} />, { wrapper: ThemeProvider });
  return actions;
}

describe('BottomNav', () => {
  it.each([
    ['home', 'Accueil', 'Commandes'],
    ['orders', 'Commandes', 'Accueil'],
  ] as const)('draws "%s" as the current tab', (currentTab, current, other) => {
    mount({ currentTab });
    expect(screen.getByRole('tab', { name: current }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('tab', { name: other }).props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByText('Nouveau')).toBeTruthy();
  });

  it('calls one action per slot', () => {
    const actions = mount();
    fireEvent.press(screen.getByText('Accueil'));
    fireEvent.press(screen.getByLabelText('Nouvelle commande'));
    fireEvent.press(screen.getByText('Commandes'));
    // The repeated press brings the count to 2, so presses on the same tab are neither merged nor
    // dropped.
    fireEvent.press(screen.getByText('Commandes'));
    expect(actions.onSelectHome).toHaveBeenCalledTimes(1);
    expect(actions.onSelectNewOrder).toHaveBeenCalledTimes(1);
    expect(actions.onSelectOrders).toHaveBeenCalledTimes(2);
  });

  it.each<[string, number | undefined, boolean]>([
    ['absent', undefined, false],
    ['0', 0, false],
    ['2', 2, true],
  ])('with activeOrdersCount %s the orders dot is shown: %s', (_, activeOrdersCount, hasDot) => {
    // In the first row the prop is passed as an explicit undefined, which still gets the
    // component's default of 0.
    mount({ activeOrdersCount });
    expect(screen.queryByTestId('orders-dot') != null).toBe(hasDot);
    // Only a dot, never a figure.
    if (activeOrdersCount) expect(screen.queryByText(String(activeOrdersCount))).toBeNull();
  });
});
