/*
 * Checks the push permission flow against mocked notification calls and a storage that is emptied
 * before each test. The first group follows one request from channel to prompt to token to
 * register callback, and the points where it stops with false. The second covers the stored flag
 * that limits the prompt to the first order. Tests change the shared config object to choose a
 * project id, and the original id is put back at the end.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import { config } from '@/config';

import {
  PUSH_PROJECT_ID_PLACEHOLDER,
  PUSH_PROMPTED_KEY,
  getPushPermissionStatus,
  requestPushPermission,
  requestPushPermissionAfterFirstOrder,
} from './push';

const notifications = jest.mocked(Notifications);
/**
 * The same object that push.ts imports, viewed with a writable type. The project id is read from
 * it at each request, so a change made here takes effect without reloading the module.
 */
const settings = config as { pushProjectId: string };
const originalProjectId = config.pushProjectId;

function setProjectId(id: string) {
  settings.pushProjectId = id;
}

beforeEach(async () => {
  // Recorded calls must be cleared, since several tests assert exact call counts or that a
  // function was not called.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  setProjectId('3f0c1d9e-7a51-4b8e-9d3c-2a6b5e4f1c07');
  notifications.requestPermissionsAsync.mockResolvedValue({
    status: 'granted',
    granted: true,
    canAskAgain: true,
  } as never);
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(() => {
  setProjectId(originalProjectId);
});

describe('requestPushPermission', () => {
  it('creates the Android channel, asks, then hands the token for the project to the register callback', async () => {
    const order: string[] = [];
    notifications.setNotificationChannelAsync.mockImplementationOnce(async () => {
      order.push('channel');
      return null;
    });
    notifications.requestPermissionsAsync.mockImplementationOnce(async () => {
      order.push('ask');
      return { status: 'granted', granted: true, canAskAgain: true } as never;
    });
    const register = jest.fn(async () => undefined);

    await expect(requestPushPermission(register)).resolves.toBe(true);

    // Recording both calls in one array checks their relative order, which separate call
    // assertions would not show.
    expect(order).toEqual(['channel', 'ask']);
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: '3f0c1d9e-7a51-4b8e-9d3c-2a6b5e4f1c07',
    });
    expect(register).toHaveBeenCalledWith('ExponentPushToken[test-token]', 'android');
  });

  // The denied row stops before the project id is looked at, so it keeps a usable one. The other
  // two are granted and stop later, when pushProjectId() gives null.
  it.each([
    ['the permission is denied', 'denied', '3f0c1d9e-7a51-4b8e-9d3c-2a6b5e4f1c07'],
    ['the project id is empty', 'granted', ''],
    ['the project id is the template placeholder', 'granted', PUSH_PROJECT_ID_PLACEHOLDER],
  ])('gives false and fetches no token when %s', async (_case, status, projectId) => {
    setProjectId(projectId);
    notifications.requestPermissionsAsync.mockResolvedValueOnce({
      status,
      granted: status === 'granted',
      canAskAgain: false,
    } as never);
    // A callback has to be passed here: without one the function also returns false, and the test
    // would pass for the wrong reason.
    const register = jest.fn();

    await expect(requestPushPermission(register)).resolves.toBe(false);

    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  it('logs the skipped token when no push project is set up', async () => {
    setProjectId('');
    await requestPushPermission(jest.fn());
    expect(console.info).toHaveBeenCalledWith(expect.stringMatching(/^\[push\] /));
  });

  it('turns a thrown failure into false and a tagged warning', async () => {
    // Fails after permission was granted, so the false comes from the catch block and not from an
    // earlier return.
    notifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('offline'));
    const register = jest.fn();

    await expect(requestPushPermission(register)).resolves.toBe(false);

    expect(register).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith("[push] Échec de la demande de permission ou de l'enregistrement du token :", expect.any(Error));
  });
});

describe('requestPushPermissionAfterFirstOrder', () => {
  it('writes the flag before asking, and a second order asks nothing', async () => {
    // Starts as a text that storage would not return, which separates "the prompt never ran" from
    // "the flag was still null when it ran".
    let flagWhenAsked: string | null = 'not asked';
    notifications.requestPermissionsAsync.mockImplementationOnce(async () => {
      flagWhenAsked = await AsyncStorage.getItem(PUSH_PROMPTED_KEY);
      return { status: 'denied', granted: false, canAskAgain: false } as never;
    });
    const register = jest.fn();

    await requestPushPermissionAfterFirstOrder(register);
    // Returns at the flag check, so the prompt count stays at 1 even though the first answer was a
    // refusal.
    await requestPushPermissionAfterFirstOrder(register);

    expect(flagWhenAsked).toBe('true');
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(register).not.toHaveBeenCalled();
    await expect(AsyncStorage.getItem(PUSH_PROMPTED_KEY)).resolves.toBe('true');
  });

  it('asks again on every order while the storage cannot be read', async () => {
    // Two rejections are queued, one for each call below. A failed read counts as "not prompted
    // yet", so both calls go on to the prompt.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage down')).mockRejectedValueOnce(new Error('storage down'));
    await requestPushPermissionAfterFirstOrder(jest.fn());
    await requestPushPermissionAfterFirstOrder(jest.fn());
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(2);
  });
});

it('reads the current status without asking', async () => {
  await expect(getPushPermissionStatus()).resolves.toBe('undetermined');
  expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
});
