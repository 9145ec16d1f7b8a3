// The one microphone track published into the current room. It is kept
// muted until a transmission starts; a stop mutes it again and, unless voice
// activation may need it soon, unpublishes it and closes the capture. Every
// operation runs on one queue and re-checks, after each await, that the track
// is still wanted and still belongs to the current room and quality.
import { serialQueue } from "../../common/serial-queue.ts";
import type { InputProcessingSettings } from "../core/settings-records.ts";
import type { CaptureConstraints } from "./input-processing.ts";
import type { RoomGrant } from "../../common/records/room-grant.ts";
import { defaultAudioBitrateKbps } from "../../common/records/room-grant.ts";
import { ignore } from "../../common/ignore.ts";
import { suspendIdleRoomAudio, wakeRoomAudio, type RoomAudioOwner } from "./room-audio.ts";

/** The parts of a LiveKit local audio track the publisher uses. */
export interface PublishedTrackLike {
  readonly mediaStreamTrack: { readonly readyState: string };
  mute(): Promise<unknown>;
  unmute(): Promise<unknown>;
  stop(): void;
  stopProcessor(): Promise<void>;
}

export interface PublisherProcessor {
  /** Installs the processing on the track, in the room's audio context when there is one. */
  apply(track: never, context?: AudioContext): Promise<void>;
  destroy(): Promise<void>;
  readonly contextClosed: boolean;
}

export interface LocalParticipantLike extends Partial<RoomAudioOwner> {
  publishTrack(track: never, options: PublishOptions): Promise<unknown>;
  unpublishTrack(track: never, stopOnUnpublish?: boolean): Promise<unknown>;
}

export interface PublishOptions {
  source: "microphone";
  audioPreset: { maxBitrate: number };
  dtx: boolean;
  forceStereo: boolean;
  red: boolean;
  stopMicTrackOnMute: false;
}

export interface PublisherSnapshot {
  room: object;
  local: LocalParticipantLike;
  /** Changes of bitrate, stereo, DTX or RED need a new track. */
  quality: string;
  audio: CaptureConstraints;
  publish: PublishOptions;
  gain: number;
  processing: InputProcessingSettings;
}

export interface TrackRecord extends PublisherSnapshot {
  track: PublishedTrackLike;
  processor: PublisherProcessor | null;
  published: boolean;
  disposed: boolean;
}

export interface MicrophonePublisherOptions {
  snapshot(): PublisherSnapshot | null | undefined;
  createProcessor(snapshot: PublisherSnapshot): PublisherProcessor;
  changed(record: TrackRecord | null): void;
  /** Opens the capture device; LiveKit's `createLocalAudioTrack` in the page. */
  createTrack(constraints: CaptureConstraints): Promise<PublishedTrackLike>;
}

export interface MicrophonePublisher {
  readonly prepared: boolean;
  readonly busy: boolean;
  /** A muted, published, processed track, ready to be unmuted. */
  prepare(wanted?: () => boolean): Promise<TrackRecord | null>;
  /** The published track unmuted and sending. */
  activate(wanted?: () => boolean): Promise<boolean>;
  /** Mute; stays prepared only with `keep`. */
  mute(keep?: boolean): Promise<void>;
  release(): Promise<void>;
}

export function qualityKey(grant: RoomGrant | null | undefined): string {
  return JSON.stringify([grant?.audioBitrateKbps, grant?.audioStereo, grant?.audioDtx, grant?.audioRed === true]);
}

export function publishOptions(grant: RoomGrant | null | undefined): PublishOptions {
  const kbps = grant?.audioBitrateKbps || defaultAudioBitrateKbps;
  return {
    source: "microphone",
    audioPreset: { maxBitrate: kbps * 1000 },
    dtx: grant?.audioDtx === true,
    forceStereo: grant?.audioStereo === true,
    red: grant?.audioRed === true,
    // A muted track keeps its capture running so that unmuting is instant.
    stopMicTrackOnMute: false,
  };
}

const always = () => true;

export function createMicrophonePublisher(options: MicrophonePublisherOptions): MicrophonePublisher {
  let current: TrackRecord | null = null;
  const queue = serialQueue();
  let operations = 0;

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    operations += 1;
    return queue(operation).finally(() => {
      operations -= 1;
    });
  }

  function isCurrent(record: TrackRecord): boolean {
    const fresh = options.snapshot();
    return Boolean(fresh && !record.disposed && fresh.room === record.room && fresh.quality === record.quality);
  }

  function stale(record: TrackRecord): boolean {
    return !isCurrent(record) || record.track.mediaStreamTrack.readyState === "ended" || Boolean(record.processor?.contextClosed);
  }

  async function dispose(record: TrackRecord | null): Promise<void> {
    if (!record || record.disposed) return;
    record.disposed = true;
    if (current === record) {
      current = null;
      options.changed(null);
    }
    let firstFailure: unknown = null;
    const attempt = async (step: () => unknown) => {
      try {
        await step();
      } catch (error) {
        firstFailure ??= error;
      }
    };
    // The room client must not stop the track on unpublishing: stopping is ours, after it.
    if (record.published) await attempt(() => record.local.unpublishTrack(record.track as never, false));
    await attempt(() => record.track.stop());
    await attempt(() => record.track.stopProcessor());
    if (record.processor) await attempt(() => record.processor!.destroy());
    // A press given up before its track was published, or the last track gone: nothing plays in the room's audio.
    suspendIdleRoomAudio(record.local);
    if (firstFailure) throw firstFailure;
  }

  async function ensure(wanted: () => boolean): Promise<TrackRecord | null> {
    const snapshot = options.snapshot();
    if (!snapshot || !wanted()) return null;
    if (current && stale(current)) await dispose(current);
    if (current) return wanted() ? current : null;
    wakeRoomAudio(snapshot.local);
    let track: PublishedTrackLike;
    try {
      track = await options.createTrack(snapshot.audio);
    } catch (error) {
      suspendIdleRoomAudio(snapshot.local);
      throw error;
    }
    const record: TrackRecord = { ...snapshot, track, processor: null, published: false, disposed: false };
    const abandoned = () => !isCurrent(record) || !wanted();
    try {
      if (abandoned()) return (await dispose(record), null);
      await track.mute();
      record.processor = options.createProcessor(snapshot);
      await record.processor.apply(track as never, snapshot.local.audioContext);
      if (abandoned()) return (await dispose(record), null);
      await snapshot.local.publishTrack(track as never, snapshot.publish);
      record.published = true;
      if (abandoned()) return (await dispose(record), null);
      current = record;
      options.changed(record);
      return record;
    } catch (error) {
      await dispose(record).catch((failure) => ignore(failure, "the start's own failure is the one to report"));
      throw error;
    }
  }

  return {
    get prepared() {
      return Boolean(current && !stale(current));
    },
    get busy() {
      return operations > 0;
    },
    prepare(wanted = always) {
      return enqueue(() => ensure(wanted));
    },
    activate(wanted = always) {
      return enqueue(async () => {
        const record = await ensure(wanted);
        if (!record) return false;
        if (!isCurrent(record) || !wanted()) return (await dispose(record), false);
        await record.track.unmute();
        if (!isCurrent(record) || !wanted()) {
          await record.track.mute().catch((error) => ignore(error, "the track is disposed right after"));
          await dispose(record);
          return false;
        }
        return true;
      });
    },
    mute(keep = false) {
      return enqueue(async () => {
        const record = current;
        if (!record) return;
        let failure: unknown = null;
        try {
          await record.track.mute();
        } catch (error) {
          failure = error;
        }
        if (failure || !keep || !isCurrent(record)) await dispose(record);
        if (failure) throw failure;
      });
    },
    release() {
      return enqueue(() => dispose(current));
    },
  };
}
