// The device flag that says the onboarding was seen: written by the onboarding,
// read by the start redirect. Any non-empty value counts as seen.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const ONBOARDING_SEEN_KEY = 'kovara:onboarding-seen';

/** A failed read counts as not seen: the onboarding shows again, never an endless spinner. */
export async function readOnboardingSeen(): Promise<boolean> {
  try {
    return !!(await AsyncStorage.getItem(ONBOARDING_SEEN_KEY));
  } catch {
    return false;
  }
}

/** A failed write is ignored: the onboarding then shows again at the next start. */
export async function markOnboardingSeen(): Promise<void> {
  try {
    await AsyncStorage.setItem(ONBOARDING_SEEN_KEY, 'true');
  } catch {
    // Nothing to do: the user goes on to the sign-in screen all the same.
  }
}
