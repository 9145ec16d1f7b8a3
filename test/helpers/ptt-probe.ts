// What a push-to-talk test or benchmark notes inside the interface page: the
// key events, every microphone capture (when it was asked for, when it opened,
// when its rising tone started, when it ended), the negotiation's offers and
// answers, the transmit button's state and the audio contexts made. It only
// records: every call goes on to the page's own.
import type { Page } from "playwright-core";
import {
  captureOf,
  hearingOf,
  mouthToEarOf,
  reanchored,
  sweepStartOf,
  type CaptureSession,
  type DecodedBlock,
  type PressHearing,
  type PressWindow,
} from "./chirp-marks.ts";
import type { ChirpOptions } from "./tone-wav.ts";

export interface ProbeCapture {
  calledAt: number;
  resolvedAt: number;
  /** Wall-clock ms at which the capture's sweep began: its recording instant 0. */
  start: number | null;
  end?: number;
  /**
   * For a capture open for long (a prepared track): the sweep's start read again after each
   * release, as the device's clock drifts from the wall clock over minutes.
   */
  anchors?: { at: number; start: number }[];
}

export interface ProbeRecord {
  presses: number[];
  releases: number[];
  captures: ProbeCapture[];
  offers: { at: number; bytes: number; sections: number }[];
  answers: number[];
  /** Times at which `#ptt` gained the class `transmitting`. */
  transmitting: number[];
  /** Times at which it lost it again. */
  transmittingEnds: number[];
  contexts: number[];
  /** The delay from the device to the probe's decoding that `start` was corrected by. */
  inputDelayMs: number | null;
}

function probe(chirp: ChirpOptions, foldedStart: typeof sweepStartOf) {
  const w = window as unknown as { __pttProbe?: ProbeRecord };
  if (w.__pttProbe) return;
  const now = () => performance.timeOrigin + performance.now();
  const record: ProbeRecord = {
    presses: [],
    releases: [],
    captures: [],
    offers: [],
    answers: [],
    transmitting: [],
    transmittingEnds: [],
    contexts: [],
    inputDelayMs: null,
  };
  w.__pttProbe = record;
  document.addEventListener("keydown", (event) => event.code === "Space" && !event.repeat && record.presses.push(now()), true);
  document.addEventListener("keyup", (event) => event.code === "Space" && record.releases.push(now()), true);

  // Every capture's first 400 ms are decoded in a context of the probe's own (made before
  // the count of contexts starts): the pitch of each block against the audio clock says
  // when the sweep began, whatever the page's main thread was busy with meanwhile. (A
  // script processor rather than a worklet: the page's policy loads no worklet from a blob.)
  const sink = new AudioContext();
  const low = Math.min(chirp.from, chirp.to);
  const high = Math.max(chirp.from, chirp.to);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? null;

  /** Wall-clock instant (ms) at which the sweep of `track` was at its start, as this page's audio graph hears it. */
  async function sweepStart(track: MediaStreamTrack): Promise<number | null> {
    const source = sink.createMediaStreamSource(new MediaStream([track]));
    const processor = sink.createScriptProcessor(1024, 1, 1);
    const blockMs = (128 / sink.sampleRate) * 1000;
    const blocks: [number, number][] = [];
    // Audio time becomes wall-clock time by the smallest delay seen between a buffer's time and its handling here.
    let offset = Infinity;
    const done = new Promise<void>((resolve) => {
      processor.onaudioprocess = (event) => {
        offset = Math.min(offset, now() - event.playbackTime * 1000);
        const x = event.inputBuffer.getChannelData(0);
        for (let first = 0; first + 128 <= x.length; first += 128) {
          let energy = 0;
          let cross = 0;
          let own = 0;
          for (let i = first; i < first + 128; i++) energy += x[i]! * x[i]!;
          for (let i = first + 1; i < first + 127; i++) {
            cross += x[i]! * (x[i - 1]! + x[i + 1]!);
            own += 2 * x[i]! * x[i]!;
          }
          const hz = own > 0 ? (Math.acos(Math.max(-1, Math.min(1, cross / own))) * sink.sampleRate) / (2 * Math.PI) : 0;
          if (Math.sqrt(energy / 128) > 0.02 && hz > low && hz < high) blocks.push([event.playbackTime * 1000 + ((first + 128) / sink.sampleRate) * 1000, hz]);
        }
        if (blocks.length > 150 || track.readyState !== "live") resolve();
      };
    });
    source.connect(processor).connect(sink.destination);
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 1500))]);
    source.disconnect();
    processor.disconnect();
    processor.onaudioprocess = null;
    const position = (hz: number) => (Math.abs(hz - chirp.from) / (high - low)) * chirp.seconds * 1000 + blockMs / 2;
    return foldedStart(
      blocks.map(([end, hz]) => end + offset - position(hz)),
      chirp.seconds * 1000,
    );
  }

  const devices = navigator.mediaDevices;
  const capture = devices.getUserMedia.bind(devices);
  const open: { entry: ProbeCapture; track: MediaStreamTrack }[] = [];
  document.addEventListener(
    "keyup",
    (event) => {
      if (event.code !== "Space") return;
      for (const { entry, track } of open) {
        if (track.readyState !== "live" || entry.end || now() - entry.resolvedAt < 2000) continue;
        const at = now();
        void sweepStart(track).then((start) => {
          if (start !== null) (entry.anchors ??= []).push({ at, start: start - (record.inputDelayMs ?? 0) });
        });
      }
    },
    true,
  );

  // The device's own clock, read while the page is idle: its delivered-frame count against the
  // wall clock gives when the sweep began at the device; the decoded start is later by the
  // delay into the audio graph, which every press's decoded start is then corrected by.
  const calibrated = (async () => {
    const delays: number[] = [];
    for (let round = 0; round < 3; round++) {
      const stream = await capture({ audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
      const track = stream.getAudioTracks()[0] as MediaStreamTrack & { stats?: { totalFramesDuration: number } };
      let deviceStart = Infinity;
      const decoded = sweepStart(track);
      for (let reading = 0; reading < 40; reading++) {
        await new Promise((resolve) => setTimeout(resolve, 7 + (reading % 5)));
        const delivered = track.stats?.totalFramesDuration ?? 0;
        if (delivered > 0) deviceStart = Math.min(deviceStart, now() - delivered);
      }
      const start = await decoded;
      track.stop();
      if (start !== null && Number.isFinite(deviceStart)) delays.push(start - deviceStart);
    }
    record.inputDelayMs = median(delays);
  })();
  (w as unknown as { __pttProbeReady: Promise<void> }).__pttProbeReady = calibrated;

  devices.getUserMedia = async (constraints) => {
    const calledAt = now();
    const stream = await capture(constraints);
    const track = stream.getAudioTracks()[0];
    if (!track) return stream;
    const entry: ProbeCapture = { calledAt, resolvedAt: now(), start: null };
    record.captures.push(entry);
    open.push({ entry, track });
    void sweepStart(track).then((start) => {
      if (start !== null) entry.start = start - (record.inputDelayMs ?? 0);
    });
    const stop = track.stop.bind(track);
    track.stop = () => {
      entry.end ??= now();
      stop();
    };
    track.addEventListener("ended", () => (entry.end ??= now()));
    return stream;
  };

  const connection = RTCPeerConnection.prototype;
  const setLocal = connection.setLocalDescription as (this: RTCPeerConnection, description?: RTCLocalSessionDescriptionInit) => Promise<void>;
  connection.setLocalDescription = function (this: RTCPeerConnection, description?: RTCLocalSessionDescriptionInit) {
    const done = setLocal.call(this, description);
    void done.then(() => {
      const sdp = this.localDescription;
      if (sdp?.type === "offer") record.offers.push({ at: now(), bytes: sdp.sdp.length, sections: (sdp.sdp.match(/^m=/gm) ?? []).length });
    });
    return done;
  } as typeof connection.setLocalDescription;
  const setRemote = connection.setRemoteDescription as (this: RTCPeerConnection, description: RTCSessionDescriptionInit) => Promise<void>;
  connection.setRemoteDescription = function (this: RTCPeerConnection, description: RTCSessionDescriptionInit) {
    if (description?.type === "answer") record.answers.push(now());
    return setRemote.call(this, description);
  } as typeof connection.setRemoteDescription;

  window.AudioContext = new Proxy(window.AudioContext, {
    construct(target, args: [AudioContextOptions?], newTarget) {
      record.contexts.push(now());
      return Reflect.construct(target, args, newTarget);
    },
  });

  const button = document.getElementById("ptt");
  let was = false;
  if (button) {
    new MutationObserver(() => {
      const is = button.classList.contains("transmitting");
      if (is && !was) record.transmitting.push(now());
      if (!is && was) record.transmittingEnds.push(now());
      was = is;
    }).observe(button, { attributes: true, attributeFilter: ["class"] });
  }
}

/** Installs the probe and waits until it has measured the delay from the device to its decoding. */
export async function installProbe(page: Page, chirp: ChirpOptions): Promise<void> {
  // Sent as source: tsx wraps named functions in a `__name` helper the page doesn't have.
  await page.evaluate(`(() => { const __name = (f) => f; (${probe.toString()})(${JSON.stringify(chirp)}, ${sweepStartOf.toString()}); })()`);
  await page.evaluate(() => (window as unknown as { __pttProbeReady: Promise<void> }).__pttProbeReady);
}

export function readProbe(page: Page): Promise<ProbeRecord> {
  return page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __pttProbe: ProbeRecord }).__pttProbe)) as ProbeRecord);
}

/**
 * The capture the speech between `speech.pressAt` and `speech.releaseAt` went into: by default
 * the latest capture open then; `capture` names a capture open for long instead (a prepared
 * track), whose sweep the reading nearest after the speech places.
 */
function speechCapture(probe: ProbeRecord, speech: PressWindow, chirp: ChirpOptions, capture?: number): CaptureSession | undefined {
  const sessions = probe.captures.map((c) => ({ start: c.start ?? c.resolvedAt, end: c.end }));
  if (capture === undefined) return captureOf(speech, sessions);
  const session = sessions[capture];
  const anchors = [...(probe.captures[capture]?.anchors ?? [])].sort((a, b) => a.at - b.at);
  const anchor = anchors.find((a) => a.at >= speech.releaseAt) ?? anchors.at(-1);
  return session && anchor ? reanchored(session, anchor.start, chirp.seconds * 1000) : session;
}

/** What the listener heard of the speech between `speech.pressAt` and `speech.releaseAt` (see `speechCapture`). */
export function hearingOfSpeech(probe: ProbeRecord, speech: PressWindow, blocks: readonly DecodedBlock[], chirp: ChirpOptions, capture?: number): PressHearing {
  return hearingOf(speech, speechCapture(probe, speech, chirp, capture), blocks, { chirp });
}

/** Mouth to ear over the speech of one press: each heard block's offset into the press and its delay. */
export function mouthToEarOfSpeech(probe: ProbeRecord, speech: PressWindow, blocks: readonly DecodedBlock[], chirp: ChirpOptions, capture?: number) {
  return mouthToEarOf(speech, speechCapture(probe, speech, chirp, capture), blocks, { chirp });
}
