// The stage's L and R level columns, sampled from whoever is on the stage: the
// own processed microphone, the remote speaker's track, the local recording or
// its playback, or all transmitters mixed.
import { createMeterModel, meterSegments, type MeterSegment } from "./meter-model.ts";
import { emptySample, type SampledEntry, type StereoSample, type StereoSampler } from "./stereo-sampler.ts";

/** Someone on the stage, as the level source needs them. */
export interface LevelParticipant {
  identity: string;
  /** The own participant (a roster placeholder of the user counts too). */
  own: boolean;
}

export interface StageLevelOptions<P> {
  sampler: StereoSampler;
  renderActive: () => boolean;
  metersOn: () => boolean;
  transmitters: () => readonly P[];
  /** The stage speaker through the same hold the stage uses. */
  heldSpeaker: () => P | undefined;
  describe: (participant: P) => LevelParticipant;
  /** The live processor's processed track, else the own microphone publication's. */
  ownTrack: () => MediaStreamTrack | undefined;
  /** A remote participant's first unmuted audio track. */
  remoteTrack: (participant: P) => MediaStreamTrack | undefined;
  /** Record-then-play-back rooms: the local recorder's meter track and phase. */
  recordRoom: () => boolean;
  recordMeterTrack: () => MediaStreamTrack | undefined;
  recordPhase: () => string | undefined;
  userId: () => string | undefined;
  /** The roster's TX wave painter. */
  onSample: (sample: StereoSample) => void;
  clock?: () => number;
}

const unlit = "#45637155";

export function createStageLevels<P>(options: StageLevelOptions<P>) {
  const clock = options.clock ?? (() => performance.now());
  const meter = createMeterModel();
  const painted = new WeakMap<HTMLElement, string>();
  let last: StereoSample = emptySample();

  function sampleStageLevels(): StereoSample {
    if (!options.renderActive() || !options.metersOn()) {
      options.sampler.pause();
      last = emptySample();
      return last;
    }
    const transmitters = options.transmitters();
    if (transmitters.length >= 2) {
      const entries: SampledEntry[] = transmitters.map((p) => {
        const who = options.describe(p);
        return who.own
          ? { track: options.ownTrack(), identity: who.identity, source: "input" }
          : { track: options.remoteTrack(p), identity: who.identity, source: "output" };
      });
      last = { ...options.sampler.sampleMany(entries), combinedStage: true };
      return last;
    }
    const held = options.heldSpeaker();
    const who = held === undefined ? undefined : options.describe(held);
    let track: MediaStreamTrack | undefined;
    if (options.recordRoom()) track = options.recordMeterTrack();
    else if (who?.own) track = options.ownTrack();
    else if (held !== undefined) track = options.remoteTrack(held);
    const source = options.recordPhase() === "PLAYBACK" ? "output" : who?.own ? "input" : "output";
    const identity = who?.identity ?? options.userId() ?? "";
    last = track ? options.sampler.sample({ track, identity, source }) : options.sampler.sample(null);
    return last;
  }

  function paintColumn(column: HTMLElement | null, segments: MeterSegment[]) {
    if (!column) return;
    if (column.childElementCount !== meterSegments) {
      column.replaceChildren(...Array.from({ length: meterSegments }, () => document.createElement("span")));
    }
    // The column lists segments top first; segment 0 is the bottom one.
    const spans = [...column.children] as HTMLElement[];
    segments.forEach((segment, i) => {
      const span = spans[meterSegments - 1 - i];
      const color = segment.lit ? segment.color : unlit;
      if (painted.get(span) === color) return;
      painted.set(span, color);
      span.style.background = color;
    });
  }

  /** One frame of the level source: sample, show, hand on. */
  function stageLevelFrame(): StereoSample {
    const sample = sampleStageLevels();
    const levels = document.getElementById("stage-levels");
    if (levels) {
      const set = (name: string, value: string) => levels.getAttribute(name) !== value && levels.setAttribute(name, value);
      set("data-source", sample.source ?? "none");
      set("data-identity", sample.identity);
      set("data-left", String(sample.left));
      set("data-right", String(sample.right));
    }
    const [left, right] = meter.frame([sample.left, sample.right], clock());
    paintColumn(document.getElementById("left-level"), left);
    paintColumn(document.getElementById("right-level"), right);
    options.onSample(sample);
    return sample;
  }

  return {
    sampleStageLevels,
    stageLevelFrame,
    get lastSample() {
      return last;
    },
  };
}

/** Equal blocks that fill each level column: set at start and whenever a column's box changes. */
export function sizeMeterColumns(ids: readonly string[] = ["left-level", "right-level"]): () => void {
  const observer = new ResizeObserver(() => apply());
  const columns = ids.map((id) => document.getElementById(id)).filter((e): e is HTMLElement => !!e);
  function apply() {
    for (const column of columns) {
      const parent = column.parentElement;
      if (!parent) continue;
      const value = `${Math.max(1, Math.floor((parent.clientHeight - 21) / meterSegments))}px`;
      if (column.style.getPropertyValue("--meter-block-height") !== value) column.style.setProperty("--meter-block-height", value);
    }
  }
  for (const column of columns) if (column.parentElement) observer.observe(column.parentElement);
  apply();
  return () => observer.disconnect();
}
