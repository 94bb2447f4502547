// Push permission and device-token registration. The token is handed to a
// register callback (the store's `registerPushToken`), which saves it; nothing
// here reports an error to the user.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import { config } from '@/config';

export const PUSH_PROMPTED_KEY = 'kovara:push-permission-prompted';

/** What a fresh build configuration holds until a push project is set up. */
export const PUSH_PROJECT_ID_PLACEHOLDER = 'your-push-project-id';

/** Android 13+ shows the permission prompt only once a channel exists. */
const ANDROID_CHANNEL_ID = 'default';

export type RegisterPushToken = (token: string, platform: string) => unknown;

function pushProjectId(): string | null {
  const id = config.pushProjectId.trim();
  return id === '' || id === PUSH_PROJECT_ID_PLACEHOLDER ? null : id;
}

/** Gives true when a token was fetched and handed to `register`. */
export async function requestPushPermission(register?: RegisterPushToken): Promise<boolean> {
  try {
    await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
      name: 'Kovara',
      importance: Notifications.AndroidImportance.HIGH,
    });
    const { status } = await Notifications.requestPermissionsAsync();
    if (status !== 'granted' || !register) return false;
    const projectId = pushProjectId();
    if (!projectId) {
      console.info("[push] Projet push pas encore configuré : le token n'est pas récupéré pour l'instant.");
      return false;
    }
    const { data: token } = await Notifications.getExpoPushTokenAsync({
      projectId,
    });
    await register(token, 'android');
    return true;
  } catch (cause) {
    console.warn("[push] Échec de la demande de permission ou de l'enregistrement du token :", cause);
    return false;
  }
}

/** The platform's current status ("granted", "denied", "undetermined"), without asking. */
export async function getPushPermissionStatus(): Promise<string> {
  const { status } = await Notifications.getPermissionsAsync();
  return status;
}

/**
 * Asks once per installation, after the first order. The flag is written before
 * the question, so a refusal or a failed request is never asked again from here.
 */
export async function requestPushPermissionAfterFirstOrder(register?: RegisterPushToken): Promise<void> {
  let prompted: string | null = null;
  try {
    prompted = await AsyncStorage.getItem(PUSH_PROMPTED_KEY);
  } catch {
    prompted = null;
  }
  if (prompted) return;
  try {
    await AsyncStorage.setItem(PUSH_PROMPTED_KEY, 'true');
  } catch {
    // Without storage every order asks again; the platform prompts only while undecided.
  }
  await requestPushPermission(register);
}
