// The two photo steps of the driver's screens. Proofs come from the camera only
// (a library photo proves nothing about this delivery); identity documents come
// from the library only. Both settle with a local URI or nothing, never a throw.
import * as ImagePicker from 'expo-image-picker';

import { showDialog } from '@/services/dialog';
import { Sentry } from '@/services/sentry';

const QUALITY = 0.7;

function firstUri(result: ImagePicker.ImagePickerResult): string | null {
  if (result.canceled || !result.assets?.length) return null;
  return result.assets[0].uri || null;
}

/** A fresh camera shot for a proof (pickup, delivery, incident). */
export async function captureCameraPhoto(): Promise<string | null> {
  try {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (permission.status !== 'granted') {
      showDialog('Permission requise', "Autorisez l'accès à l'appareil photo.");
      return null;
    }
    return firstUri(await ImagePicker.launchCameraAsync({ quality: QUALITY }));
  } catch (error) {
    Sentry.captureException(error);
    return null;
  }
}

/** A picture of an identity document from the photo library. */
export async function pickDocumentImage(): Promise<string | null> {
  try {
    const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (permission.status !== 'granted') {
      showDialog('Permission requise', "Autorisez l'accès à vos photos pour importer ce document.");
      return null;
    }
    return firstUri(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: QUALITY }));
  } catch (error) {
    Sentry.captureException(error);
    return null;
  }
}
