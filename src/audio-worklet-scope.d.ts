// The globals of the audio worklet scope, as far as our processors use them.
// The scope has no document, no window and no URL; the worklet config sees only
// these and the language itself.

type Transferable = ArrayBuffer | MessagePort;

interface MessageEvent {
  readonly data: unknown;
}

interface MessagePort {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

/** `Options` are what the page passes as the node's `processorOptions`. */
declare function registerProcessor<Options>(name: string, processor: new (options: { processorOptions?: Options }) => AudioWorkletProcessor): void;
