// What a listener heard of one push-to-talk press, told apart from every
// other press by the rising tone of the fake microphone: the pitch of a block
// says how far into the sweep it was recorded, so with the moment the capture
// started the block's recording instant is known. Only blocks recorded
// between this press and its release, and heard within a plausible delay of
// being recorded, count: the end of an earlier press played late, or the
// concealment noise of a stream that was cut, never does.
import type { ChirpOptions } from "./tone-wav.ts";

/** A block as the listener's decoder reports it (see `HeardBlock` of the peer page). */
export interface DecodedBlock {
  /** Wall-clock ms at the end of the block. */
  at: number;
  hz: number;
}

/** One opened capture of the fake microphone: at `start` (wall-clock ms) the sweep was at its beginning. */
export interface CaptureSession {
  start: number;
  /** When the capture's track ended, if it did. */
  end?: number;
}

export interface PressWindow {
  pressAt: number;
  releaseAt: number;
}

export interface HearingOptions {
  chirp: ChirpOptions;
  /** Length of one decoded block in ms (128 samples at 48 kHz). */
  blockMs?: number;
  /** Longest delay from recording to hearing that still counts as live speech. */
  maxLatencyMs?: number;
}

export interface PressHearing {
  /** Whether any of this press's speech was heard at all. */
  heard: boolean;
  /** Press → the first block of this press's own speech at the listener. */
  toHeardMs: number | null;
  /** Speech from the press on that was never heard before the first heard block. */
  startLossMs: number | null;
  /** Speech before the release that was never heard after the last heard block. */
  endLossMs: number | null;
  /** Milliseconds of the press's speech (press to release) heard, each instant counted once. */
  heardMs: number;
  heldMs: number;
}

const modulo = (value: number, period: number) => ((value % period) + period) % period;

/** The capture the press talked into: the latest one open between the press and the release. */
export function captureOf(press: PressWindow, captures: readonly CaptureSession[]): CaptureSession | undefined {
  const open = captures.filter((c) => c.start < press.releaseAt && (c.end === undefined || c.end > press.pressAt));
  return open.sort((a, b) => b.start - a.start)[0];
}

/**
 * A capture open for long (a prepared track), its sweep read again at `anchorStart`: the phase
 * comes from that reading, which follows the device's drift, but the capture still opened when it
 * did. (A reading lands in whichever pass of the sweep was running, often one that began during
 * the press; taken as the opening, it would disown the press's speech recorded before it.)
 */
export function reanchored(capture: CaptureSession, anchorStart: number, periodMs: number): CaptureSession {
  return { ...capture, start: anchorStart - Math.round((anchorStart - capture.start) / periodMs) * periodMs };
}

/**
 * When a capture's sweep began, from the start each decoded block of it reads (the block's end
 * minus its position in the sweep). Blocks after the loop point read a start one period later, so
 * all are folded to the pass most of them read, and their median taken. Not to the first block's
 * pass: that block is the click of the capture's onset, whose pitch is anything, and folding to it
 * put the start a whole period off. Self-contained, as the page probe runs its source.
 */
export function sweepStartOf(starts: readonly number[], periodMs: number): number | null {
  const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? null;
  const reference = median(starts);
  if (reference === null) return null;
  return median(starts.map((start) => reference + ((((start - reference + periodMs / 2) % periodMs) + periodMs) % periodMs) - periodMs / 2));
}

/** The press's own blocks as heard: when each was heard and when it was recorded (wall-clock ms). */
function ownBlocks(press: PressWindow, capture: CaptureSession, blocks: readonly DecodedBlock[], options: HearingOptions) {
  const { chirp } = options;
  const blockMs = options.blockMs ?? defaultBlockMs;
  const maxLatencyMs = options.maxLatencyMs ?? 350;
  const periodMs = chirp.seconds * 1000;
  const low = Math.min(chirp.from, chirp.to);
  const high = Math.max(chirp.from, chirp.to);
  const own: { at: number; recordedAt: number }[] = [];
  for (const block of blocks) {
    if (block.at < press.pressAt || block.hz < low || block.hz > high) continue;
    const position = (Math.abs(block.hz - chirp.from) / (high - low)) * periodMs + blockMs / 2;
    // The latest pass of the sweep through this position that lies before the block was heard.
    const latency = modulo(block.at - capture.start - position, periodMs);
    const recordedAt = block.at - latency;
    if (latency > maxLatencyMs || recordedAt < capture.start) continue;
    if (recordedAt < press.pressAt || recordedAt - blockMs > press.releaseAt) continue;
    own.push({ at: block.at, recordedAt });
  }
  return own;
}

const defaultBlockMs = (128 / 48000) * 1000;

export function hearingOf(press: PressWindow, capture: CaptureSession | undefined, blocks: readonly DecodedBlock[], options: HearingOptions): PressHearing {
  const blockMs = options.blockMs ?? defaultBlockMs;
  const heldMs = press.releaseAt - press.pressAt;
  const none: PressHearing = { heard: false, toHeardMs: null, startLossMs: null, endLossMs: null, heardMs: 0, heldMs };
  if (!capture) return none;
  // Recording instants (block ends) of this press's blocks, and when each was heard.
  const own = ownBlocks(press, capture, blocks, options);
  if (!own.length) return none;
  // Each millisecond of speech counts once, however often concealment repeated it.
  const covered = new Set<number>();
  for (const { recordedAt } of own) {
    for (let ms = Math.ceil(recordedAt - blockMs); ms < recordedAt; ms++) if (ms >= press.pressAt && ms < press.releaseAt) covered.add(ms);
  }
  const firstRecorded = Math.min(...own.map((b) => b.recordedAt)) - blockMs;
  const lastRecorded = Math.max(...own.map((b) => b.recordedAt));
  return {
    heard: true,
    toHeardMs: Math.min(...own.map((b) => b.at)) - press.pressAt,
    startLossMs: Math.max(0, firstRecorded - press.pressAt),
    endLossMs: Math.max(0, press.releaseAt - lastRecorded),
    heardMs: covered.size,
    heldMs,
  };
}

/**
 * Mouth to ear over one press: for every heard block of the press's own speech, how far into
 * the press it was recorded and how long after its recording it was heard (ms).
 */
export function mouthToEarOf(
  press: PressWindow,
  capture: CaptureSession | undefined,
  blocks: readonly DecodedBlock[],
  options: HearingOptions,
): { sincePressMs: number; latencyMs: number }[] {
  if (!capture) return [];
  return ownBlocks(press, capture, blocks, options).map((b) => ({ sincePressMs: b.recordedAt - press.pressAt, latencyMs: b.at - b.recordedAt }));
}
