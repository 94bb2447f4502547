/*
 * Checks the step where a signed-in user without a phone number has to give one. Each case signs
 * in with such a profile, opens the screen and then looks at three things: the PATCH requests on
 * profiles, the stored row and the route. The reply to the write can be held back, which lets a
 * case look at the screen while the request is still running.
 */
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';

import { supabase } from '@/backend/supabase';
import { deferred } from '@/testing/storeTestUtils';
import { useFakeBackend, type FakeReply } from '@/testing/fakeBackend';

import { mountAccountRoutes, signInWithProfile, standIn } from '@/testing/accountTestUtils';
import { CompleteProfileScreen } from './CompleteProfileScreen';

const press = async () => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
  });
};
const typePhone = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('70 00 00 00'), text);

describe('CompleteProfileScreen', () => {
  const backend = useFakeBackend();
  // A function and not a constant, so that each call reads the log as it stands at that moment.
  const writes = () => backend.requests('PATCH', '/rest/v1/profiles');

  async function open() {
    // A verified Google account: no phone number yet.
    const { tables } = await signInWithProfile(backend, { phone: null, phone_verified: false });
    const router = mountAccountRoutes({ 'complete-profile': CompleteProfileScreen }, '/complete-profile');
    expect(await screen.findByText('Encore une étape')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(100));
    // `profiles` is the table behind the fake backend, so a case can read the stored number after
    // the write.
    return { router, profiles: tables.profiles };
  }

  it('refuses fewer than 8 digits, whatever else is typed, and writes nothing', async () => {
    await open();
    // Seven digits: the plus sign and the blanks bring the text to 12 characters, but they must
    // not count towards the 8.
    typePhone('+ 70 12 34 5');
    await press();
    expect(screen.getByText('Entrez un numéro de téléphone valide.')).toBeTruthy();
    expect(writes()).toHaveLength(0);
  });

  // The first three hold the same 8 digits with different separators, the last has 11 with the
  // country code. All must end as the same 22670123456.
  it.each(['70 12 34 56', '70.12.34.56', '70-12-34-56', '+226 70 12 34 56'])('stores "%s" as 22670123456 and hands over to "/"', async (typed) => {
    const { router, profiles } = await open();
    typePhone(typed);
    await press();
    expect(await screen.findByText(standIn('/'))).toBeTruthy();
    expect(router.getPathname()).toBe('/');
    expect(profiles[0].phone).toBe('22670123456');
  });

  it('a number of another account keeps the user here with the text as typed; busy blocks a second tap', async () => {
    // Keeps the PATCH pending until resolve is called, which holds the screen in its busy state
    // for the second press.
    const reply = deferred<FakeReply>();
    backend.on('PATCH', '/rest/v1/profiles', () => reply.promise);
    const { router } = await open();
    typePhone('70 12 34 56');
    await press();
    expect(screen.getByRole('button', { name: 'Continuer' })).toBeDisabled();
    await press();
    expect(writes()).toHaveLength(1);

    // A 409 with code 23505 is a unique violation in PostgreSQL: another row holds the number. The
    // user must see a French sentence and not the database's message.
    await act(async () =>
      reply.resolve({
        status: 409,
        body: { code: '23505', message: 'duplicate key value violates unique constraint "profiles_phone_key"', details: null, hint: null },
      }),
    );
    expect(await screen.findByText('Ce numéro est déjà utilisé par un autre compte.')).toBeTruthy();
    expect(screen.getByPlaceholderText('70 00 00 00').props.value).toBe('70 12 34 56');
    expect(router.getPathname()).toBe('/complete-profile');
  });

  it('has a way out: "Se déconnecter" ends the session and leaves only the sign-in screen', async () => {
    const { router } = await open();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
    });
    expect(await screen.findByText(standIn('/auth'))).toBeTruthy();
    expect(router.getPathname()).toBe('/auth');
    // Without this, going back would return a signed-out user to a screen that needs a session.
    expect(testRouter.canGoBack()).toBe(false);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
