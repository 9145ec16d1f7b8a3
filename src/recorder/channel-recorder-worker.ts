// The channel recorder's encoder worker: a classic worker, since it loads the
// MP3 encoder's script with importScripts. One worker serves one recording.
import { createEncoderHandler } from "./encoder.ts";

// The worker scope's own members, which the DOM library does not describe.
declare function importScripts(...urls: string[]): void;
declare function postMessage(message: unknown, transfer?: Transferable[]): void;

const handle = createEncoderHandler(
  (message, transfer = []) => postMessage(message, transfer),
  (url) => importScripts(url),
);
addEventListener("message", (event) => handle((event as MessageEvent).data));
