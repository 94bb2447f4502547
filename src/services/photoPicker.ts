// The app's one way of getting a photo from the user: library or camera, one
// picture per call, compressed at 0.7 and never edited. Every call settles with
// exactly one answer, a local URI or null; it never throws to its caller.
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { Sentry } from '@/services/sentry';

import { showDialog } from './dialog';

type Source = 'library' | 'camera';

const QUALITY = 0.7;

function askSource(): Promise<Source | null> {
  // The web build has no multi-button alert: the browser's file picker stands in for both sources.
  if (Platform.OS === 'web') return Promise.resolve('library');
  return new Promise((resolve) => {
    showDialog(
      'Ajouter une photo',
      'Depuis où ?',
      [
        { text: 'Annuler', style: 'cancel', onPress: () => resolve(null) },
        { text: 'Galerie', onPress: () => resolve('library') },
        { text: 'Appareil photo', onPress: () => resolve('camera') },
      ],
      // Only the buttons close it; should the platform dismiss it anyway, that counts as a cancel.
      { cancelable: false, onDismiss: () => resolve(null) },
    );
  });
}

async function pickFrom(source: Source): Promise<string | null> {
  const permission =
    source === 'library' ? await ImagePicker.requestMediaLibraryPermissionsAsync() : await ImagePicker.requestCameraPermissionsAsync();
  if (permission.status !== 'granted') {
    showDialog('Permission requise', source === 'library' ? "Autorisez l'accès à vos photos." : "Autorisez l'accès à l'appareil photo.");
    return null;
  }
  const options: ImagePicker.ImagePickerOptions = { quality: QUALITY, allowsEditing: false };
  const result =
    source === 'library'
      ? await ImagePicker.launchImageLibraryAsync({ ...options, mediaTypes: ['images'] })
      : await ImagePicker.launchCameraAsync(options);
  if (result.canceled || !result.assets?.length) return null;
  return result.assets[0].uri ?? null;
}

/** Lets the user take or choose one picture; its local URI, or null when cancelled, refused or failed. */
export async function pickPhoto(): Promise<string | null> {
  const source = await askSource();
  if (!source) return null;
  try {
    return await pickFrom(source);
  } catch (error) {
    Sentry.captureException(error);
    showDialog('Photo indisponible', "La photo n'a pas pu être ajoutée. Réessayez.");
    return null;
  }
}
