// The recordings folder: one recording file open at a time, appended block by
// block as the interface encodes it, completed (WAV: final header) on finish,
// and listed and read back for the recorder's player. Operations run one at a
// time, so an append can never race the finish of its recording.
import { randomUUID } from "node:crypto";
import { constants, fsyncSync, writeSync, type Stats } from "node:fs";
import { lstat, mkdir, open, readdir, realpath, type FileHandle } from "node:fs/promises";
import { join, resolve } from "node:path";
import {
  BLOCK_INVALID,
  FORMAT_INVALID,
  NAME_INVALID,
  SESSION_CHANGED,
  type RecordingDone,
  type RecordingEntry,
  type RecordingFormat,
  type RecordingHandle,
} from "../../common/recording.ts";
import { recordingName, validRecordingName } from "./recording-name.ts";
import { serialQueue } from "../../common/serial-queue.ts";
import { WAV_HEADER_BYTES, wavHeader } from "./wav-header.ts";

export { BLOCK_INVALID, FORMAT_INVALID, NAME_INVALID, SESSION_CHANGED };
export const NOT_A_RECORDING = "Berkas rekaman tidak valid.";
export const TOO_LARGE_TO_PLAY = "Rekaman terlalu besar untuk pemutar internal; buka folder rekaman.";

const MAX_BLOCK = 131072;
const MAX_DATA = 4294967251; // what a WAV header's 32-bit sizes can still describe
const MAX_READ = 268435456;
const MAX_LISTED = 100;
const rates = new Set([32000, 44100, 48000]);

interface OpenRecording {
  id: string;
  name: string;
  file: FileHandle;
  format: RecordingFormat;
  rate: number;
  bytes: number;
}

export interface RecordingFiles {
  begin(request: unknown): Promise<RecordingHandle>;
  append(request: unknown): Promise<number>;
  finish(request?: unknown): Promise<RecordingDone | null>;
  list(): Promise<RecordingEntry[]>;
  read(name: unknown): Promise<Uint8Array>;
  /**
   * The bytes `choose` picks (by the file's size) of a recording `read` would read, or
   * `bytes` null when it picks none; fewer bytes when the file ends sooner.
   */
  readRange(name: unknown, choose: (size: number) => ByteSpan | null): Promise<{ size: number; start: number; bytes: Uint8Array | null }>;
  folder(): Promise<string>;
  close(): Promise<RecordingDone | null>;
  /**
   * For the moment the application quits: completes the open file at once,
   * synchronously, so no exit that follows can leave a WAV header at 0.
   */
  finishNow(): RecordingDone | null;
}

/** Bytes `start` to `end` of a file, both included. */
export interface ByteSpan {
  start: number;
  end: number;
}

function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

async function writeAll(file: FileHandle, data: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < data.length) {
    const { bytesWritten } = await file.write(data, done, data.length - done, position + done);
    done += bytesWritten;
  }
}

/**
 * The file of a valid name when it is a regular file right in the folder, else
 * null: a link (or a folder, a pipe) named like a recording would hand the page
 * whatever it leads to.
 */
async function recordingFile(folder: string, name: string): Promise<Stats | null> {
  const path = join(folder, name);
  const info = await lstat(path);
  if (!info.isFile()) return null;
  const [real, realFolder] = await Promise.all([realpath(path), realpath(folder)]);
  return real === join(realFolder, name) ? info : null;
}

// Where the system has it, a link put in the file's place after the check is not followed either.
const readNoFollow = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

export interface RecordingFilesOptions {
  now?: () => Date;
}

/** `folder` names the recordings folder; it is asked again at every use. */
export function recordingFiles(folder: () => string, options: RecordingFilesOptions = {}): RecordingFiles {
  const now = options.now ?? (() => new Date());
  const queue = serialQueue();
  let current: OpenRecording | null = null;

  async function folderPath(): Promise<string> {
    const path = resolve(folder());
    await mkdir(path, { recursive: true });
    return path;
  }

  /** Opens a valid name's regular file in the folder for reading, up to the player's limit, and hands it to `use`. */
  async function readOpened<T>(name: unknown, use: (file: FileHandle, size: number) => Promise<T>): Promise<T> {
    if (!validRecordingName(name)) throw new Error(NAME_INVALID);
    const dir = await folderPath();
    if (!(await recordingFile(dir, name))) throw new Error(NOT_A_RECORDING);
    const file = await open(join(dir, name), readNoFollow);
    try {
      const info = await file.stat();
      if (!info.isFile()) throw new Error(NOT_A_RECORDING);
      if (info.size > MAX_READ) throw new Error(TOO_LARGE_TO_PLAY);
      return await use(file, info.size);
    } finally {
      await file.close();
    }
  }

  async function finishOpen(id?: unknown): Promise<RecordingDone | null> {
    if (id !== undefined && id !== current?.id) throw new Error(SESSION_CHANGED);
    const recording = current;
    if (!recording) return null;
    // Forgotten first: a failure below still leaves no recording open.
    current = null;
    try {
      if (recording.format === "wav") await writeAll(recording.file, wavHeader(recording.bytes, recording.rate), 0);
      await recording.file.datasync();
    } finally {
      await recording.file.close();
    }
    return { name: recording.name, bytes: recording.bytes, format: recording.format };
  }

  return {
    begin: (request) =>
      queue(async () => {
        const { format, sampleRate } = (request ?? {}) as { format?: unknown; sampleRate?: unknown };
        // Checked before anything else, so a bad request leaves a running recording alone.
        if ((format !== "mp3" && format !== "wav") || typeof sampleRate !== "number" || !rates.has(sampleRate)) {
          throw new Error(FORMAT_INVALID);
        }
        await finishOpen();
        const name = recordingName(now(), format);
        const file = await open(join(await folderPath(), name), "wx");
        try {
          if (format === "wav") await writeAll(file, wavHeader(0, sampleRate), 0);
        } catch (error) {
          await file.close();
          throw error;
        }
        current = { id: randomUUID(), name, file, format, rate: sampleRate, bytes: 0 };
        return { id: current.id, name };
      }),

    append: (request) =>
      queue(async () => {
        const { id, data } = (request ?? {}) as { id?: unknown; data?: unknown };
        const recording = current;
        if (!recording || id !== recording.id) throw new Error(SESSION_CHANGED);
        const block = bytesOf(data);
        if (!block || block.length === 0 || block.length > MAX_BLOCK || recording.bytes + block.length > MAX_DATA) {
          throw new Error(BLOCK_INVALID);
        }
        const offset = recording.format === "wav" ? WAV_HEADER_BYTES : 0;
        await writeAll(recording.file, block, offset + recording.bytes);
        recording.bytes += block.length;
        return recording.bytes;
      }),

    finish: (request) => queue(() => finishOpen((request as { id?: unknown } | null | undefined)?.id)),

    list: () =>
      queue(async () => {
        const path = await folderPath();
        const names = (await readdir(path)).filter(validRecordingName).sort().reverse();
        const entries: RecordingEntry[] = [];
        for (const name of names) {
          if (entries.length === MAX_LISTED) break;
          try {
            const info = await recordingFile(path, name);
            if (info) entries.push({ name, bytes: info.size });
          } catch {
            // Removed since the folder was read.
          }
        }
        return entries;
      }),

    read: (name) => queue(() => readOpened(name, async (file) => new Uint8Array(await file.readFile()))),

    readRange: (name, choose) =>
      queue(() =>
        readOpened(name, async (file, size) => {
          const span = choose(size);
          if (!span) return { size, start: 0, bytes: null };
          const bytes = new Uint8Array(span.end - span.start + 1);
          const { bytesRead } = await file.read(bytes, 0, bytes.length, span.start);
          return { size, start: span.start, bytes: bytes.subarray(0, bytesRead) };
        }),
      ),

    folder: () => queue(folderPath),

    close: () => queue(() => finishOpen()),

    finishNow() {
      const recording = current;
      if (!recording) return null;
      current = null;
      const { fd } = recording.file;
      try {
        if (recording.format === "wav") writeSync(fd, wavHeader(recording.bytes, recording.rate), 0, WAV_HEADER_BYTES, 0);
        fsyncSync(fd);
      } finally {
        // The handle closes in turn; the data is on disk already.
        void queue(() => recording.file.close());
      }
      return { name: recording.name, bytes: recording.bytes, format: recording.format };
    },
  };
}
