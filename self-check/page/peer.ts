// The media-server peer's page runtime: one LiveKit room in the hidden peer
// window, driven by the self-check as `__korvalenPeer`. It runs on the LiveKit
// client's browser build, evaluated into the page before it as `LivekitClient`.
// Every remote audio track it subscribes gets a receiver that reads the peak
// of what arrives every 10 ms; it can publish a tone as a microphone track,
// through a gain node (`peerGain`) that makes the published track go silent
// without ending it.
import type * as Livekit from "livekit-client";
import type { ReceivedPublication, ReceiverState } from "./probe-records.ts";

declare const LivekitClient: typeof Livekit;

interface Receiver extends ReceiverState {
  element: HTMLMediaElement;
  context: AudioContext;
  timer: ReturnType<typeof setInterval>;
}

interface Tone {
  context: AudioContext;
  oscillator: OscillatorNode;
  peerGain: GainNode;
  track: Livekit.LocalAudioTrack;
}

let room: Livekit.Room | null = null;
let receivers: Receiver[] = [];
let tone: Tone | null = null;

function receive(track: Livekit.RemoteTrack, identity: string): void {
  // A remote WebRTC stream reads as silence in Web Audio unless an element plays it too.
  const element = track.attach();
  element.muted = true;
  document.body.append(element);
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 512;
  const silent = context.createGain();
  silent.gain.value = 0;
  context
    .createMediaStreamSource(new MediaStream([track.mediaStreamTrack]))
    .connect(analyser)
    .connect(silent)
    .connect(context.destination);
  void context.resume();
  const samples = new Float32Array(512);
  const state: ReceiverState = { identity, peak: 0, first: 0 };
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    let peak = 0;
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    state.peak = peak;
    if (!state.first && peak > 0.01) state.first = performance.now();
  }, 10);
  receivers.push(Object.assign(state, { element, context, timer }));
}

function stop(receiver: Receiver): void {
  clearInterval(receiver.timer);
  receiver.element.remove();
  void receiver.context.close();
}

async function connect(url: string, token: string): Promise<void> {
  const { Room, RoomEvent, Track } = LivekitClient;
  const next = new Room({ adaptiveStream: false, dynacast: false });
  next.on(RoomEvent.TrackSubscribed, (track, _publication, participant) => {
    if (track.kind === Track.Kind.Audio) receive(track as Livekit.RemoteTrack, participant.identity);
  });
  await next.connect(url, token, { autoSubscribe: true });
  room = next;
}

const receiverStates = (): ReceiverState[] => receivers.map(({ identity, peak, first }) => ({ identity, peak, first }));

function resetReceivers(): void {
  for (const receiver of receivers) {
    receiver.peak = 0;
    receiver.first = 0;
  }
}

function stopReceivers(): void {
  for (const receiver of receivers) stop(receiver);
  receivers = [];
}

/** Asks for the microphone once, as a user's first press would, and lets it go again. */
async function requestMicrophone(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  for (const track of stream.getTracks()) track.stop();
}

async function publishTone(frequency = 523.25): Promise<void> {
  if (!room) throw new Error("Peer not connected");
  if (tone) throw new Error("Peer already publishing");
  const context = new AudioContext();
  await context.resume();
  const oscillator = context.createOscillator();
  oscillator.frequency.value = frequency;
  const peerGain = context.createGain();
  peerGain.gain.value = 1;
  const destination = context.createMediaStreamDestination();
  oscillator.connect(peerGain).connect(destination);
  oscillator.start();
  const track = new LivekitClient.LocalAudioTrack(destination.stream.getAudioTracks()[0]!, undefined, true);
  await room.localParticipant.publishTrack(track, { source: LivekitClient.Track.Source.Microphone, name: "microphone" });
  tone = { context, oscillator, peerGain, track };
}

function publishing(): Tone {
  if (!tone) throw new Error("Peer not publishing");
  return tone;
}

/** The tone's level into the published track: 0 keeps the track published and silent. */
function setGain(value: number): void {
  publishing().peerGain.gain.value = value;
}

/** Mutes or unmutes the published track, which the others see as its mute state. */
async function setMuted(muted: boolean): Promise<void> {
  const { track } = publishing();
  await (muted ? track.mute() : track.unmute());
}

async function unpublishTone(): Promise<void> {
  const current = tone;
  tone = null;
  if (!current) return;
  await room?.localParticipant.unpublishTrack(current.track, true);
  current.track.stop();
  current.oscillator.stop();
  await current.context.close();
}

/**
 * What arrives of a participant's audio publications: each one's track id, its inbound RTP with the codec,
 * and the stereo, DTX and RED settings its publisher asked for.
 */
async function audioPublications(identity: string): Promise<ReceivedPublication[]> {
  const participant = room?.remoteParticipants.get(identity);
  if (!participant) return [];
  const read: ReceivedPublication[] = [];
  for (const publication of participant.audioTrackPublications.values()) {
    const report = await publication.track?.getRTCStatsReport();
    const inbound: ReceivedPublication["inbound"] = [];
    report?.forEach((entry) => {
      if (entry.type !== "inbound-rtp") return;
      const codec = entry.codecId ? report.get(entry.codecId) : undefined;
      inbound.push({ bytesReceived: Number(entry.bytesReceived) || 0, mimeType: typeof codec?.mimeType === "string" ? codec.mimeType : "" });
    });
    const info = publication.trackInfo;
    read.push({
      trackSid: publication.trackSid,
      source: publication.source,
      inbound,
      stereo: info?.stereo === true,
      dtx: info?.disableDtx === false,
      red: info?.disableRed === false,
    });
  }
  return read;
}

async function disconnect(): Promise<void> {
  stopReceivers();
  await unpublishTone().catch(() => undefined);
  const current = room;
  room = null;
  await current?.disconnect();
}

Object.defineProperty(globalThis, "__korvalenPeer", {
  value: {
    connect,
    receivers: receiverStates,
    audioPublications,
    resetReceivers,
    stopReceivers,
    requestMicrophone,
    publishTone,
    setGain,
    setMuted,
    unpublishTone,
    disconnect,
  },
  configurable: true,
});
