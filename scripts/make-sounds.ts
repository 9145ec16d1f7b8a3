// Makes the interface's sound assets from the recipes in scripts/sounds/:
// the four cue tones in assets/ and the reaction sounds in assets/reactions/,
// mono at 48 kHz, in the formats their players ask for (Ogg Vorbis, MP3 or
// 16-bit WAV). The outputs are committed, so neither a start nor CI needs the
// encoders; run this after changing a recipe:
//
//   npm run sounds
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createMp3Encoder, createOggEncoder } from "wasm-media-encoders";
import { cueRecipes, reactionRecipes } from "./sounds/recipes.ts";
import { type Clip, normalize, rate, trim } from "./sounds/synth.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const assets = join(root, "assets");

/** Which reactions have a file of their own, and its format; the others borrow one. */
const mp3Reactions = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30];
const wavReactions = [11, 12, 13, 14, 15, 16, 17, 18, 33, 40, 44, 45, 46];
const cueFormats: Record<string, "ogg" | "wav"> = { "tx-on": "ogg", "tx-off": "ogg", "personal-message": "ogg", "pm-received": "wav" };

function wav(clip: Clip): Uint8Array {
  const bytes = new Uint8Array(44 + clip.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + clip.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, clip.length * 2, true);
  for (let i = 0; i < clip.length; i++) view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, clip[i]!)) * 32767), true);
  return bytes;
}

type Encoder = Awaited<ReturnType<typeof createMp3Encoder>> | Awaited<ReturnType<typeof createOggEncoder>>;

function encodeWith(encoder: Encoder, clip: Clip): Uint8Array {
  // The encoder owns the arrays it returns: each is copied before the next call.
  const parts = [encoder.encode([clip]).slice(), encoder.finalize().slice()];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const mp3 = await createMp3Encoder();
const ogg = await createOggEncoder();

function write(path: string, bytes: Uint8Array) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path.slice(root.length + 1)}: ${bytes.length} bytes`);
}

for (const [name, format] of Object.entries(cueFormats)) {
  const clip = trim(normalize(cueRecipes[name]!(), 0.8));
  if (format === "wav") write(join(assets, `${name}.wav`), wav(clip));
  else {
    // A fixed stream serial number keeps the file the same from run to run.
    ogg.configure({ channels: 1, sampleRate: rate, vbrQuality: 4, oggSerialNo: 0x6b76 });
    write(join(assets, `${name}.ogg`), encodeWith(ogg, clip));
  }
}
for (const id of mp3Reactions) {
  mp3.configure({ channels: 1, sampleRate: rate, vbrQuality: 5, outputSampleRate: rate });
  write(join(assets, "reactions", `reaction_${id}.mp3`), encodeWith(mp3, trim(normalize(reactionRecipes[id]!(), 0.8))));
}
for (const id of wavReactions) write(join(assets, "reactions", `reaction_${id}.wav`), wav(trim(normalize(reactionRecipes[id]!(), 0.8))));
