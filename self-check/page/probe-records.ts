// What the page probes answer: plain records, shared with the Node side of the
// checks (this file names nothing of the DOM, so both programs can read it).

export interface AudioScaleRecord {
  /** The stored `audioSettings` record after the five sliders were set. */
  saved: Record<string, unknown> | null;
  /** The stored `txVolume`. */
  tx: number;
  unityLabel: string | null;
  unityNotMuted: boolean;
  muted: boolean;
  unmuted: boolean;
  overlayOpen: boolean;
  copyDb: boolean;
}

/** One side's tone through the microphone chain: the energy of its side and of the other. */
export interface StereoMeasurement {
  enabled: boolean;
  /** 0 left, 1 right: the side that carries the tone. */
  side: number;
  signal: number;
  leak: number;
}

export interface SoundOverlayRecord {
  open: boolean;
  /** Pixels between the panel's bottom edge and its button's top edge. */
  delta: number | null;
  tracks: { top: number; height: number }[];
}

/** What the idle-audio audit counts in the interface page. */
export interface AuditSnapshot {
  /** Microphone captures opened since the audit began. */
  captureCalls: number;
  /** Their audio tracks still live. */
  liveCaptureTracks: number;
  runningContexts: number;
  /** The state of every audio context made since the audit began, in order. */
  contexts: string[];
  /** Animation-frame callbacks run since then. */
  raf: number;
}

/** One remote audio track the peer hears: the latest peak and when it first passed 0.01 (0: not yet). */
export interface ReceiverState {
  identity: string;
  peak: number;
  first: number;
}

/** One audio publication of a remote participant as the peer receives it. */
export interface ReceivedPublication {
  trackSid: string;
  /** "microphone", "screen_share_audio", … */
  source: string;
  /** The track's "inbound-rtp" entries with their codec's mime type ("" when the report names none). */
  inbound: { bytesReceived: number; mimeType: string }[];
  /** What the publisher asked for this track, as the server describes it. */
  stereo: boolean;
  dtx: boolean;
  red: boolean;
}
