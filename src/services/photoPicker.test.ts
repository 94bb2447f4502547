/*
 * Drives pickPhoto through its whole course, from source dialog to permission, picker and result,
 * with the image picker mocked and Alert.alert spied on. chooseInDialog answers the first dialog,
 * and the mocks decide what follows. Each path must settle with a URI or null, and the recorded
 * alerts show what the user was told.
 */
import * as ImagePicker from 'expo-image-picker';
import { Alert, type AlertButton } from 'react-native';

import { pickPhoto } from './photoPicker';

/**
 * jest.mocked only adds the mock types; it does not mock the module itself.
 */
const picker = jest.mocked(ImagePicker);

/** Answers the source dialog with the button of that label; later dialogs are only recorded. */
function chooseInDialog(label: string) {
  return jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons?: AlertButton[]) => {
    // Only the source dialog is answered, by its title. Pressing the button settles the promise
    // pickPhoto waits on; without a matching label the call would hang.
    if (title === 'Ajouter une photo') buttons?.find((button) => button.text === label)?.onPress?.();
  });
}

/**
 * The code under test reads status, so that is the field that matters in these two records.
 */
const granted = { status: 'granted', granted: true } as ImagePicker.PermissionResponse;
const denied = { status: 'denied', granted: false } as ImagePicker.PermissionResponse;
const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 10, height: 10 }] }) as ImagePicker.ImagePickerResult;
const cancelled = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;

describe('pickPhoto', () => {
  beforeEach(() => {
    // Clears recorded calls, so the "not called" checks see this test alone. Both permissions are
    // then granted by default, and a test overrides the one it needs refused.
    jest.clearAllMocks();
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  });
  afterEach(() => jest.restoreAllMocks());

  it('asks where from, with the cancel button first, and closes only through a button', async () => {
    const alert = chooseInDialog('Annuler');
    await expect(pickPhoto()).resolves.toBeNull();
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Ajouter une photo', 'Depuis où ?']);
    expect(buttons?.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Annuler', 'cancel'],
      ['Galerie', 'default'],
      ['Appareil photo', 'default'],
    ]);
    // toMatchObject ignores other keys, here the onDismiss handler passed along with cancelable.
    expect(options).toMatchObject({ cancelable: false });
    // Cancelling must end the call before any permission prompt appears.
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('gives the first picked image of the library, images only, at quality 0.7 and unedited', async () => {
    chooseInDialog('Galerie');
    picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///photos/a.jpg'));
    await expect(pickPhoto()).resolves.toBe('file:///photos/a.jpg');
    // Compared as a whole, so an added or missing option fails the test.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.7, allowsEditing: false });
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('gives the shot of the camera at quality 0.7 and unedited', async () => {
    chooseInDialog('Appareil photo');
    picker.launchCameraAsync.mockResolvedValue(picked('file:///cache/shot.jpg'));
    await expect(pickPhoto()).resolves.toBe('file:///cache/shot.jpg');
    // The camera gets no mediaTypes; only the library call adds it.
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ quality: 0.7, allowsEditing: false });
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  // Each row pairs a source with its own permission request, launcher and message, so a mix-up
  // between the two sources fails. The "as const" keeps the method names literal, which
  // picker[ask] and picker[launch] need for their types.
  it.each([
    ['Galerie', 'requestMediaLibraryPermissionsAsync', 'launchImageLibraryAsync', "Autorisez l'accès à vos photos."],
    ['Appareil photo', 'requestCameraPermissionsAsync', 'launchCameraAsync', "Autorisez l'accès à l'appareil photo."],
  ] as const)('%s with the permission refused: says so and gives null without opening anything', async (source, ask, launch, message) => {
    const alert = chooseInDialog(source);
    picker[ask].mockResolvedValue(denied);
    await expect(pickPhoto()).resolves.toBeNull();
    expect(alert).toHaveBeenLastCalledWith('Permission requise', message);
    expect(picker[launch]).not.toHaveBeenCalled();
  });

  // The second row is not marked as cancelled but has no assets; without the length check, reading
  // the first asset's uri would throw.
  it.each([
    ['Galerie', 'launchImageLibraryAsync', cancelled],
    ['Galerie', 'launchImageLibraryAsync', { canceled: false, assets: [] } as unknown as ImagePicker.ImagePickerResult],
    ['Appareil photo', 'launchCameraAsync', cancelled],
  ] as const)('%s backed out of (%#): null and no further dialog', async (source, launch, result) => {
    const alert = chooseInDialog(source);
    picker[launch].mockResolvedValue(result);
    await expect(pickPhoto()).resolves.toBeNull();
    // The single alert is the source dialog: backing out is no failure and gets no notice.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions so that the rejection is set inside the test, after beforeEach has
  // installed the default grant.
  it.each([
    ['the permission request', () => picker.requestCameraPermissionsAsync.mockRejectedValue(new Error('no activity'))],
    ['the camera', () => picker.launchCameraAsync.mockRejectedValue(new Error('camera unavailable'))],
  ])('a failure of %s gives null with a French notice, never an error', async (_, fail) => {
    const alert = chooseInDialog('Appareil photo');
    fail();
    // pickPhoto awaits pickFrom inside its try block; returning the promise without await would
    // let the rejection escape to the caller.
    await expect(pickPhoto()).resolves.toBeNull();
    expect(alert).toHaveBeenLastCalledWith('Photo indisponible', "La photo n'a pas pu être ajoutée. Réessayez.");
  });
});
