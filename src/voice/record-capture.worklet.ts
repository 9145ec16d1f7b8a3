// The capture processor of both recorders, on the audio rendering thread: it
// copies its input into chunks of 2048 frames per channel and hands each chunk
// over to its recorder (the memory moves, nothing is copied twice). At its
// frame limit it hands over the shorter rest at once, so a recorder sees a
// full take as soon as there is one. A stop
// (any message) posts what is still pending as a last, shorter chunk and then
// `stopped`, so the recorder has every frame once it hears `stopped`. Its own
// output is silence: recorders connect it to a gain of 0 so that the graph keeps
// pulling it.
import { captureChunkFrames, captureProcessorName, unlimitedFrames, type CaptureOptions, type CaptureMessage } from "./capture-message.ts";

class RecordCapture extends AudioWorkletProcessor {
  private readonly channels: number;
  private readonly maxFrames: number;
  private captured = 0;
  private pending: Float32Array<ArrayBuffer>[];
  private filled = 0;
  private stopped = false;

  constructor(options: { processorOptions?: Partial<CaptureOptions> }) {
    super();
    const wanted = options.processorOptions ?? {};
    this.channels = wanted.channels === 2 ? 2 : 1;
    const max = Number(wanted.maxFrames);
    this.maxFrames = Number.isFinite(max) && max >= 0 ? Math.floor(max) : unlimitedFrames;
    this.pending = this.freshChunk();
    this.port.onmessage = () => this.stop();
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (this.stopped || !input || input.length === 0) return true;
    const frames = Math.min(input[0]!.length, this.maxFrames - this.captured);
    let at = 0;
    while (at < frames) {
      const count = Math.min(frames - at, captureChunkFrames - this.filled);
      for (let channel = 0; channel < this.channels; channel++) {
        // Mono input fills both channels.
        const from = input[channel] ?? input[0]!;
        this.pending[channel]!.set(from.subarray(at, at + count), this.filled);
      }
      this.filled += count;
      this.captured += count;
      at += count;
      if (this.filled === captureChunkFrames) this.post();
    }
    if (this.captured === this.maxFrames && this.filled > 0) this.post();
    // Stays alive after a stop or at the limit: the recorder disconnects it.
    return true;
  }

  private freshChunk(): Float32Array<ArrayBuffer>[] {
    return Array.from({ length: this.channels }, () => new Float32Array(captureChunkFrames));
  }

  private send(message: CaptureMessage, transfer: Transferable[] = []): void {
    this.port.postMessage(message, transfer);
  }

  private post(): void {
    const buffers = this.filled === captureChunkFrames ? this.pending : this.pending.map((chunk) => chunk.slice(0, this.filled));
    this.send(
      { buffers },
      buffers.map((chunk) => chunk.buffer),
    );
    this.pending = this.freshChunk();
    this.filled = 0;
  }

  /** Every stop is answered, so a recorder that asks twice waits for nothing; only the first has frames to hand over. */
  private stop(): void {
    this.stopped = true;
    if (this.filled > 0) this.post();
    this.send({ stopped: true });
  }
}

registerProcessor(captureProcessorName, RecordCapture);
