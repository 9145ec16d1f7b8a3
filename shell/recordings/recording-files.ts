// The recordings folder: one recording file open at a time, appended block by
// block as the interface encodes it, completed (WAV: final header) on finish,
// and listed and read back for the recorder's player. Operations run one at a
// time, so an append can never race the finish of its recording.
//
// A write the file system refuses keeps what was written before it and leaves
// no empty file; an open file whose folder was removed (or moved away) is put
// back into the folder with all it holds before the next write, so a removed
// folder loses nothing of the recording.
import { randomUUID } from "node:crypto";
import { closeSync, constants, fstatSync, fsyncSync, lstatSync, mkdirSync, openSync, readSync, writeSync, type Stats } from "node:fs";
import { lstat, mkdir, open, readdir, realpath, rm, type FileHandle } from "node:fs/promises";
import { join, resolve } from "node:path";
import { ignore } from "../../common/ignore.ts";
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
import { FOLDER_FAILED, LIST_FAILED, NOT_FOUND, READ_FAILED, WRITE_FAILED, fileFailure } from "./file-failure.ts";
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
  /** Where the file is meant to be: it is put back there when it is gone from it. */
  path: string;
  file: FileHandle;
  format: RecordingFormat;
  rate: number;
  bytes: number;
  /** A write of it failed: without a data byte it is removed at the finish. */
  failed: boolean;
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

/** A regular file of one name only: a hard link named like a recording would hand the page another file's bytes. */
const plainFile = (info: Stats) => info.isFile() && info.nlink === 1;

/**
 * The file of a valid name when it is a plain file right in the folder, else
 * null: a link (or a folder, a pipe) named like a recording would hand the page
 * whatever it leads to.
 */
async function recordingFile(folder: string, name: string): Promise<Stats | null> {
  const path = join(folder, name);
  const info = await lstat(path);
  if (!plainFile(info)) return null;
  const [real, realFolder] = await Promise.all([realpath(path), realpath(folder)]);
  return real === join(realFolder, name) ? info : null;
}

/** Whether the open file is still the one at its path (not removed, nor moved away with its folder). */
function stillInPlace(recording: OpenRecording): boolean {
  const open = fstatSync(recording.file.fd);
  try {
    const there = lstatSync(recording.path);
    return open.nlink > 0 && there.ino === open.ino && there.dev === open.dev;
  } catch {
    return false;
  }
}

/** Copies the whole of one open file into another. */
function copyAll(from: number, to: number): void {
  const chunk = Buffer.alloc(1 << 20);
  for (let position = 0; ; ) {
    const read = readSync(from, chunk, 0, chunk.length, position);
    if (read === 0) return;
    for (let done = 0; done < read; ) done += writeSync(to, chunk, done, read - done, position + done);
    position += read;
  }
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

  /** Operations whose system failures reach the page as `otherwise` (or the text of their cause). */
  const guarded =
    <A extends unknown[], T>(otherwise: string, operation: (...args: A) => Promise<T>) =>
    (...args: A) =>
      queue(() => operation(...args)).catch((error: unknown) => {
        throw fileFailure(error, otherwise);
      });

  /** Opens a valid name's plain file in the folder for reading, up to the player's limit, and hands it to `use`. */
  async function readOpened<T>(name: unknown, use: (file: FileHandle, size: number) => Promise<T>): Promise<T> {
    if (!validRecordingName(name)) throw new Error(NAME_INVALID);
    const dir = await folderPath();
    const found = await recordingFile(dir, name).catch((error: unknown) => {
      throw fileFailure(error, READ_FAILED, { ENOENT: NOT_FOUND, ENAMETOOLONG: NAME_INVALID });
    });
    if (!found) throw new Error(NOT_A_RECORDING);
    const file = await open(join(dir, name), readNoFollow);
    try {
      const info = await file.stat();
      if (!plainFile(info)) throw new Error(NOT_A_RECORDING);
      if (info.size > MAX_READ) throw new Error(TOO_LARGE_TO_PLAY);
      return await use(file, info.size);
    } finally {
      await file.close();
    }
  }

  /**
   * Puts a recording whose file is gone from its folder back into the folder, with
   * all it holds: a file removed while open lives on only as long as it is open.
   */
  async function keepInFolder(recording: OpenRecording): Promise<void> {
    if (stillInPlace(recording)) return;
    const path = join(await folderPath(), recording.name);
    const file = await open(path, "wx+");
    try {
      copyAll(recording.file.fd, file.fd);
    } catch (error) {
      await file.close();
      await rm(path, { force: true });
      throw error;
    }
    const gone = recording.file;
    recording.file = file;
    recording.path = path;
    await gone.close().catch((error) => ignore(error, "its bytes are in the new file"));
  }

  async function finishOpen(id?: unknown): Promise<RecordingDone | null> {
    if (id !== undefined && id !== current?.id) throw new Error(SESSION_CHANGED);
    const recording = current;
    if (!recording) return null;
    // Forgotten first: a failure below still leaves no recording open.
    current = null;
    // Nothing of it could be written: no empty file is left behind.
    const empty = recording.failed && recording.bytes === 0;
    try {
      if (!empty) {
        await keepInFolder(recording);
        if (recording.format === "wav") await writeAll(recording.file, wavHeader(recording.bytes, recording.rate), 0);
        await recording.file.datasync();
      }
    } finally {
      await recording.file.close();
      if (empty) await rm(recording.path, { force: true });
    }
    return { name: recording.name, bytes: recording.bytes, format: recording.format };
  }

  return {
    begin: guarded(WRITE_FAILED, async (request: unknown) => {
      const { format, sampleRate } = (request ?? {}) as { format?: unknown; sampleRate?: unknown };
      // Checked before anything else, so a bad request leaves a running recording alone.
      if ((format !== "mp3" && format !== "wav") || typeof sampleRate !== "number" || !rates.has(sampleRate)) {
        throw new Error(FORMAT_INVALID);
      }
      await finishOpen();
      const name = recordingName(now(), format);
      const path = join(await folderPath(), name);
      // Readable too: a file removed while open is copied back from it.
      const file = await open(path, "wx+");
      try {
        if (format === "wav") await writeAll(file, wavHeader(0, sampleRate), 0);
      } catch (error) {
        await file.close();
        await rm(path, { force: true });
        throw error;
      }
      current = { id: randomUUID(), name, path, file, format, rate: sampleRate, bytes: 0, failed: false };
      return { id: current.id, name };
    }),

    append: guarded(WRITE_FAILED, async (request: unknown) => {
      const { id, data } = (request ?? {}) as { id?: unknown; data?: unknown };
      const recording = current;
      if (!recording || id !== recording.id) throw new Error(SESSION_CHANGED);
      const block = bytesOf(data);
      if (!block || block.length === 0 || block.length > MAX_BLOCK || recording.bytes + block.length > MAX_DATA) {
        throw new Error(BLOCK_INVALID);
      }
      const end = (recording.format === "wav" ? WAV_HEADER_BYTES : 0) + recording.bytes;
      try {
        await keepInFolder(recording);
        await writeAll(recording.file, block, end);
      } catch (error) {
        recording.failed = true;
        // Part of a block may have been written: the file ends where its count does.
        await recording.file.truncate(end).catch((failure) => ignore(failure, "the write's own failure is the one to report"));
        throw error;
      }
      recording.bytes += block.length;
      return recording.bytes;
    }),

    finish: guarded(WRITE_FAILED, (request?: unknown) => finishOpen((request as { id?: unknown } | null | undefined)?.id)),

    list: guarded(LIST_FAILED, async () => {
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

    read: guarded(READ_FAILED, (name: unknown) => readOpened(name, async (file) => new Uint8Array(await file.readFile()))),

    readRange: guarded(READ_FAILED, (name: unknown, choose: (size: number) => ByteSpan | null) =>
      readOpened(name, async (file, size) => {
        const span = choose(size);
        if (!span) return { size, start: 0, bytes: null };
        const bytes = new Uint8Array(span.end - span.start + 1);
        const { bytesRead } = await file.read(bytes, 0, bytes.length, span.start);
        return { size, start: span.start, bytes: bytes.subarray(0, bytesRead) };
      }),
    ),

    folder: guarded(FOLDER_FAILED, folderPath),

    close: guarded(WRITE_FAILED, () => finishOpen()),

    finishNow() {
      const recording = current;
      if (!recording) return null;
      current = null;
      let fd = recording.file.fd;
      try {
        if (!stillInPlace(recording)) {
          // As keepInFolder, at once: the process ends right after.
          const path = resolve(folder());
          mkdirSync(path, { recursive: true });
          fd = openSync(join(path, recording.name), "wx+");
          copyAll(recording.file.fd, fd);
        }
        if (recording.format === "wav") writeSync(fd, wavHeader(recording.bytes, recording.rate), 0, WAV_HEADER_BYTES, 0);
        fsyncSync(fd);
      } finally {
        if (fd !== recording.file.fd) closeSync(fd);
        // The handle closes in turn; the data is on disk already.
        void queue(() => recording.file.close());
      }
      return { name: recording.name, bytes: recording.bytes, format: recording.format };
    },
  };
}
