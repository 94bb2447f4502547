// The slice of WebRTC that calls use, typed once so the phone and the browser
// builds implement the same thing (the type check catches drift).

/** A session description as stored on the `calls` row. */
export type SessionDescriptionJson = { type: 'offer' | 'answer'; sdp: string };

/** An ICE candidate in its standard JSON form, as broadcast on the signal channel. */
export type IceCandidateJson = { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };

export type AudioTrack = { enabled: boolean; stop(): void };

export type AudioStream = {
  getTracks(): AudioTrack[];
  getAudioTracks(): AudioTrack[];
};

/** What the platform hands a listener for each local candidate; null marks the end of gathering. */
export type LocalCandidateEvent = { candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null };

export type PeerConnection = {
  readonly signalingState: string;
  readonly connectionState: string;
  readonly remoteDescription: unknown;
  addTrack(track: AudioTrack, stream: AudioStream): unknown;
  createOffer(): Promise<SessionDescriptionJson>;
  createAnswer(): Promise<SessionDescriptionJson>;
  setLocalDescription(description: SessionDescriptionJson): Promise<void>;
  setRemoteDescription(description: SessionDescriptionJson): Promise<void>;
  addIceCandidate(candidate: IceCandidateJson): Promise<void>;
  onLocalCandidate(listener: (event: LocalCandidateEvent) => void): void;
  onConnectionStateChange(listener: (state: string) => void): void;
  /** Closes without telling the listeners: the app's own close is not a state change. */
  close(): void;
};

export type WebRtcPlatform = {
  createPeerConnection(iceServers: { urls: string }[]): PeerConnection;
  /** The microphone as an audio-only stream; rejects when refused or unavailable. */
  getMicrophone(): Promise<AudioStream>;
};
