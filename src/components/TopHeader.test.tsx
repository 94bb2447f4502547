/*
 * Renders the page header with a fixed user and checks its greeting, overrides, bell, avatar and
 * theme button. Tests that expect a greeting word set the fake clock before mounting, because the
 * header reads the hour only once, when it is built. Later changes go through `rerender`, which
 * updates the same mounted header and so keeps that word.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ThemeProvider } from '@/theme';

import { TopHeader, type TopHeaderProps } from './TopHeader';

const USER: TopHeaderProps['user'] = { name: 'Awa Ouédraogo', avatar: 'https://avatars.test/awa.png', accountType: 'client' };

/**
 * `props` is spread last, so a test can replace any default. The returned mocks are the ones in
 * use as long as the test passes no callbacks of its own.
 */
function mount(props: Partial<TopHeaderProps> = {}) {
  const onOpenNotifications = jest.fn();
  const onOpenProfile = jest.fn();
  // Given as `wrapper`, the theme provider is applied again on every `rerender`, so tests pass the
  // bare header there.
  const utils = render(
    <TopHeader user={USER} unreadNotifsCount={0} onOpenNotifications={onOpenNotifications} onOpenProfile={onOpenProfile} {...props} />,
    { wrapper: ThemeProvider },
  );
  return { ...utils, onOpenNotifications, onOpenProfile };
}

/**
 * Months count from 0, so 5 is June. The date is built in local time, which makes `getHours()`
 * return the given hour in any time zone.
 */
const at = (hour: number, minute: number) => new Date(2026, 5, 15, hour, minute, 0);

describe('TopHeader', () => {
  // `jest.setSystemTime` works only while fake timers are on.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Takes the minute before and the minute of each change: 4:59 and 5:00, 11:59 and 12:00, 17:59
  // and 18:00. Midnight checks that the evening word carries on past hour 23.
  it.each([
    [4, 59, 'Bonsoir'],
    [5, 0, 'Bonjour'],
    [11, 59, 'Bonjour'],
    [12, 0, 'Bon après-midi'],
    [17, 59, 'Bon après-midi'],
    [18, 0, 'Bonsoir'],
    [0, 0, 'Bonsoir'],
  ])('at %i:%i greets with "%s" and the first name', (hour, minute, word) => {
    jest.setSystemTime(at(hour, minute));
    mount();
    expect(screen.getByText(`${word}, Awa`)).toBeTruthy();
    expect(screen.getByText("Que livrons-nous aujourd'hui ?")).toBeTruthy();
  });

  it('keeps the greeting of the moment it was built while it stays on screen', () => {
    jest.setSystemTime(at(11, 59));
    const { rerender, onOpenNotifications, onOpenProfile } = mount();
    jest.setSystemTime(at(12, 5));
    // The new count of 3 proves that the header did render again after noon, so the unchanged
    // "Bonjour" isn't just a stale screen.
    rerender(<TopHeader user={USER} unreadNotifsCount={3} onOpenNotifications={onOpenNotifications} onOpenProfile={onOpenProfile} />);
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Bonjour, Awa')).toBeTruthy();
  });

  // Blanks alone count as no name, since the name is trimmed before it is tested.
  it.each([
    ['a one-word name', 'Moussa', 'Moussa'],
    ['an empty name', '', 'Utilisateur'],
    ['a name of blanks', '   ', 'Utilisateur'],
  ])('greets %s as "%s"', (_, name, shown) => {
    jest.setSystemTime(at(9, 0));
    mount({ user: { ...USER, name } });
    expect(screen.getByText(`Bonjour, ${shown}`)).toBeTruthy();
  });

  it('shows the overrides when non-empty and the greeting when they are empty', () => {
    jest.setSystemTime(at(9, 0));
    const { rerender } = mount({ titleOverride: 'Mes Expéditions', subtitleOverride: 'Partout en Afrique' });
    expect(screen.getByText('Mes Expéditions')).toBeTruthy();
    expect(screen.getByText('Partout en Afrique')).toBeTruthy();
    expect(screen.queryByText('Bonjour, Awa')).toBeNull();

    // Empty strings must act like missing overrides, which a `??` fallback in the header would not
    // do.
    rerender(
      <TopHeader user={USER} unreadNotifsCount={0} onOpenNotifications={jest.fn()} onOpenProfile={jest.fn()} titleOverride="" subtitleOverride="" />,
    );
    expect(screen.getByText('Bonjour, Awa')).toBeTruthy();
    expect(screen.getByText("Que livrons-nous aujourd'hui ?")).toBeTruthy();
  });

  it('shows the unread count in full on the bell only above 0', () => {
    const { rerender } = mount({ unreadNotifsCount: 0 });
    expect(screen.queryByText('0')).toBeNull();
    // 120 guards against a cap such as "99+".
    rerender(<TopHeader user={USER} unreadNotifsCount={120} onOpenNotifications={jest.fn()} onOpenProfile={jest.fn()} />);
    expect(screen.getByText('120')).toBeTruthy();
  });

  // Covers the three forms of the label: no count at 0, singular at 1, plural from 2 up.
  it.each([
    { unread: 0, name: 'Notifications' },
    { unread: 1, name: 'Notifications, 1 non lue' },
    { unread: 3, name: 'Notifications, 3 non lues' },
  ])('names the bell "$name" for $unread unread', ({ unread, name }) => {
    mount({ unreadNotifsCount: unread });
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('names the avatar button by what it shows and what it does', () => {
    jest.setSystemTime(at(9, 0));
    mount();
    // The "?." is expected: the subtitle ends with its question mark and the label adds a full
    // stop.
    expect(screen.getByRole('button', { name: "Bonjour, Awa, Que livrons-nous aujourd'hui ?. Ouvrir le profil" })).toBeTruthy();
  });

  it('marks a business account on the avatar, not a client one', () => {
    const { rerender } = mount();
    expect(screen.queryByText('✓')).toBeNull();
    rerender(
      <TopHeader user={{ ...USER, accountType: 'business' }} unreadNotifsCount={0} onOpenNotifications={jest.fn()} onOpenProfile={jest.fn()} />,
    );
    expect(screen.getByText('✓')).toBeTruthy();
  });

  it('calls the page actions from the bell and the avatar', () => {
    const { onOpenNotifications, onOpenProfile } = mount();
    // The exact name matches because the default count is 0; with unread items the label would go
    // on after a comma.
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(onOpenNotifications).toHaveBeenCalledTimes(1);
    expect(onOpenProfile).not.toHaveBeenCalled();
    // Matches only the end of the label, as this test sets no hour and the greeting word at its
    // start varies.
    fireEvent.press(screen.getByLabelText(/Ouvrir le profil$/));
    expect(onOpenProfile).toHaveBeenCalledTimes(1);
  });

  it('switches the theme from its sun/moon button and back', async () => {
    mount();
    // The async `act` lets promise work started by the toggle settle before the new label is read.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Passer en mode sombre'));
    });
    expect(screen.getByLabelText('Passer en mode clair')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Passer en mode clair'));
    });
    expect(screen.getByLabelText('Passer en mode sombre')).toBeTruthy();
  });
});
