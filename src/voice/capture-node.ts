// The "record-capture" processor in a recorder's audio graph: both recorders
// feed it the same way and let go of it the same way. (Not in capture-message.ts:
// the worklet bundles that file and has no AudioWorkletNode.)
import { captureProcessorName, captureWorkletFile, readCaptureMessage, type CaptureMessage, type CaptureOptions } from "./capture-message.ts";

/** The worklet's address, from the page that loads it (the app origin serves it beside index.html). */
export function captureWorkletUrl(doc: Pick<Document, "baseURI"> = document): string {
  return new URL(captureWorkletFile, doc.baseURI).href;
}

export interface CaptureNode {
  processor: AudioWorkletNode;
  /** Where the processor plays: a gain of 0 into the destination, so the graph pulls it without it being heard. */
  silence: GainNode;
}

/** The processor on `input` (its worklet module already added to the context); each readable message goes to `receive`. */
export function connectCapture(context: AudioContext, input: AudioNode, options: CaptureOptions, receive: (message: CaptureMessage) => void): CaptureNode {
  const processor = new AudioWorkletNode(context, captureProcessorName, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [options.channels],
    processorOptions: options,
  });
  processor.port.onmessage = (event) => {
    const message = readCaptureMessage(event.data);
    if (message) receive(message);
  };
  const silence = context.createGain();
  silence.gain.value = 0;
  input.connect(processor).connect(silence).connect(context.destination);
  return { processor, silence };
}

/** Takes the processor out of the graph; with `close`, its port too (nothing more will be said on it). */
export function disconnectCapture(processor: AudioWorkletNode, close: boolean): void {
  processor.port.onmessage = null;
  processor.disconnect();
  if (close) processor.port.close();
}
