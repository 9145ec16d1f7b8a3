// The track processor of the published microphone: the user's microphone
// gain, then the effects chain, then the playback streams (channel recorder,
// media panel) mixed in after both so that they are sent unchanged.
import type { AudioProcessorOptions, LocalAudioTrack, Track, TrackProcessor } from "livekit-client";
import { inputProcessor, normalizeInputProcessing, stereoNode, type InputChain } from "./input-processing.ts";
import type { InputProcessingSettings } from "../core/settings-records.ts";
import { ignore } from "../../common/ignore.ts";

/** What the room client hands to `init`; the context may be missing or already closed. */
export type GainProcessorInit = Pick<AudioProcessorOptions, "track"> & { audioContext?: AudioContext };

const resumeSpacingMs = 1000;

/** A LiveKit audio track processor (the room client calls `init`, `restart` and `destroy`). */
export class MicrophoneGainProcessor implements TrackProcessor<Track.Kind.Audio, AudioProcessorOptions> {
  readonly name = "Korvalen microphone gain";
  processedTrack?: MediaStreamTrack;

  private gainValue: number;
  private settings: InputProcessingSettings;
  private ownedContext: AudioContext | null = null;
  private context: AudioContext | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private gainNode: GainNode | null = null;
  private chain: InputChain | null = null;
  private destination: MediaStreamAudioDestinationNode | null = null;
  private playbackTracks: MediaStreamTrack[] = [];
  private playbackSources: MediaStreamAudioSourceNode[] = [];
  private nextResumeAt = 0;

  constructor(gain = 1, settings: unknown = {}) {
    this.gainValue = gain;
    this.settings = normalizeInputProcessing(settings);
  }

  /** The context the chain runs in has gone away: the track must be made anew. */
  get contextClosed(): boolean {
    return !this.context || this.context.state === "closed";
  }

  /**
   * Gives the track the room's audio context, or one of our own, and installs the processor
   * on it. In the room's, publishing the track (which moves it into that context) finds the
   * processor where it is instead of building it anew.
   */
  async apply(track: LocalAudioTrack, roomContext?: AudioContext): Promise<void> {
    const usable = roomContext && roomContext.state !== "closed" ? roomContext : undefined;
    const context = usable ?? new AudioContext();
    if (!usable) this.ownedContext = context;
    try {
      await track.setAudioContext(context);
      await track.setProcessor(this);
    } catch (error) {
      await this.destroy();
      throw error;
    }
  }

  async init(options: GainProcessorInit): Promise<void> {
    try {
      let context = options.audioContext;
      if (!context || context.state === "closed") {
        context = new AudioContext();
        this.ownedContext = context;
      }
      this.context = context;
      await context.resume();
      this.source = context.createMediaStreamSource(new MediaStream([options.track]));
      this.gainNode = stereoNode(context.createGain());
      this.gainNode.gain.value = this.gainValue;
      this.chain = inputProcessor(context, this.settings);
      this.destination = stereoNode(context.createMediaStreamDestination());
      this.source.connect(this.gainNode).connect(this.chain.input);
      this.chain.output.connect(this.destination);
      this.processedTrack = this.destination.stream.getAudioTracks()[0];
    } catch (error) {
      await this.destroy();
      throw error;
    }
  }

  async restart(options: GainProcessorInit): Promise<void> {
    await this.destroy();
    await this.init(options);
  }

  /** One stream or a list; their live audio tracks are sent as they are, after gain and effects. */
  setPlayback(streams: MediaStream | readonly (MediaStream | null | undefined)[] | null | undefined): void {
    const list = Array.isArray(streams) ? streams : [streams];
    const tracks: MediaStreamTrack[] = [];
    for (const stream of list as (MediaStream | null | undefined)[]) {
      for (const track of stream?.getAudioTracks() ?? []) {
        if (track.readyState === "live" && !tracks.includes(track)) tracks.push(track);
      }
    }
    if (tracks.length === this.playbackTracks.length && tracks.every((track, i) => track === this.playbackTracks[i])) return;
    this.disconnectPlayback();
    const context = this.context;
    const destination = this.destination;
    if (!context || !destination || !tracks.length) return;
    try {
      for (const track of tracks) {
        const source = context.createMediaStreamSource(new MediaStream([track]));
        this.playbackSources.push(source);
        source.connect(destination);
      }
      this.playbackTracks = tracks;
    } catch {
      this.disconnectPlayback();
    }
  }

  set(gain: number): void {
    if (!Number.isFinite(gain)) return;
    this.gainValue = gain;
    if (this.gainNode) this.gainNode.gain.value = gain;
  }

  configure(settings: unknown): InputProcessingSettings {
    this.settings = normalizeInputProcessing(settings);
    return this.chain ? this.chain.configure(this.settings) : this.settings;
  }

  /** A suspended context is resumed, at most once a second. */
  resume(now = Date.now()): void {
    const context = this.context;
    if (!context || context.state === "running" || context.state === "closed" || now < this.nextResumeAt) return;
    this.nextResumeAt = now + resumeSpacingMs;
    context.resume().catch((error) => ignore(error, "a later call, a second on, tries again"));
  }

  async destroy(): Promise<void> {
    this.disconnectPlayback();
    this.source?.disconnect();
    this.gainNode?.disconnect();
    this.chain?.destroy();
    this.destination?.disconnect();
    this.processedTrack?.stop();
    this.source = this.gainNode = this.chain = this.destination = null;
    this.processedTrack = undefined;
    const owned = this.ownedContext;
    this.ownedContext = null;
    if (this.context === owned) this.context = null;
    if (owned && owned.state !== "closed") await owned.close().catch((error) => ignore(error, "an audio context that fails to close is dropped all the same"));
  }

  private disconnectPlayback(): void {
    for (const source of this.playbackSources) source.disconnect();
    this.playbackSources = [];
    this.playbackTracks = [];
  }
}
