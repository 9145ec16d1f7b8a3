// The page's side of a recording's encoder worker (one per recording): it is
// started and waited for until it is ready, fed the graph's chunks, and asked
// to finish; the file bytes it hands back go to `data`. A failure of the worker
// is kept and told once to `failed`.
import type { RecordingFormat } from "../../common/recording.ts";
import { encoderWorkerUrl, mp3EncoderUrl, readEncoderAnswer, type EncoderRequest } from "./encoder-message.ts";

export const encoderTimeoutText = "Encoder tidak tersedia.";
export const encoderLoadText = "Encoder rekaman tidak tersedia.";
export const encoderStoppedText = "Encoder rekaman terhenti.";
export const encoderSilentText = "Encoder tidak merespons.";

const readyTimeoutMs = 5000;
const finishTimeoutMs = 5000;

export interface RecordingEncoderOptions {
  doc: Document;
  data(bytes: Uint8Array<ArrayBuffer>): void;
  failed(failure: Error): void;
}

export function createRecordingEncoder(options: RecordingEncoderOptions) {
  const { doc } = options;
  let worker: Worker | null = null;
  /** Chunks sent that the worker has not answered yet. */
  let pending = 0;
  let error: Error | null = null;
  /** The finish's wait for the worker's `finished`. */
  let workerFinished: { resolve(): void; reject(failure: Error): void } | null = null;

  function fail(failure: Error): void {
    error = failure;
    workerFinished?.reject(failure);
    options.failed(failure);
  }

  return {
    get pending() {
      return pending;
    },
    get error() {
      return error;
    },
    /** Starts the worker and waits for its `ready`. */
    start(format: RecordingFormat, sampleRate: number): Promise<void> {
      const own = new Worker(encoderWorkerUrl(doc));
      worker = own;
      return new Promise<void>((resolve, reject) => {
        const done = (failure?: Error) => {
          clearTimeout(timer);
          own.onmessage = null;
          own.onerror = null;
          if (failure) reject(failure);
          else resolve();
        };
        const timer = setTimeout(() => done(new Error(encoderTimeoutText)), readyTimeoutMs);
        own.onmessage = (event) => {
          const answer = readEncoderAnswer(event.data);
          if (answer?.type === "ready") done();
          else if (answer?.type === "error") done(new Error(answer.message));
        };
        own.onerror = (event) => {
          event.preventDefault();
          done(new Error(encoderLoadText));
        };
        const request: EncoderRequest = { type: "start", format, sampleRate, encoderUrl: mp3EncoderUrl(doc) };
        own.postMessage(request);
      });
    },
    /** The worker's handlers while recording and finishing. */
    run(): void {
      const own = worker!;
      own.onmessage = (event) => {
        const answer = readEncoderAnswer(event.data);
        if (!answer) return;
        if (answer.type === "data") options.data(answer.data);
        else if (answer.type === "processed") pending--;
        else if (answer.type === "finished") workerFinished?.resolve();
        else if (answer.type === "error") fail(new Error(answer.message));
      };
      own.onerror = (event) => {
        event.preventDefault();
        fail(new Error(encoderStoppedText));
      };
    },
    encode(buffers: Float32Array<ArrayBuffer>[]): void {
      pending++;
      const request: EncoderRequest = { type: "pcm", buffers };
      worker?.postMessage(
        request,
        buffers.map((chunk) => chunk.buffer),
      );
    },
    /** Asks for the file's last bytes; settles once the worker said `finished`. */
    finish(): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => settle(new Error(encoderSilentText)), finishTimeoutMs);
        function settle(failure?: Error) {
          clearTimeout(timer);
          workerFinished = null;
          if (failure) reject(failure);
          else resolve();
        }
        workerFinished = { resolve: () => settle(), reject: settle };
        const request: EncoderRequest = { type: "finish" };
        worker?.postMessage(request);
      });
    },
    terminate(): void {
      worker?.terminate();
    },
  };
}

export type RecordingEncoder = ReturnType<typeof createRecordingEncoder>;
