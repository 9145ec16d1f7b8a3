// The record-playback check's page side: the interface's local recorder of
// record-then-play-back channels, fed a known stereo tone instead of a
// microphone, records two seconds and plays them back; the check measures what
// comes out. Every failed check throws its message, which ends the check.
import { localRecorder, type RecordProgress } from "../../src/voice/recording.ts";
import { normalizeInputProcessing } from "../../src/voice/input-processing.ts";
import { peakOf, toneHz } from "../../common/tone-pitch.ts";

export interface RateResult {
  inputRate: number;
  decodedRate: number;
  channels: number;
  duration: number;
  frequencies: number[];
  mediaSeconds: number;
  wallSeconds: number;
  meterPeak: number;
  ended: boolean;
  progressDuration: number | null;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The tone's pitch and the absolute peak, from 0.25 s on for at most a second. The pitch is the
 * spacing of upward zero crossings, not their count over the window: on a busy machine the stream
 * from the tone's graph drops 10 ms now and then, and a plain count took that silence (one period
 * fewer) and the ringing at its edges (a dozen more) for a changed pitch.
 */
function measure(samples: Float32Array, rate: number): { hz: number; peak: number } {
  const from = Math.floor(0.25 * rate);
  const window = samples.subarray(from, Math.min(samples.length, from + rate));
  return { hz: toneHz(window, rate), peak: peakOf(window) };
}

/** The recorded take of one capture rate, measured. */
export async function checkRate(rate: number): Promise<RateResult> {
  const input = new AudioContext({ sampleRate: rate });
  const merger = input.createChannelMerger(2);
  const oscillators = [440, 880].map((frequency, channel) => {
    const oscillator = input.createOscillator();
    oscillator.frequency.value = frequency;
    const gain = input.createGain();
    gain.gain.value = 0.25;
    oscillator.connect(gain).connect(merger, 0, channel);
    oscillator.start();
    return oscillator;
  });
  const destination = input.createMediaStreamDestination();
  destination.channelCount = 2;
  merger.connect(destination);
  await input.resume();
  const devices = navigator.mediaDevices;
  const capture = devices.getUserMedia;
  devices.getUserMedia = async () => destination.stream;

  let ended = false;
  let playbackProgress: RecordProgress | null = null;
  const recorder = localRecorder({
    remaining: () => undefined,
    expired: () => undefined,
    volume: () => 0.3,
    output: () => "default",
    ended: () => void (ended = true),
    gain: () => 1,
    processing: () => normalizeInputProcessing(),
    progress: (report) => {
      if (report?.phase === "playback") playbackProgress = report;
    },
  });
  let decoder: AudioContext | null = null;
  try {
    await recorder.start({ deviceId: "default", channelCount: 2, echoCancellation: false, noiseSuppression: false, autoGainControl: false }, 10);
    await pause(2100);
    await recorder.finish();

    const element = document.querySelector<HTMLAudioElement>("audio.record-output");
    if (!element || element.srcObject || !element.src.startsWith("blob:")) throw new Error("Playback still uses a live stream");

    decoder = new AudioContext();
    const decoded = await decoder.decodeAudioData(await (await fetch(element.src)).arrayBuffer());
    const sides = [0, 1].map((channel) => measure(decoded.getChannelData(Math.min(channel, decoded.numberOfChannels - 1)), decoded.sampleRate));
    const frequencies = sides.map((side) => side.hz);
    if (Math.abs(frequencies[0]! - 440) > 2 || Math.abs(frequencies[1]! - 880) > 2) {
      const detail = { frequencies, peaks: sides.map((side) => side.peak), duration: decoded.duration, rate: decoded.sampleRate };
      throw new Error(`Tone pitch/channel changed: ${JSON.stringify(detail)}`);
    }
    if (decoded.duration < 1.8 || decoded.duration > 2.7) throw new Error(`Wrong recorded duration ${decoded.duration}`);

    const meter = recorder.meterTrack();
    if (!meter) throw new Error("Playback meter unavailable");
    recorder.setVolume(0.17);
    if (element.volume !== 0.17) throw new Error("Volume not applied");

    await pause(250);
    const listener = new AudioContext();
    const analyser = listener.createAnalyser();
    const silent = listener.createGain();
    silent.gain.value = 0;
    listener
      .createMediaStreamSource(new MediaStream([meter]))
      .connect(analyser)
      .connect(silent)
      .connect(listener.destination);
    await listener.resume();
    await pause(80);
    const frame = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(frame);
    const meterPeak = frame.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0);
    await listener.close();
    if (meterPeak < 0.05) throw new Error("Visualizer received no playback PCM");

    const media = element.currentTime;
    const wall = performance.now();
    await pause(700);
    const mediaSeconds = element.currentTime - media;
    const wallSeconds = (performance.now() - wall) / 1000;
    if (Math.abs(mediaSeconds - wallSeconds) > 0.12) {
      const detail = { mediaSeconds, wallSeconds, currentTime: element.currentTime, paused: element.paused, readyState: element.readyState };
      throw new Error(`Playback timeline changed speed: ${JSON.stringify(detail)}`);
    }

    await pause(2200);
    if (!ended || document.querySelector("audio.record-output")) throw new Error("Playback did not end/clean up");

    return {
      inputRate: input.sampleRate,
      decodedRate: decoded.sampleRate,
      channels: decoded.numberOfChannels,
      duration: decoded.duration,
      frequencies,
      mediaSeconds,
      wallSeconds,
      meterPeak,
      ended,
      progressDuration: (playbackProgress as RecordProgress | null)?.duration ?? null,
    };
  } finally {
    recorder.cancel();
    devices.getUserMedia = capture;
    for (const oscillator of oscillators) oscillator.stop();
    await input.close();
    await decoder?.close();
  }
}

Object.defineProperty(globalThis, "__recordPlaybackCheck", { value: { checkRate } });
