/*
 * Runs the recording store on real files in temporary folders and compares its answers with the
 * bytes on disk. A recording goes from begin through append to finish, tied together by the id
 * that begin returns; a later begin, close or finishNow also ends it, after which that id is
 * refused. Operations take effect in the order they were called, even when nobody awaits them. A
 * WAV file starts with a 44-byte header whose sizes are right once the recording has ended, so
 * those fields are read after that. Later tests take the folder or the disk space away in
 * mid-recording and check what is kept.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test, type TestContext } from "node:test";
import { recordingFiles } from "../../../shell/recordings/recording-files.ts";
import { recordingName } from "../../../shell/recordings/recording-name.ts";
import { fileSizeLimit } from "../../helpers/file-size-limit.ts";

/**
 * The Music/Korvalen folder is only named here, not created, so the store has to make it. A test
 * that needs a special disk passes its own dir, with undefined to keep the default start time.
 */
function store(t: TestContext, start = Date.parse("2025-01-31T09:05:07.123Z"), dir = mkdtempSync(join(tmpdir(), "korvalen-rec-"))) {
  const folder = join(dir, "Music", "Korvalen");
  // The step is added before the date is made, so the first reading is 09:05:08.123 and the second
  // 09:05:09.123.
  let time = start;
  // Each begin one second later, so names never collide.
  const files = recordingFiles(() => folder, { now: () => new Date((time += 1000)) });
  // Closing comes before the removal: finishing an open recording puts a missing folder back, so
  // the other order could leave files behind.
  t.after(async () => {
    await files.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { files, folder };
}

/**
 * Giving each block its own fill value lets a test read from the file which block landed where.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

test("names carry the UTC start time", () => {
  // The colons, the point and the final Z all become hyphens, hence the one before the extension.
  // Windows allows no colons in file names.
  assert.equal(recordingName(new Date("2025-01-31T09:05:07.123Z"), "mp3"), "korvalen-rec-2025-01-31T09-05-07-123-.mp3");
});

test("a WAV recording ends with the final header", async (t) => {
  const { files, folder } = store(t);
  const handle = await files.begin({ format: "wav", sampleRate: 48000 });
  assert.match(handle.id, /^[0-9a-f-]{36}$/);
  assert.equal(readFileSync(join(folder, handle.name)).length, 44, "the header is there from the start");
  // append answers the running total of audio bytes, not the size of this block: 600, then 600 +
  // 400 = 1000. The header isn't counted.
  assert.equal(await files.append({ id: handle.id, data: bytes(600) }), 600);
  assert.equal(await files.append({ id: handle.id, data: bytes(400, 9) }), 1000);
  assert.deepEqual(await files.finish({ id: handle.id }), { name: handle.name, bytes: 1000, format: "wav" });
  const file = readFileSync(join(folder, handle.name));
  assert.equal(file.length, 1044);
  assert.equal(file.toString("ascii", 0, 4), "RIFF");
  // The RIFF size leaves out its own first 8 bytes: 1044 - 8 = 1036.
  assert.equal(file.readUInt32LE(4), 1036);
  assert.equal(file.toString("ascii", 8, 16), "WAVEfmt ");
  // A format block of 16 bytes, format 1 for plain PCM, and 2 channels.
  assert.deepEqual([file.readUInt32LE(16), file.readUInt16LE(20), file.readUInt16LE(22)], [16, 1, 2]);
  assert.equal(file.readUInt32LE(24), 48000);
  // Bytes per second: 48000 frames of 2 channels with 2 bytes each, 48000 * 4 = 192000.
  assert.equal(file.readUInt32LE(28), 192000);
  assert.deepEqual([file.readUInt16LE(32), file.readUInt16LE(34)], [4, 16]);
  assert.equal(file.toString("ascii", 36, 40), "data");
  assert.equal(file.readUInt32LE(40), 1000);
  // The first block fills offsets 44 to 643 and the second 644 to 1043, so both ends of each are
  // checked.
  assert.deepEqual([file[44], file[643], file[644], file[1043]], [7, 7, 9, 9]);
});

test("an MP3 recording holds the blocks as sent, whatever byte view they came in", async (t) => {
  const { files, folder } = store(t);
  const handle = await files.begin({ format: "mp3", sampleRate: 44100 });
  await files.append({ id: handle.id, data: Uint8Array.of(1, 2, 3) });
  await files.append({ id: handle.id, data: Uint8Array.of(4, 5).buffer });
  // On a little-endian machine 0x0706 lies in memory as 6, 7. The store must take the bytes under
  // the view; converting the one element to a byte would lose the 7.
  await files.append({ id: handle.id, data: new Uint16Array([0x0706]) });
  // A plain array is no byte view, and its refusal adds nothing: the total below stays 3 + 2 + 2 =
  // 7.
  await assert.rejects(files.append({ id: handle.id, data: [8, 9] }), { message: "Ukuran blok rekaman tidak valid." });
  assert.deepEqual(await files.finish({ id: handle.id }), { name: handle.name, bytes: 7, format: "mp3" });
  assert.deepEqual([...readFileSync(join(folder, handle.name))], [1, 2, 3, 4, 5, 6, 7]);
});

test("requests the store refuses", async (t) => {
  await t.test("a wrong format or rate creates no file and leaves a running recording alone", async (t) => {
    const { files, folder } = store(t);
    const running = await files.begin({ format: "wav", sampleRate: 32000 });
    for (const request of [{ format: "ogg", sampleRate: 48000 }, { format: "wav", sampleRate: 22050 }, { format: "mp3", sampleRate: "48000" }, null]) {
      await assert.rejects(files.begin(request), { message: "Format rekaman tidak valid." });
    }
    // The request has to be checked before the running recording is ended, because a valid begin
    // would finish it. One file and a working append show that it wasn't.
    assert.equal(readdirSync(folder).length, 1);
    assert.equal(await files.append({ id: running.id, data: bytes(4) }), 4);
  });
  await t.test("block sizes", async (t) => {
    const { files } = store(t);
    const { id } = await files.begin({ format: "mp3", sampleRate: 48000 });
    // The largest block is 128 * 1024 = 131072 bytes; one byte more is refused, and so is an empty
    // block.
    await assert.rejects(files.append({ id, data: bytes(131073) }), { message: "Ukuran blok rekaman tidak valid." });
    await assert.rejects(files.append({ id, data: bytes(0) }), { message: "Ukuran blok rekaman tidak valid." });
    assert.equal(await files.append({ id, data: bytes(131072) }), 131072, "a failed append changed no count");
  });
  await t.test("a stale recorder can't write into the new file", async (t) => {
    const { files } = store(t);
    const old = await files.begin({ format: "mp3", sampleRate: 48000 });
    // This begin ends the first recording, so the old id now belongs to nothing.
    await files.begin({ format: "mp3", sampleRate: 48000 });
    await assert.rejects(files.append({ id: old.id, data: bytes(1) }), { message: "Sesi rekaman berubah." });
    await assert.rejects(files.finish({ id: old.id }), { message: "Sesi rekaman berubah." });
  });
  await t.test("finish without a recording", async (t) => {
    const { files } = store(t);
    // Without an id, finish means "whatever is open" and answers null when nothing is. An id that
    // is not the open one is an error instead.
    assert.equal(await files.finish({}), null);
    assert.equal(await files.finish(undefined), null);
    await assert.rejects(files.finish({ id: "gone" }), { message: "Sesi rekaman berubah." });
    await assert.rejects(files.append({ id: "gone", data: bytes(1) }), { message: "Sesi rekaman berubah." });
  });
});

test("a new begin completes the open WAV file first", async (t) => {
  const { files, folder } = store(t);
  const first = await files.begin({ format: "wav", sampleRate: 44100 });
  await files.append({ id: first.id, data: bytes(100) });
  const second = await files.begin({ format: "mp3", sampleRate: 44100 });
  assert.notEqual(second.name, first.name);
  // No finish was called for the first file. Its sizes are right only if begin completed it before
  // opening the second.
  const file = readFileSync(join(folder, first.name));
  assert.equal(file.readUInt32LE(40), 100);
  assert.equal(file.readUInt32LE(28), 176400);
});

test("operations run one at a time: a finish issued with appends waits for them", async (t) => {
  const { files, folder } = store(t);
  const { id, name } = await files.begin({ format: "wav", sampleRate: 48000 });
  // None of these calls is awaited, so all twenty are pending at once. Block i is filled with the
  // value i, which makes a swap visible in the file.
  const appends = Array.from({ length: 20 }, (_, i) => files.append({ id, data: bytes(1000, i) }));
  const finished = files.finish({ id });
  // Called after finish but before it is done: it must not slip into the file, so it meets a
  // recording that has already ended.
  const late = files.append({ id, data: bytes(1) });
  assert.deepEqual(
    await Promise.all(appends),
    Array.from({ length: 20 }, (_, i) => (i + 1) * 1000),
  );
  assert.equal((await finished)?.bytes, 20000);
  await assert.rejects(late, { message: "Sesi rekaman berubah." });
  const file = readFileSync(join(folder, name));
  assert.equal(file.length, 20044);
  assert.equal(file.readUInt32LE(40), 20000);
  // Block i starts at 44 + i * 1000, just behind the header and the blocks before it.
  for (let i = 0; i < 20; i++) assert.equal(file[44 + i * 1000], i, "blocks in call order");
});

test("closing finishes an open recording, so no WAV header is left at 0", async (t) => {
  const { files, folder } = store(t);
  const { id, name } = await files.begin({ format: "wav", sampleRate: 48000 });
  const pending = files.append({ id, data: bytes(2000) });
  // The append above is still pending, so its 2000 bytes are in the result only if close waits for
  // it. A second close finds nothing open and answers null.
  assert.deepEqual(await files.close(), { name, bytes: 2000, format: "wav" });
  await pending;
  assert.equal(readFileSync(join(folder, name)).readUInt32LE(40), 2000);
  assert.equal(await files.close(), null);
});

test("at quit the open file is completed before the call returns", async (t) => {
  const { files, folder } = store(t);
  const { id, name } = await files.begin({ format: "wav", sampleRate: 44100 });
  await files.append({ id, data: bytes(500) });
  // There is no await: the result comes back directly, since a quitting process may never get to a
  // later turn of the event loop.
  assert.deepEqual(files.finishNow(), { name, bytes: 500, format: "wav" });
  assert.equal(readFileSync(join(folder, name)).readUInt32LE(40), 500, "written synchronously");
  assert.equal(files.finishNow(), null);
  await assert.rejects(files.append({ id, data: bytes(1) }), { message: "Sesi rekaman berubah." });
});

test("the list holds only recording names, newest first, at most 100", async (t) => {
  const { files, folder } = store(t);
  // The writes below rely on this call having created the folder.
  assert.deepEqual(await files.list(), [], "the folder is created on first use");
  // Each name misses the pattern in one place: no prefix, a wrong middle part, an unknown
  // extension, an empty middle part, and text before the prefix.
  for (const other of ["notes.txt", "korvalen-rec-x.mp3", "korvalen-rec-1.flac", "korvalen-rec-.mp3", "xkorvalen-rec-1.mp3"]) {
    writeFileSync(join(folder, other), "x");
  }
  // Padding to three digits makes the order of the names the order of the numbers. Of 000 to 104
  // the newest 100 remain, which are 104 down to 005.
  for (let i = 0; i < 105; i++) writeFileSync(join(folder, `korvalen-rec-2025-01-${String(i).padStart(3, "0")}.mp3`), "ab");
  const list = await files.list();
  assert.equal(list.length, 100);
  assert.deepEqual(list[0], { name: "korvalen-rec-2025-01-104.mp3", bytes: 2 });
  assert.equal(list[99].name, "korvalen-rec-2025-01-005.mp3");
});

test("reading back a recording", async (t) => {
  const { files, folder } = store(t);
  const { id, name } = await files.begin({ format: "mp3", sampleRate: 48000 });
  await files.append({ id, data: Uint8Array.of(9, 8, 7) });
  await files.finish({ id });
  assert.deepEqual([...(await files.read(name))], [9, 8, 7]);
  // A name this long fits the pattern in its characters, so it must be refused for its length
  // before the file system answers with an error of its own.
  const tooLong = `korvalen-rec-${"1".repeat(100000)}.mp3`;
  for (const bad of ["../korvalen-rec-1.mp3", "korvalen-rec-1.mp3/..", "/etc/passwd", "sub/korvalen-rec-1.mp3", "korvalen-rec-1.txt", tooLong, 5]) {
    await assert.rejects(files.read(bad), { message: "Nama rekaman tidak valid." });
  }
  const big = join(folder, "korvalen-rec-9.wav");
  writeFileSync(big, "");
  // One byte more than 256 MiB (268435456). Truncating to a larger size extends the file without
  // the test having to write that much data.
  truncateSync(big, 268435457);
  await assert.rejects(files.read("korvalen-rec-9.wav"), { message: "Rekaman terlalu besar untuk pemutar internal; buka folder rekaman." });
  // Not the system's message: it names the folder's absolute path.
  await assert.rejects(files.read("korvalen-rec-404.mp3"), { message: "Rekaman tidak ditemukan." });
});

test("only plain files right in the folder are listed or read, never what a link leads to", async (t) => {
  const { files, folder } = store(t);
  // Two levels above the recordings folder, so inside the temporary directory and removed with it.
  // The path is worked out as text, which is why the folder needn't exist yet.
  const outside = join(folder, "..", "..", "secret.txt");
  writeFileSync(outside, "rahasia");
  await files.folder();
  writeFileSync(join(folder, "korvalen-rec-1.mp3"), "ok");
  mkdirSync(join(folder, "korvalen-rec-3.wav"));
  // These names must match the links made below; the table only names the cases for the reads
  // further down.
  const links: Array<[string, string]> = [
    ["a link to a file outside", "korvalen-rec-2.mp3"],
    ["a link to a recording in the folder", "korvalen-rec-4.mp3"],
    ["a link to a folder", "korvalen-rec-5.wav"],
    ["a dangling link", "korvalen-rec-6.mp3"],
    ["a hard link to a file outside", "korvalen-rec-7.mp3"],
  ];
  symlinkSync(outside, join(folder, "korvalen-rec-2.mp3"));
  symlinkSync(join(folder, "korvalen-rec-1.mp3"), join(folder, "korvalen-rec-4.mp3"));
  symlinkSync(join(folder, ".."), join(folder, "korvalen-rec-5.wav"));
  symlinkSync(join(folder, "gone"), join(folder, "korvalen-rec-6.mp3"));
  // A hard link looks like any plain file, with no link to follow. What tells it apart is its link
  // count, which is 2 here.
  linkSync(outside, join(folder, "korvalen-rec-7.mp3"));
  assert.deepEqual(await files.list(), [{ name: "korvalen-rec-1.mp3", bytes: 2 }]);
  assert.deepEqual(
    [...(await files.read("korvalen-rec-1.mp3"))],
    [..."ok"].map((c) => c.charCodeAt(0)),
  );
  // All these names fit the pattern, so the refusal speaks of the file, not of the name as in the
  // test before.
  for (const [what, name] of [...links, ["a folder", "korvalen-rec-3.wav"]]) {
    await t.test(what, () => assert.rejects(files.read(name), { message: "Berkas rekaman tidak valid." }));
  }
  await t.test("a folder reached through a link of its own still works", async () => {
    const linked = join(folder, "..", "linked");
    // The rule is about entries in the folder, not about the way to it: a store whose own folder
    // is a link lists and reads as usual.
    symlinkSync(folder, linked);
    const through = recordingFiles(() => linked);
    assert.deepEqual(
      (await through.list()).map((e) => e.name),
      ["korvalen-rec-1.mp3"],
    );
    assert.equal(Buffer.from(await through.read("korvalen-rec-1.mp3")).toString(), "ok");
  });
});

test("the folder is asked at every use and created when missing", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-rec-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The store holds the function, not its result, so assigning a new path here redirects the next
  // operation.
  let folder = join(dir, "a");
  const files = recordingFiles(() => folder);
  assert.equal(await files.folder(), join(dir, "a"));
  assert.ok(existsSync(join(dir, "a")));
  folder = join(dir, "b", "c");
  // Neither b nor c exists yet, so begin has to create both levels.
  const { id, name } = await files.begin({ format: "mp3", sampleRate: 48000 });
  await files.finish({ id });
  assert.ok(existsSync(join(dir, "b", "c", name)));
});

test("a recording whose file leaves the folder mid-recording is put back with every byte", async (t) => {
  // Each case moves its folder away twice, and a rename onto the first copy would fail because
  // that one isn't empty. The counter gives every copy its own name.
  let moved = 0;
  const moves: Array<[string, (folder: string, file: string) => void]> = [
    ["the folder removed", (folder) => rmSync(folder, { recursive: true })],
    ["the folder moved away, as to the trash", (folder) => renameSync(folder, `${folder}-${++moved}`)],
    ["the file removed", (_, file) => rmSync(file)],
  ];
  for (const [what, move] of moves) {
    await t.test(what, async (t) => {
      const { files, folder } = store(t);
      const { id, name } = await files.begin({ format: "wav", sampleRate: 48000 });
      const path = join(folder, name);
      await files.append({ id, data: bytes(100, 7) });
      move(folder, path);
      // The total goes on from 100 to 200 although the file was gone, so the first block has to be
      // restored along with the new one.
      assert.equal(await files.append({ id, data: bytes(100, 9) }), 200, "put back before the next block");
      move(folder, path);
      assert.deepEqual(await files.finish({ id }), { name, bytes: 200, format: "wav" }, "and before the finish");
      const saved = readFileSync(path);
      assert.equal(saved.length, 244);
      assert.equal(saved.readUInt32LE(40), 200);
      // Offsets 143 and 144 are the seam between the restored block and the one added after the
      // first move.
      assert.deepEqual([saved[44], saved[143], saved[144], saved[243]], [7, 7, 9, 9]);
      // The list reports the size on disk, 44 + 200 = 244, while finish counts only the 200 bytes
      // of audio.
      assert.deepEqual(await files.list(), [{ name, bytes: 244 }]);
    });
  }
  await t.test("the folder removed just before the application quits", async (t) => {
    const { files, folder } = store(t);
    const { id, name } = await files.begin({ format: "wav", sampleRate: 44100 });
    await files.append({ id, data: bytes(500) });
    rmSync(folder, { recursive: true });
    // The synchronous ending has to bring back the folder and the file as well, without awaiting
    // anything: 44 + 500 = 544 bytes.
    files.finishNow();
    const saved = readFileSync(join(folder, name));
    assert.deepEqual([saved.length, saved.readUInt32LE(40)], [544, 500]);
  });
});

/** A tmpfs of `bytes` mounted for the test, or null where this machine allows no mounts. */
function smallDisk(t: TestContext, bytes: number): string | null {
  // Mounting takes root, and getuid doesn't exist on Windows, hence the optional call.
  if (process.platform !== "linux" || process.getuid?.() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), "korvalen-disk-"));
  // The status is null when the mount command can't even be started, which also counts as failure
  // here.
  if (spawnSync("mount", ["-t", "tmpfs", "-o", `size=${bytes}`, "tmpfs", dir], { stdio: "ignore" }).status !== 0) {
    rmSync(dir, { recursive: true });
    return null;
  }
  // The hook belongs to the test passed in. The caller passes its outer test, so the disk stays
  // mounted until the subtest has closed its store. A lazy unmount works even if something still
  // holds the disk.
  t.after(() => {
    spawnSync("umount", ["-l", dir], { stdio: "ignore" });
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Fills what is left of a disk. */
function fill(dir: string): void {
  // Only a refused write ends the loop, so this may be called on a small disk alone; on a normal
  // one it would use up all the space there is.
  const chunk = Buffer.alloc(4096);
  for (let i = 0; ; i++) {
    try {
      writeFileSync(join(dir, `filler-${i}`), chunk);
    } catch {
      return;
    }
  }
}

test("writes the file system refuses keep what was written before, in Indonesian, and leave no empty file", async (t) => {
  const full = "Ruang penyimpanan penuh; rekaman tidak dapat ditulis.";
  const block = 16384;
  // Each place: where the recordings go, what makes it refuse writes mid-recording and then at once, and its undoing.
  type Place = { dir: string; fillsUp(): void; noMore(): void; undo(): void };
  // Each row has a name, a function that sets the place up or answers null where the machine can't
  // do it, and the reason shown for the skip.
  const rows: Array<[string, () => Place | null, string]> = [
    [
      "a file size limit (EFBIG)",
      () => {
        const limit = fileSizeLimit();
        return limit
          ? {
              dir: mkdtempSync(join(tmpdir(), "korvalen-rec-")),
              // Three blocks and a bit: the fourth is written in part before the refusal.
              fillsUp: () => limit.set(44 + 3 * block + 100),
              // With a limit of 0 not a single byte can be written, though an empty file can still
              // be created.
              noMore: () => limit.set(0),
              undo: () => limit.undo(),
            }
          : null;
      },
      "prlimit is not available here",
    ],
    [
      "a small disk that fills up (ENOSPC)",
      () => {
        // 256 KiB is 16 blocks, but the header takes room too, so at most 15 whole blocks fit.
        const disk = smallDisk(t, 256 * 1024);
        // Nothing is needed to start the refusals, since the recording fills the disk by itself.
        // Only the second part needs filler files to take up the rest.
        return disk ? { dir: mkdtempSync(join(disk, "home-")), fillsUp: () => undefined, noMore: () => fill(disk), undo: () => undefined } : null;
      },
      "mounting a tmpfs needs root on a system that allows mounts",
    ],
  ];
  for (const [what, prepare, unavailable] of rows) {
    // Done outside the subtest, because the skip option has to know beforehand whether there is a
    // place.
    const place = prepare();
    await t.test(what, { skip: !place && unavailable }, async (t) => {
      const { dir, fillsUp, noMore, undo } = place!;
      // Registered before the limit is set, so it is lifted even when a check below fails.
      t.after(undo);
      fillsUp();
      const { files, folder } = store(t, undefined, dir);
      const { id, name } = await files.begin({ format: "wav", sampleRate: 48000 });
      let written = 0;
      let refusal: Error | undefined;
      // The bound of 1000 only stops the loop if no write is ever refused; the check after it then
      // fails instead of the test running on.
      for (let i = 0; !refusal && i < 1000; i++) {
        await files.append({ id, data: bytes(block, i) }).then(
          (total) => void (written = total),
          (error: Error) => void (refusal = error),
        );
      }
      assert.equal(refusal?.message, full);
      assert.ok(written >= block, `${written} bytes written before the refusal`);
      // The refusal doesn't end the recording: it can still be finished, and its count leaves out
      // the refused block.
      assert.deepEqual(await files.finish({ id }), { name, bytes: written, format: "wav" });
      const saved = readFileSync(join(folder, name));
      // With the size limit, three blocks fit: 44 + 3 * 16384 = 49196 bytes. The 100 bytes of the
      // fourth that could still be written must not stay.
      assert.equal(saved.length, 44 + written, "a block written in part is cut off");
      assert.equal(saved.readUInt32LE(40), written);
      for (let i = 0; i < written / block; i++) assert.equal(saved[44 + i * block], i, `block ${i} in place`);

      noMore();
      // Taken after the first recording was finished and before the tries below, so any file they
      // leave shows up as a difference.
      const kept = readdirSync(folder);
      // An MP3 has no header to write, so begin still succeeds and the first block is what gets
      // refused. Finishing then answers 0 bytes and must remove the empty file.
      const mp3 = await files.begin({ format: "mp3", sampleRate: 48000 });
      await assert.rejects(files.append({ id: mp3.id, data: bytes(block) }), { message: full });
      assert.equal((await files.finish({ id: mp3.id }))?.bytes, 0);
      // A WAV fails earlier, in begin itself, so there is no id to finish with and begin has to
      // remove the file it created.
      await assert.rejects(files.begin({ format: "wav", sampleRate: 48000 }), { message: full }, "not even the header fits");
      assert.deepEqual(readdirSync(folder), kept, "the next tries left no empty file");
    });
  }
});
