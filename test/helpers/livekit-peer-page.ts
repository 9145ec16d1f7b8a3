// Runs inside the peer page (bundled with livekit-client by livekit-peer.ts):
// one LiveKit room driven from the test through `window.korvalenPeer`.
import {
  ConnectionState,
  createLocalAudioTrack,
  DisconnectReason,
  LocalAudioTrack,
  type LocalTrackPublication,
  type Participant,
  type RemoteParticipant,
  type RemoteTrack,
  type RemoteTrackPublication,
  Room,
  RoomEvent,
  Track,
} from "livekit-client";
import { blockDecoder } from "./block-decoder.ts";

/**
 * One entry of the log that `events()` returns. `at` comes from `now()`, so entries from several
 * peer pages on one machine can be put in one order.
 */
export interface PeerEvent {
  type: string;
  at: number;
  identity?: string;
  trackSid?: string;
  /**
   * Depends on the type: the new metadata, the active speakers' identities joined by commas, or
   * the disconnect reason's name, which is "" when the room gave none.
   */
  detail?: string;
}

export interface ReceivedData {
  text: string;
  topic?: string;
  identity?: string;
  at: number;
}

export interface RemoteTrackState {
  identity: string;
  participantSid: string;
  trackSid: string;
  muted: boolean;
  subscribed: boolean;
}

/**
 * What `snapshot()` reads from the room at that moment. Before the first join the state is
 * Disconnected, the strings are empty and the lists have no entries.
 */
export interface PeerSnapshot {
  state: string;
  sid: string;
  identity: string;
  remotes: { identity: string; sid: string; name: string; metadata: string }[];
  tracks: RemoteTrackState[];
  speakers: string[];
  disconnectReason?: number;
  disconnectReasonName?: string;
}

/** One 128-sample block of received audio, as the rising-tone decoder saw it. */
export interface HeardBlock {
  /** Wall-clock ms at the end of the block. */
  at: number;
  /** RMS level 0..1. */
  rms: number;
  /** Estimated frequency of the block, Hz. */
  hz: number;
  trackSid: string;
}

const blockDecoderUrl = () => URL.createObjectURL(new Blob([blockDecoder], { type: "text/javascript" }));
/** Blocks quieter than this are not kept (silence, and DTX's comfort noise). */
const heardFloor = 0.01;

/**
 * Everything that measures one subscribed remote audio track. `startReceiver` builds it and
 * `stopReceiver` takes it down, with at most one per track sid in `receivers`.
 */
interface Receiver {
  identity: string;
  trackSid: string;
  track: RemoteTrack;
  context: AudioContext;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  audio: HTMLMediaElement;
  timer: number;
  peak: number;
  /** Time (epoch ms) at which the peak first went above `armThreshold` since `arm()`. */
  firstAbove: number;
  /** Readings at or above / below `armThreshold` from `firstAbove` on. */
  above: number;
  below: number;
}

/** Wall-clock milliseconds comparable between pages of one machine. */
const now = () => performance.timeOrigin + performance.now();

/** Sections and size of the latest offer this page's connection made. */
const latestOffer = { sections: 0, bytes: 0 };
// Wraps the prototype's method while the module loads, before a room exists, so LiveKit's
// connections go through it. The original call is awaited first and `localDescription` read
// afterwards, because the browser may create the description itself when none is passed. Answers
// leave the record alone. An offer with three lines starting `m=` gives `sections` 3.
{
  const setLocal = RTCPeerConnection.prototype.setLocalDescription as (this: RTCPeerConnection, description?: RTCLocalSessionDescriptionInit) => Promise<void>;
  RTCPeerConnection.prototype.setLocalDescription = async function (this: RTCPeerConnection, description?: RTCLocalSessionDescriptionInit) {
    await setLocal.call(this, description);
    const sdp = this.localDescription;
    if (sdp?.type === "offer") Object.assign(latestOffer, { sections: (sdp.sdp.match(/^m=/gm) ?? []).length, bytes: sdp.sdp.length });
  } as typeof RTCPeerConnection.prototype.setLocalDescription;
}

/**
 * Holds the state of one peer in its closure: the room, its own tracks, the receivers and the
 * logs. `join` has to come before publishing or sending, and `publishMicrophone` before
 * `publishExtraAudio`, which copies its track. `subscribe`, `arm` and `decodeHeard` also work
 * before `join`.
 */
function createPeer() {
  let room: Room | undefined;
  let microphone: LocalAudioTrack | undefined;
  const extraTracks: LocalAudioTrack[] = [];
  let publication: LocalTrackPublication | undefined;
  let disconnectReason: DisconnectReason | undefined;
  // No peak exceeds Infinity, so nothing is timed or counted until `arm()` sets a real threshold.
  let armThreshold = Infinity;
  let decodeBlocks = false;
  const heard: (HeardBlock & { identity: string })[] = [];
  const events: PeerEvent[] = [];
  const data: ReceivedData[] = [];
  const receivers = new Map<string, Receiver>();
  // Identities whose audio is wanted, remembered so that tracks they publish later are subscribed
  // too. This matters when joining with `autoSubscribe: false`.
  const subscribeIdentities = new Set<string>();

  const record = (type: string, fields: Omit<PeerEvent, "type" | "at"> = {}) => events.push({ type, at: now(), ...fields });

  function startReceiver(track: RemoteTrack, participant: RemoteParticipant) {
    const trackSid = track.sid ?? "";
    // A repeated subscription under the same sid replaces the old receiver; otherwise its timer
    // and audio context would keep running with nothing left to stop them.
    stopReceiver(trackSid);
    // A remote WebRTC stream only flows into Web Audio while a media element plays it.
    const audio = track.attach();
    // Muting the element doesn't affect the readings: the audio graph takes its samples from the
    // track itself.
    audio.muted = true;
    document.body.append(audio);
    // No output device: headless Chromium runs out of them with many pages, and nothing needs to be heard.
    const context = new AudioContext({ sinkId: { type: "none" } } as AudioContextOptions);
    const source = context.createMediaStreamSource(new MediaStream([track.mediaStreamTrack]));
    const analyser = context.createAnalyser();
    // Matches the 512-sample buffer read below. At 48 kHz that is about 10.7 ms, slightly more
    // than the 10 ms between timer readings, so readings made on time overlap rather than leave
    // gaps.
    analyser.fftSize = 512;
    // Gives the analyser a path to the destination, so the graph keeps processing it, while a gain
    // of 0 keeps the output silent.
    const silent = context.createGain();
    silent.gain.value = 0;
    source.connect(analyser).connect(silent).connect(context.destination);
    const receiver: Receiver = {
      identity: participant.identity,
      trackSid,
      track,
      context,
      analyser,
      samples: new Float32Array(new ArrayBuffer(512 * 4)),
      audio,
      timer: 0,
      peak: 0,
      firstAbove: 0,
      above: 0,
      below: 0,
    };
    // The reading that first passes the threshold is itself counted as above, and a peak equal to
    // the threshold counts as below. With a threshold of 0.1, peaks of 0.02, 0.3, 0.05 and 0.4 set
    // `firstAbove` at the second reading and end with `above` 2 and `below` 1.
    receiver.timer = window.setInterval(() => {
      analyser.getFloatTimeDomainData(receiver.samples);
      let peak = 0;
      for (const sample of receiver.samples) peak = Math.max(peak, Math.abs(sample));
      receiver.peak = peak;
      if (!receiver.firstAbove && peak > armThreshold) receiver.firstAbove = now();
      if (receiver.firstAbove) {
        if (peak > armThreshold) receiver.above++;
        else receiver.below++;
      }
    }, 10);
    receivers.set(trackSid, receiver);
    if (decodeBlocks) void startBlockDecoder(receiver, source);
  }

  async function startBlockDecoder(receiver: Receiver, source: MediaStreamAudioSourceNode) {
    const { context } = receiver;
    // The worklet module must be loaded into this context before a node can be created by the name
    // it registers.
    await context.audioWorklet.addModule(blockDecoderUrl());
    // The track may have been unsubscribed, or its receiver replaced, while the module loaded.
    // Comparing the object rather than just the sid catches both cases and avoids building a node
    // on a closed context.
    if (receivers.get(receiver.trackSid) !== receiver) return;
    const decoder = new AudioWorkletNode(context, "block-decoder");
    // The audio time of a block becomes wall-clock time by the smallest delay seen between
    // a block's end and its arrival here: the message's own latency is then near zero.
    let offset = Infinity;
    decoder.port.onmessage = (event: MessageEvent<number[]>) => {
      const batch = event.data;
      const arrived = now();
      // A batch is a flat list of triples: the block's end in samples, its RMS and its frequency,
      // so `length - 3` is the end of the newest block. At 48 kHz an end of 48000 is 1000 ms;
      // arriving at 51003 it gives an offset of 50003. If the next batch ends at 2000 ms and
      // arrives at 52001, the offset drops to 50001, and a block in it ending at 1500 ms is
      // stamped 51501. Blocks kept earlier are not restamped.
      offset = Math.min(offset, arrived - (batch[batch.length - 3]! / context.sampleRate) * 1000);
      for (let i = 0; i < batch.length; i += 3) {
        if (batch[i + 1]! < heardFloor) continue;
        heard.push({
          identity: receiver.identity,
          trackSid: receiver.trackSid,
          at: (batch[i]! / context.sampleRate) * 1000 + offset,
          rms: batch[i + 1]!,
          hz: batch[i + 2]!,
        });
      }
    };
    source.connect(decoder).connect(context.destination);
  }

  // Does nothing for an unknown sid, so callers needn't check first. Blocks already in `heard`
  // stay there for `takeHeard`.
  function stopReceiver(trackSid: string) {
    const receiver = receivers.get(trackSid);
    if (!receiver) return;
    clearInterval(receiver.timer);
    receiver.audio.remove();
    void receiver.context.close();
    receivers.delete(trackSid);
  }

  // Only ever turns a subscription on, so with automatic subscription it changes nothing for
  // identities that weren't asked for.
  function subscribeWanted(publication: RemoteTrackPublication, participant: RemoteParticipant) {
    if (publication.kind === Track.Kind.Audio && subscribeIdentities.has(participant.identity)) publication.setSubscribed(true);
  }

  // Turns room events into log entries and starts or stops receivers along with subscriptions.
  // `join` calls it before connecting, so events raised during the connection are caught as well.
  function wire(target: Room) {
    target
      .on(RoomEvent.ParticipantConnected, (p) => record("participantConnected", { identity: p.identity }))
      .on(RoomEvent.ParticipantDisconnected, (p) => record("participantDisconnected", { identity: p.identity }))
      .on(RoomEvent.TrackPublished, (pub, p) => {
        record("trackPublished", { identity: p.identity, trackSid: pub.trackSid });
        subscribeWanted(pub, p);
      })
      .on(RoomEvent.TrackUnpublished, (pub, p) => record("trackUnpublished", { identity: p.identity, trackSid: pub.trackSid }))
      .on(RoomEvent.TrackSubscribed, (track, pub, p) => {
        record("trackSubscribed", { identity: p.identity, trackSid: pub.trackSid });
        // Other kinds of track are logged but get no receiver, as there is no audio to measure.
        if (track.kind === Track.Kind.Audio) startReceiver(track, p);
      })
      .on(RoomEvent.TrackUnsubscribed, (_track, pub, p) => {
        record("trackUnsubscribed", { identity: p.identity, trackSid: pub.trackSid });
        stopReceiver(pub.trackSid);
      })
      .on(RoomEvent.TrackMuted, (pub, p) => record("trackMuted", { identity: p.identity, trackSid: pub.trackSid }))
      .on(RoomEvent.TrackUnmuted, (pub, p) => record("trackUnmuted", { identity: p.identity, trackSid: pub.trackSid }))
      .on(RoomEvent.ParticipantMetadataChanged, (_old, p: Participant) => record("metadataChanged", { identity: p.identity, detail: p.metadata }))
      .on(RoomEvent.ActiveSpeakersChanged, (speakers) => record("activeSpeakers", { detail: speakers.map((s) => s.identity).join(",") }))
      .on(RoomEvent.DataReceived, (payload, participant, _kind, topic) => {
        data.push({ text: new TextDecoder().decode(payload), topic, identity: participant?.identity, at: now() });
      })
      .on(RoomEvent.Reconnecting, () => record("reconnecting"))
      .on(RoomEvent.Reconnected, () => record("reconnected"))
      .on(RoomEvent.Disconnected, (reason) => {
        disconnectReason = reason;
        record("disconnected", { detail: reason === undefined ? "" : DisconnectReason[reason] });
      });
  }

  return {
    // Makes a new room each time. The event and data logs, the wanted identities, the threshold
    // and the decoding flag carry over from an earlier join; only the disconnect reason is reset.
    async join(url: string, token: string, options: { autoSubscribe?: boolean } = {}) {
      room = new Room({ adaptiveStream: false, dynacast: false });
      wire(room);
      disconnectReason = undefined;
      await room.connect(url, token, { autoSubscribe: options.autoSubscribe ?? true });
      return { sid: room.localParticipant.sid, identity: room.localParticipant.identity };
    },
    async publishMicrophone(options: { muted?: boolean } = {}) {
      if (!room) throw new Error("not joined");
      // The browser's voice processing is turned off because it could alter or suppress a test
      // tone.
      microphone = await createLocalAudioTrack({ echoCancellation: false, noiseSuppression: false, autoGainControl: false });
      // Muting before publishing means the others first see the track as already muted.
      if (options.muted) await microphone.mute();
      // Without `red` there are no redundant copies of the audio, and without `dtx` the encoder
      // doesn't stop sending during silence.
      publication = await room.localParticipant.publishTrack(microphone, { source: Track.Source.Microphone, red: false, dtx: false });
      return publication.trackSid;
    },
    /** Publishes `count` more tracks of the microphone's sound named `${prefix}-${i}`, their sources taken from `sources` in turn; answers their sids. */
    async publishExtraAudio(count: number, sources: string[], prefix = "extra") {
      if (!room || !microphone) throw new Error("no microphone published");
      const local = room.localParticipant;
      const tone = microphone.mediaStreamTrack;
      // The tracks are published at the same time, yet the sids come back in index order. One
      // failure rejects the whole call.
      const sids = await Promise.all(
        Array.from({ length: count }, async (_, i) => {
          // Each publication gets its own clone, so stopping one leaves the microphone and the
          // other clones running.
          const track = new LocalAudioTrack(tone.clone(), undefined, true);
          extraTracks.push(track);
          // With two sources and a `count` of 5, the indexes used are 0, 1, 0, 1, 0.
          const source = sources[i % sources.length] as Track.Source;
          return (await local.publishTrack(track, { source, name: `${prefix}-${i}`, red: false, dtx: false })).trackSid;
        }),
      );
      return sids;
    },
    async unpublishMicrophone() {
      if (!room || !microphone) return;
      // The second argument also stops the capture track. The extra tracks are clones and go on.
      await room.localParticipant.unpublishTrack(microphone, true);
      microphone = undefined;
      publication = undefined;
    },
    /** Returns the wall-clock time at which the change was made. */
    async setMicrophoneMuted(muted: boolean) {
      if (!microphone) throw new Error("no microphone published");
      // Taken before the change is awaited, so a delay measured from it includes the time the
      // change itself takes.
      const at = now();
      if (muted) await microphone.mute();
      else await microphone.unmute();
      return at;
    },
    // Updates both the wish for later tracks and the tracks already published. An identity not yet
    // in the room is just remembered. Removing it doesn't hold back later tracks if the room
    // subscribes automatically.
    subscribe(identity: string, subscribed = true) {
      if (subscribed) subscribeIdentities.add(identity);
      else subscribeIdentities.delete(identity);
      const participant = room?.remoteParticipants.get(identity);
      for (const pub of participant?.audioTrackPublications.values() ?? []) pub.setSubscribed(subscribed);
    },
    /** Peak of the latest 512 samples of every audio track received from `identity`. */
    level(identity: string) {
      let peak = 0;
      for (const receiver of receivers.values()) if (receiver.identity === identity) peak = Math.max(peak, receiver.peak);
      return peak;
    },
    /** Starts timing: `firstAbove(identity)` then gives when the level first passed `threshold`. */
    arm(threshold: number) {
      // Receivers started later use the same threshold and begin with zero counts, so arming once
      // covers them too.
      armThreshold = threshold;
      for (const receiver of receivers.values()) Object.assign(receiver, { firstAbove: 0, above: 0, below: 0 });
    },
    /** Sections and size of the latest offer made. */
    latestOffer: () => ({ ...latestOffer }),
    /** The RTP streams (SSRC, packets so far) that carry what is received from `identity`. */
    async inboundStreams(identity: string) {
      const streams: { trackSid: string; ssrc: number; packetsReceived: number }[] = [];
      for (const receiver of receivers.values()) {
        if (receiver.identity !== identity) continue;
        // Packet counts are totals since the stream began, so compare two calls to see whether
        // audio is still flowing. A track without a report adds nothing.
        const report = await receiver.track.getRTCStatsReport();
        report?.forEach((entry: { type: string; ssrc?: number; packetsReceived?: number }) => {
          if (entry.type === "inbound-rtp") streams.push({ trackSid: receiver.trackSid, ssrc: entry.ssrc ?? 0, packetsReceived: entry.packetsReceived ?? 0 });
        });
      }
      return streams;
    },
    /** From now on every subscribed track's blocks are decoded (see `takeHeard`). */
    decodeHeard() {
      // The flag is read when a receiver starts, so call this before the tracks are subscribed;
      // receivers already running get no decoder.
      decodeBlocks = true;
    },
    /** The audible blocks decoded from `identity` since the last call. */
    takeHeard(identity: string): HeardBlock[] {
      const mine = heard.filter((block) => block.identity === identity);
      // Edits the array in place because the running decoders push into this same one. Other
      // identities' blocks stay until they are asked for.
      heard.splice(0, heard.length, ...heard.filter((block) => block.identity !== identity));
      return mine.map(({ at, rms, hz, trackSid }) => ({ at, rms, hz, trackSid }));
    },
    /** Readings (every 10 ms) above and below the armed threshold since the level first passed it. */
    armedCounts(identity: string) {
      // Adds up all tracks of the identity, so two tracks over the same 100 ms give about 20
      // readings, not 10.
      let above = 0;
      let below = 0;
      for (const receiver of receivers.values()) {
        if (receiver.identity !== identity) continue;
        above += receiver.above;
        below += receiver.below;
      }
      return { above, below };
    },
    firstAbove(identity: string) {
      // The earliest time among the identity's tracks, with 0 meaning not yet: values of 0, 5200
      // and 5150 give 5150.
      let first = 0;
      for (const receiver of receivers.values()) {
        if (receiver.identity === identity && receiver.firstAbove && (!first || receiver.firstAbove < first)) first = receiver.firstAbove;
      }
      return first;
    },
    // Sent reliably unless told otherwise. Without `destinationIdentities` the message goes to
    // everyone else in the room.
    async sendData(text: string, options: { topic?: string; reliable?: boolean; destinationIdentities?: string[] } = {}) {
      if (!room) throw new Error("not joined");
      await room.localParticipant.publishData(new TextEncoder().encode(text), {
        reliable: options.reliable ?? true,
        topic: options.topic,
        destinationIdentities: options.destinationIdentities,
      });
    },
    async setMetadata(metadata: string) {
      if (!room) throw new Error("not joined");
      await room.localParticipant.setMetadata(metadata);
    },
    // This and `events` return copies of the full history, which is not cleared between calls or
    // joins.
    received: () => data.slice(),
    events: () => events.slice(),
    snapshot(): PeerSnapshot {
      const remotes = [...(room?.remoteParticipants.values() ?? [])];
      return {
        state: room?.state ?? ConnectionState.Disconnected,
        sid: room?.localParticipant.sid ?? "",
        identity: room?.localParticipant.identity ?? "",
        remotes: remotes.map((p) => ({ identity: p.identity, sid: p.sid, name: p.name ?? "", metadata: p.metadata ?? "" })),
        tracks: remotes.flatMap((p) =>
          [...p.audioTrackPublications.values()].map((pub) => ({
            identity: p.identity,
            participantSid: p.sid,
            trackSid: pub.trackSid,
            muted: pub.isMuted,
            subscribed: pub.isSubscribed,
          })),
        ),
        speakers: room?.activeSpeakers.map((s) => s.identity) ?? [],
        disconnectReason,
        disconnectReasonName: disconnectReason === undefined ? undefined : DisconnectReason[disconnectReason],
      };
    },
    async leave() {
      // The keys are copied first because `stopReceiver` deletes from the map. The room variable
      // is kept, so `snapshot()` still shows its final state and the disconnect reason.
      for (const trackSid of [...receivers.keys()]) stopReceiver(trackSid);
      await room?.disconnect();
      microphone?.stop();
      microphone = undefined;
      // `splice(0)` empties the list as it hands over the tracks, so a second `leave` has none to
      // stop again.
      for (const track of extraTracks.splice(0)) track.stop();
    },
  };
}

/**
 * Derived from the object itself, so the test side's types follow any change to the methods.
 */
export type PeerRuntime = ReturnType<typeof createPeer>;

(window as unknown as { korvalenPeer: PeerRuntime }).korvalenPeer = createPeer();
