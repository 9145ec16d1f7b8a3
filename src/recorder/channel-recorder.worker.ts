// The channel recorder's encoder worker: a classic worker, since it loads the
// MP3 encoder's script with importScripts. One worker serves one recording.
import { createEncoderHandler } from "./encoder.ts";

const handle = createEncoderHandler(
  (message, transfer = []) => postMessage(message, transfer),
  (url) => importScripts(url),
);
addEventListener("message", (event) => handle(event.data));
