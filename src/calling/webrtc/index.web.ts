// Browser build: react-native-webrtc needs native views, so the browser's own
// WebRTC stands in. Unlike the phone, a browser plays remote audio only through
// a media element, hence the detached <audio> per connection.
import type { AudioStream, PeerConnection, WebRtcPlatform } from './types';

export * from './types';

const UNAVAILABLE = 'Les appels ne sont pas disponibles dans ce navigateur.';

function wrap(connection: RTCPeerConnection): PeerConnection {
  let isOpen = true;
  // Where there is no Audio constructor, as when rendering on a server, the element is null; each
  // later use checks for that.
  const audio = typeof Audio === 'function' ? new Audio() : null;
  if (audio) audio.autoplay = true;
  // Attached before the wrapper is returned, hence before a caller can set a remote description,
  // so no remote track arrives unheard. A track sent without a stream has no first entry and is
  // passed over.
  connection.addEventListener('track', (event) => {
    if (audio && event.streams[0]) audio.srcObject = event.streams[0];
  });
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
    addTrack: (track, stream) => connection.addTrack(track as MediaStreamTrack, stream as unknown as MediaStream),
    createOffer: async () => (await connection.createOffer()) as never,
    createAnswer: async () => (await connection.createAnswer()) as never,
    setLocalDescription: (description) => connection.setLocalDescription(description),
    setRemoteDescription: (description) => connection.setRemoteDescription(description),
    addIceCandidate: (candidate) => connection.addIceCandidate(candidate),
    // A null candidate is passed on as it is, since it tells the listener that gathering has
    // ended.
    onLocalCandidate: (listener) => connection.addEventListener('icecandidate', (event) => listener({ candidate: event.candidate })),
    onConnectionStateChange: (listener) =>
      connection.addEventListener('connectionstatechange', () => {
        if (isOpen) listener(connection.connectionState);
      }),
    close: () => {
      // Must come before the close, or the listener guard above would still let a resulting state
      // change through.
      isOpen = false;
      connection.close();
      // Letting go of the stream stops the detached element from holding remote audio after the
      // call.
      if (audio) audio.srcObject = null;
    },
  };
}

export const webrtc: WebRtcPlatform = {
  createPeerConnection: (iceServers) => {
    // Tested when a connection is asked for, not on import, so the module loads where WebRTC is
    // absent. This throws synchronously, while the microphone's check below rejects its promise.
    if (typeof RTCPeerConnection !== 'function') throw new Error(UNAVAILABLE);
    return wrap(new RTCPeerConnection({ iceServers }));
  },
  getMicrophone: async () => {
    // Browsers leave out `mediaDevices` on pages served without a secure context, so its presence
    // is tested before the call.
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new Error(UNAVAILABLE);
    return (await navigator.mediaDevices.getUserMedia({ audio: true, video: false })) as unknown as AudioStream;
  },
};
