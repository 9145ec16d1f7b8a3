// Channel jingles: each channel's library, settings and the one playing now. A
// jingle plays for its file's length on the mock's clock, as a transmitting
// occupant of the channel, and stops early when asked or when someone there
// transmits. (The audio itself is the real server's; the mock plays none.)
import { randomUUID } from "node:crypto";
import type { JsonRecord, MockState } from "./state.ts";

export const jingleId = "00000000-0000-4000-8000-000000000004";
export const defaultJingleLimits = { files: 5, bytes: 7_340_032, seconds: 300 };

export interface MockJingleFile {
  id: string;
  name: string;
  durationSeconds: number;
  bytes: number;
}

export interface MockJingle {
  revision: number;
  settings: JsonRecord;
  files: MockJingleFile[];
  /** The file playing and the mock-clock time it ends. */
  playing?: { fileId: string; until: number };
}

export function channelJingle(state: MockState, slug: string): MockJingle {
  let jingle = state.jingles.get(slug);
  if (!jingle) state.jingles.set(slug, (jingle = { revision: 0, settings: {}, files: [] }));
  return jingle;
}

/**
 * The length of an audio file in seconds: a WAV file's from its header; any other,
 * as if it were 128 kbit/s, since the mock decodes nothing.
 */
export function audioSeconds(bytes: Buffer): number {
  if (bytes.subarray(0, 4).toString("latin1") === "RIFF" && bytes.subarray(8, 12).toString("latin1") === "WAVE") {
    let at = 12;
    let byteRate = 0;
    while (at + 8 <= bytes.length) {
      const id = bytes.subarray(at, at + 4).toString("latin1");
      const size = bytes.readUInt32LE(at + 4);
      if (id === "fmt " && at + 16 <= bytes.length) byteRate = bytes.readUInt32LE(at + 16);
      if (id === "data" && byteRate > 0) return Math.min(size, bytes.length - at - 8) / byteRate;
      at += 8 + size + (size % 2);
    }
  }
  return bytes.length / 16_000;
}

export function addJingleFile(jingle: MockJingle, name: string, bytes: Buffer): MockJingleFile {
  const file = { id: randomUUID(), name, durationSeconds: audioSeconds(bytes), bytes: bytes.length };
  jingle.files.push(file);
  return file;
}

/** What plays next: the first selected file that still exists, else the first of the library. */
export function nextJingleFile(jingle: MockJingle): MockJingleFile | undefined {
  const selected = Array.isArray(jingle.settings.selectedFileIds) ? jingle.settings.selectedFileIds : [];
  return jingle.files.find((file) => selected.includes(file.id)) ?? jingle.files[0];
}

export function isPlaying(jingle: MockJingle | undefined, now: number): boolean {
  return jingle?.playing !== undefined && jingle.playing.until > now;
}

/** The jingle as an occupant while it plays: transmitting, named as the settings say. */
export function jingleOccupant(state: MockState, slug: string, now: number): JsonRecord | undefined {
  const jingle = state.jingles.get(slug);
  if (!isPlaying(jingle, now)) return undefined;
  const name = typeof jingle!.settings.displayName === "string" && jingle!.settings.displayName.trim() ? jingle!.settings.displayName : "Jingle CH";
  return { id: jingleId, displayName: name, jingle: true, transmitting: true, canPublish: true, canSubscribe: false, roles: [], avatarUrl: "" };
}
