/*
 * Drives the KYC screen as a user would, against a fake backend, a mocked image picker and an
 * in-memory map of file contents. Each test enters through open(), queues the picker's answers
 * with picked(), presses the buttons, then checks the texts shown or the requests the backend
 * received. An answer has to be queued before the press that consumes it. The picker mocks, the
 * alert spy and the files are set up afresh before each test, so none of these carry over.
 */
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { useFakeBackend, type Row } from '@/testing/fakeBackend';

import { mountDriverScreens, signInDriver } from '@/testing/driverTestUtils';
import { KYC_UNDER_REVIEW } from './KycVerificationScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const files: Map<string, Uint8Array> = require('expo-file-system').__files;
/**
 * jest.mocked only changes the type, so this relies on expo-image-picker already being mocked.
 */
const picker = jest.mocked(ImagePicker);
const SUBMIT = 'Soumettre mes documents';

/**
 * Queues one successful pick. Once it is used up, the default from beforeEach applies again, which
 * is a cancelled library.
 */
const picked = (uri: string) =>
  picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri } as ImagePicker.ImagePickerAsset] });
/**
 * Works only while the document has no image: the label belongs to the import button, which
 * "Remplacer" replaces after a pick. The async act lets the permission and picker promises settle
 * before the test goes on.
 */
const importFor = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByLabelText(`Importer une photo : ${label}`)));
};

describe('KycVerificationScreen', () => {
  const backend = useFakeBackend();
  let alert: jest.SpyInstance;

  beforeEach(() => {
    alert = jest
      .spyOn(Alert, 'alert')
      .mockClear()
      .mockImplementation(() => undefined);
    // mockReset also drops queued one-time answers, which mockClear would keep, so a pick left
    // unused by one test cannot surface in the next.
    picker.requestMediaLibraryPermissionsAsync.mockReset().mockResolvedValue({ status: 'granted', granted: true } as never);
    picker.launchImageLibraryAsync.mockReset().mockResolvedValue({ canceled: true, assets: null });
    files.clear();
    // Each file holds a different byte, so an upload's body tells which file was sent.
    files.set('file:///cache/id.jpg', new Uint8Array([1]));
    files.set('file:///cache/licence.jpg', new Uint8Array([2]));
    files.set('file:///cache/licence2.jpg', new Uint8Array([3]));
  });

  // Signs in a driver with the given profile row and waits until the screen is ready; the backend
  // handlers a test needs for submitting are added afterwards.
  async function open(driverRow: Row = { kyc_status: 'pending', is_online: false }) {
    const signedIn = await signInDriver(backend, driverRow);
    backend.table('orders', []);
    const router = mountDriverScreens('/kyc-verification');
    await screen.findByText("Vérification d'identité");
    // The screen reads the KYC fields of the loaded profile.
    await waitFor(() => expect(backend.requests('GET', '/rest/v1/driver_profiles')).toHaveLength(1));
    // The wait above ends when the request is seen, which may be before its answer is applied;
    // this empty act flushes the remaining updates.
    await act(async () => {});
    return { router, ...signedIn };
  }

  it('enables the submit button once both required documents are picked; the criminal record is optional', async () => {
    await open();
    expect(screen.getByText('Casier judiciaire (optionnel)')).toBeTruthy();
    expect(screen.getByText('Peut être requis selon la réglementation locale.')).toBeTruthy();
    expect(screen.getByLabelText(SUBMIT)).toBeDisabled();

    picked('file:///cache/id.jpg');
    await importFor("Pièce d'identité");
    expect(screen.getByTestId('picked-idDocument')).toBeTruthy();
    // One of the two required documents is not enough.
    expect(screen.getByLabelText(SUBMIT)).toBeDisabled();

    picked('file:///cache/licence.jpg');
    await importFor('Permis de conduire');
    expect(screen.getByLabelText(SUBMIT)).toBeEnabled();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 0.7 }));
  });

  it('a cancelled library keeps the image picked before; a refused permission alerts and changes nothing', async () => {
    await open();
    picked('file:///cache/id.jpg');
    await importFor("Pièce d'identité");

    // Nothing is queued here, so the picker answers with the default cancelled result.
    await act(async () => fireEvent.press(screen.getByText('Remplacer')));
    expect(screen.getByTestId('picked-idDocument')).toBeTruthy();

    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false } as never);
    await act(async () => fireEvent.press(screen.getByText('Remplacer')));
    expect(alert).toHaveBeenCalledWith('Permission requise', "Autorisez l'accès à vos photos pour importer ce document.");
    expect(screen.getByTestId('picked-idDocument')).toBeTruthy();
    // Two launches: the first pick and the cancelled one. The refused permission must stop the
    // third press before the library opens.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(2);
  });

  it('sends the two documents without a third, then the missions screen shows the reloaded status', async () => {
    const { router, driverProfiles } = await open({ kyc_status: 'rejected', kyc_rejection_reason: 'Photo floue', is_online: false });
    // Changes the stored profile row as the server would, so the missions screen can only show the
    // new status if the profile is read again.
    backend.rpc('submit_driver_kyc', () => {
      Object.assign(driverProfiles[0], { kyc_status: 'submitted', kyc_rejection_reason: null });
      return { body: null };
    });
    picked('file:///cache/id.jpg');
    await importFor("Pièce d'identité");
    picked('file:///cache/licence.jpg');
    await importFor('Permis de conduire');
    // A later pick for the same document replaces the earlier one.
    picked('file:///cache/licence2.jpg');
    // Cards follow the order of KYC_DOCUMENTS, so index 0 is the identity document and index 1 the
    // driving licence.
    await act(async () => fireEvent.press(screen.getAllByText('Remplacer')[1]));

    await act(async () => fireEvent.press(screen.getByLabelText(SUBMIT)));

    await waitFor(() => expect(router.getPathname()).toBe('/missions'));
    expect(await screen.findByText("Vérification d'identité en cours")).toBeTruthy();
    const uploads = backend.requests('POST', /^\/storage\/v1\/object\/kyc-documents\//).map((r) => r.body);
    // Bytes 1 and 3 are the identity document and the second licence. A 2 would mean the replaced
    // pick was sent, and a third entry that the unpicked document was.
    expect(uploads).toEqual([new Uint8Array([1]), new Uint8Array([3])]);
    const [rpc] = backend.requests('POST', '/rest/v1/rpc/submit_driver_kyc');
    // The parameter has to be absent, not merely null.
    expect(rpc.body).not.toHaveProperty('p_criminal_record_url');
  });

  it('a refused submission shows the shortened text and keeps the images for another try', async () => {
    await open();
    // The message repeats the code as a prefix, which must be gone from the text checked below.
    backend.rpc('submit_driver_kyc', () => ({ status: 400, body: { code: 'P0001', message: 'P0001: Dossier déjà en revue.' } }));
    picked('file:///cache/id.jpg');
    await importFor("Pièce d'identité");
    picked('file:///cache/licence.jpg');
    await importFor('Permis de conduire');

    await act(async () => fireEvent.press(screen.getByLabelText(SUBMIT)));

    expect(await screen.findByText('Dossier déjà en revue.')).toBeTruthy();
    // Enabled again means both that the busy state was cleared and that the two images are still
    // held.
    expect(screen.getByLabelText(SUBMIT)).toBeEnabled();
    expect(screen.getAllByText('Remplacer')).toHaveLength(2);
  });

  it('documents already under review: the upload the server refuses shows that state in French, not its policy text', async () => {
    await open({ kyc_status: 'submitted', is_online: false });
    // The refusal comes at the upload, before any submission, and with a technical text the driver
    // must not see.
    backend.on('POST', /^\/storage\/v1\/object\/kyc-documents\//, () => ({
      status: 403,
      body: { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' },
    }));
    picked('file:///cache/id.jpg');
    await importFor("Pièce d'identité");
    picked('file:///cache/licence.jpg');
    await importFor('Permis de conduire');

    await act(async () => fireEvent.press(screen.getByLabelText(SUBMIT)));

    expect(await screen.findByText(KYC_UNDER_REVIEW)).toBeTruthy();
    expect(screen.queryByText(/row-level security/)).toBeNull();
  });

  // The last row pairs a pending status with a leftover reason: the banner depends on the status
  // as well as on the reason.
  it.each([
    ['rejected with a reason', true, { kyc_status: 'rejected', kyc_rejection_reason: 'Permis expiré' }],
    ['rejected without a reason', false, { kyc_status: 'rejected' }],
    ['pending', false, { kyc_status: 'pending', kyc_rejection_reason: 'Ancien motif' }],
  ])('a driver %s sees the refusal banner: %s', async (_case, isShown, row) => {
    await open(row);
    expect(!!screen.queryByText('Documents refusés')).toBe(isShown);
    if (isShown) expect(screen.getByText('Permis expiré')).toBeTruthy();
  });
});
