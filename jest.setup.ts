/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules are mocked here, once, at their module boundary. Our own
// modules are never mocked: the backend is faked at the network instead.
import '@rnmapbox/maps/setup-jest';

// Tests run the configured build (a demo build is set up per test); the fake
// backend answers at this address.
process.env.EXPO_PUBLIC_SUPABASE_URL ??= 'http://127.0.0.1:54321';
// With ??= a value already in the environment wins, even an empty one; only an unset variable gets
// the default.
process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ??= 'dev-publishable-key';

// babel-jest lifts jest.mock calls above the imports, so a factory must require what it needs
// inside itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Without this mock the SDK keeps a transport open and jest waits at exit.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  // Hands the component back unchanged; a bare jest.fn() would return undefined and a wrapped root
  // would not render.
  wrap: (component: unknown) => component,
  captureException: jest.fn(),
  captureMessage: jest.fn(),
  addBreadcrumb: jest.fn(),
  setUser: jest.fn(),
}));

// expo-constants is fed from the real app config so that URL builders see the scheme.
jest.mock('expo-constants', () => {
  const appJson = require('./app.json');
  const constants = {
    expoConfig: appJson.expo,
    manifest: appJson.expo,
    executionEnvironment: 'standalone',
    appOwnership: null,
    linkingUri: 'kovara://',
  };
  // The constants appear both under default and as named exports, and __esModule makes a default
  // import resolve to them rather than to this whole object.
  return { __esModule: true, default: constants, ...constants, ExecutionEnvironment: { Standalone: 'standalone', StoreClient: 'storeClient', Bare: 'bare' } };
});

// The automatic mock stores nothing; a round trip needs a real in-memory map.
jest.mock('expo-secure-store', () => {
  // The map outlives a single test: what one test stores, the next test in the same suite still
  // reads unless it is deleted or cleared through __items. A stored empty string comes back as
  // such, since presence is tested with has().
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => (items.has(key) ? items.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

jest.mock('expo-crypto', () => {
  const { randomBytes, webcrypto } = require('crypto');
  // Copies Node's Buffer into a plain Uint8Array, whose slice() copies bytes where Buffer's shares
  // memory.
  const bytes = (count: number) => new Uint8Array(randomBytes(count));
  return {
    getRandomBytes: jest.fn(bytes),
    getRandomBytesAsync: jest.fn(async (count: number) => bytes(count)),
    // Fills the caller's array in place and returns that same array. It is called on webcrypto
    // because the method fails when detached from its object.
    getRandomValues: <T extends ArrayBufferView>(array: T) => webcrypto.getRandomValues(array),
    randomUUID: () => webcrypto.randomUUID(),
    CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  };
});

// Sign-in in the browser ends as cancelled by default; a test of the successful path has to
// override openAuthSessionAsync.
jest.mock('expo-web-browser', () => ({
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: 'no pending session' })),
  openAuthSessionAsync: jest.fn(async () => ({ type: 'cancel' })),
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  dismissAuthSession: jest.fn(),
  WebBrowserResultType: { CANCEL: 'cancel', DISMISS: 'dismiss', OPENED: 'opened', LOCKED: 'locked' },
}));

// Permission is granted and the position is fixed, but watchPositionAsync never calls its
// callback: a test that needs movement must deliver the updates itself.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: { latitude: 12.3714, longitude: -1.5197, accuracy: 10, heading: null, speed: null, altitude: null, altitudeAccuracy: null },
    timestamp: 0,
  })),
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
}));

// The two permission calls share no state: after a granted request, getPermissionsAsync still
// answers undetermined unless the test changes it.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test-token]' })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));

jest.mock('expo-device', () => ({ isDevice: true, osName: 'Android' }));

// Access is granted yet both pickers report a cancelled choice with null assets, so a test that
// needs a picture supplies its own result.
jest.mock('expo-image-picker', () => ({
  MediaTypeOptions: { Images: 'Images' },
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// Files are read as bytes; tests put content under a URI with `__files.set(uri, bytes)`.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  class File {
    uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.join('/');
    }
    get exists() {
      return files.has(this.uri);
    }
    async bytes() {
      const content = files.get(this.uri);
      // An empty file is still an object, so it passes this test and reads as zero bytes; only an
      // unknown URI throws. The stored array itself is returned, so changing it changes the file.
      if (!content) throw new Error(`Missing file ${this.uri}`);
      return content;
    }
    async arrayBuffer() {
      const content = await this.bytes();
      // The array may be a view into a larger buffer, so only its own range is copied: 4 bytes at
      // offset 8 of a 16-byte buffer give slice(8, 12).
      return content.buffer.slice(content.byteOffset, content.byteOffset + content.byteLength);
    }
  }
  return { __files: files, File, Paths: { cache: { uri: 'file:///cache' }, document: { uri: 'file:///document' } } };
});

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  // The props come after the default testID, so a testID given by the caller replaces it.
  const WebView = (props: Record<string, unknown>) => require('react').createElement(View, { testID: 'webview', ...props });
  return { __esModule: true, default: WebView, WebView };
});

// Only a path is returned: nothing is stored under it in the expo-file-system mock, so reading it
// throws until a test sets its bytes.
jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(async () => 'file:///cache/capture.png'),
}));

jest.mock('react-native-webrtc', () => {
  class MediaStream {
    private tracks: { kind: string; enabled: boolean; stop: jest.Mock }[];
    constructor(tracks: { kind: string; enabled: boolean; stop: jest.Mock }[] = []) {
      this.tracks = tracks;
    }
    getTracks() {
      return this.tracks;
    }
    getAudioTracks() {
      // A new array holding the same track objects: switching enabled on one shows through
      // getTracks() too.
      return this.tracks.filter((t) => t.kind === 'audio');
    }
  }
  class RTCPeerConnection {
    /**
     * Every connection adds itself here, which lets a test reach one created deep inside the code.
     * The list is never emptied by the mock, so earlier connections stay in it.
     */
    static instances: RTCPeerConnection[] = [];
    configuration: unknown;
    localDescription: unknown = null;
    remoteDescription: unknown = null;
    signalingState = 'stable';
    connectionState = 'new';
    listeners: Record<string, ((event: unknown) => void)[]> = {};
    constructor(configuration: unknown) {
      this.configuration = configuration;
      RTCPeerConnection.instances.push(this);
    }
    addEventListener(type: string, listener: (event: unknown) => void) {
      (this.listeners[type] ??= []).push(listener);
    }
    removeEventListener(type: string, listener: (event: unknown) => void) {
      // Builds a new array instead of editing the old one, so a listener that removes itself
      // during emit does not make the running loop skip its neighbour.
      this.listeners[type] = (this.listeners[type] ?? []).filter((l) => l !== listener);
    }
    /**
     * Lets a test play the remote side. It only calls listeners; a state such as connectionState
     * must be set beforehand if they read it.
     */
    emit(type: string, event: unknown) {
      (this.listeners[type] ?? []).forEach((l) => l(event));
    }
    addTrack = jest.fn();
    createOffer = jest.fn(async () => ({ type: 'offer', sdp: 'v=0 offer' }));
    createAnswer = jest.fn(async () => ({ type: 'answer', sdp: 'v=0 answer' }));
    // The signalling state follows the offer/answer exchange, as in a real connection.
    setLocalDescription = jest.fn(async (d: { type?: string }) => {
      this.localDescription = d;
      // A caller goes from stable to have-local-offer, then back to stable once the remote answer
      // is set; the answering side passes through have-remote-offer instead. A description of
      // another type, or none, also gives stable.
      this.signalingState = d?.type === 'offer' ? 'have-local-offer' : 'stable';
    });
    setRemoteDescription = jest.fn(async (d: { type?: string }) => {
      this.remoteDescription = d;
      this.signalingState = d?.type === 'offer' ? 'have-remote-offer' : 'stable';
    });
    addIceCandidate = jest.fn(async () => undefined);
    /**
     * Changes connectionState alone: no event is emitted and signalingState keeps its last value.
     */
    close = jest.fn(() => {
      this.connectionState = 'closed';
    });
  }
  class RTCSessionDescription {
    type: string;
    sdp: string;
    constructor(init: { type: string; sdp: string }) {
      this.type = init.type;
      this.sdp = init.sdp;
    }
  }
  class RTCIceCandidate {
    constructor(init: Record<string, unknown>) {
      Object.assign(this, init);
    }
  }
  return {
    RTCPeerConnection,
    RTCSessionDescription,
    RTCIceCandidate,
    MediaStream,
    mediaDevices: {
      getUserMedia: jest.fn(async () => new MediaStream([{ kind: 'audio', enabled: true, stop: jest.fn() }])),
    },
    registerGlobals: jest.fn(),
  };
});

// supabase-js builds a realtime client at creation and needs a WebSocket constructor
// (phones have one; Node 20 does not). Nothing here ever connects.
class StubWebSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  /**
   * Closed from the start, and no handler is ever called, so code waiting for an open event waits
   * for good.
   */
  readyState = 3;
  url: string;
  onopen: unknown = null;
  onclose: unknown = null;
  onerror: unknown = null;
  onmessage: unknown = null;
  constructor(url: string) {
    this.url = url;
  }
  send() {}
  close() {}
  addEventListener() {}
  removeEventListener() {}
}
// Assigned unconditionally, so it also replaces the built-in WebSocket of Node versions that have
// one.
(globalThis as { WebSocket?: unknown }).WebSocket = StubWebSocket;

// The keyboard library's own mock: its provider and views as plain views.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
