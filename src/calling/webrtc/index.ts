// Phone build: react-native-webrtc. Remote audio plays through the default
// output by itself, so nothing here handles remote tracks.
import { mediaDevices, RTCIceCandidate, RTCPeerConnection, RTCSessionDescription } from 'react-native-webrtc';

import type { AudioStream, PeerConnection, WebRtcPlatform } from './types';

export * from './types';

/**
 * The object keeps the native connection in its closure, beside one flag that tells whether the
 * app has closed it. The state members are getters, so each read gives the connection's present
 * value rather than the one it had when wrapped.
 */
function wrap(connection: RTCPeerConnection): PeerConnection {
  let isOpen = true;
  return {
    get signalingState() {
      return connection.signalingState;
    },
    get connectionState() {
      return connection.connectionState;
    },
    get remoteDescription() {
      return connection.remoteDescription;
    },
    addTrack: (track, stream) => connection.addTrack(track as never, stream as never),
    createOffer: () => connection.createOffer(),
    createAnswer: () => connection.createAnswer(),
    // Descriptions and candidates reach this layer as plain JSON objects and are rebuilt here as
    // the library's own classes, so callers never import them.
    setLocalDescription: (description) => connection.setLocalDescription(new RTCSessionDescription(description)),
    setRemoteDescription: (description) => connection.setRemoteDescription(new RTCSessionDescription(description)),
    addIceCandidate: (candidate) => connection.addIceCandidate(new RTCIceCandidate(candidate)),
    onLocalCandidate: (listener) => connection.addEventListener('icecandidate', (event) => listener(event as never)),
    onConnectionStateChange: (listener) =>
      connection.addEventListener('connectionstatechange', () => {
        if (isOpen) listener(connection.connectionState);
      }),
    close: () => {
      // The flag falls before the native close, so a state change raised by that close, at once or
      // later, finds it false and reaches no listener.
      isOpen = false;
      connection.close();
    },
  };
}

export const webrtc: WebRtcPlatform = {
  createPeerConnection: (iceServers) => wrap(new RTCPeerConnection({ iceServers })),
  getMicrophone: async () => (await mediaDevices.getUserMedia({ audio: true, video: false })) as unknown as AudioStream,
};
