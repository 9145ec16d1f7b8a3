// The route by which the recorder's player reads a recording from the app
// origin: only a listed recording's bytes, and for anything else the store's
// refusal as the answer's text, which the page shows.
import assert from "node:assert/strict";
import { linkSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { recordingFiles } from "../../../shell/recordings/recording-files.ts";
import { RECORDING_PIECE_BYTES, recordingRoute } from "../../../shell/recordings/recording-route.ts";

test("the recordings route serves listed recordings and refuses every other path", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-route-"));
  const folder = join(dir, "Music", "Korvalen");
  const files = recordingFiles(() => folder);
  // The store is closed before its folder goes: a file still open could make the removal fail on
  // Windows. `force` keeps a folder that is already gone from failing the clean-up.
  t.after(async () => {
    await files.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // `recursive` makes both levels, `Music` and `Korvalen`, so the file for the outside case below
  // can be written straight into `Music`.
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "korvalen-rec-1.mp3"), Uint8Array.of(1, 2, 3));
  writeFileSync(join(folder, "korvalen-rec-2.wav"), Uint8Array.of(4));
  writeFileSync(join(dir, "secret.txt"), "not a recording");
  // The link's own name passes as a recording's, so a check of names alone would serve the text
  // behind it. The refusal has to come from looking at the entry itself.
  symlinkSync(join(dir, "secret.txt"), join(folder, "korvalen-rec-3.mp3"));
  mkdirSync(join(folder, "korvalen-rec-4.wav"));
  writeFileSync(join(folder, "korvalen-rec-5.wav"), "");
  // 268435457 is 256 × 1024 × 1024 + 1, one byte over 256 MiB. `truncateSync` stretches an
  // existing file, which is why the empty one is written first.
  truncateSync(join(folder, "korvalen-rec-5.wav"), 268435457);
  // This file really exists one level up. If `../` were followed, the answer would be its bytes
  // and not a missing file, so the refusal can't pass by accident.
  writeFileSync(join(dir, "Music", "korvalen-rec-6.mp3"), "outside");
  // A hard link looks like an ordinary file, unlike the symbolic link above. What sets it apart is
  // its link count, here 2.
  linkSync(join(dir, "secret.txt"), join(folder, "korvalen-rec-7.mp3"));
  const route = recordingRoute(files);
  const text = (body: Uint8Array) => new TextDecoder().decode(body);

  await t.test("a recording, typed by its name", async () => {
    const mp3 = await route({ path: "korvalen-rec-1.mp3", method: "GET" });
    // The body is spread into a plain array because strict `deepEqual` also compares prototypes,
    // and a `Uint8Array` never equals an array.
    assert.deepEqual([mp3.status, mp3.headers?.["Content-Type"], [...mp3.body]], [200, "audio/mpeg", [1, 2, 3]]);
    assert.equal(mp3.headers?.["Cross-Origin-Resource-Policy"], "same-origin");
    const wav = await route({ path: "korvalen-rec-2.wav", method: "GET" });
    assert.deepEqual([wav.status, wav.headers?.["Content-Type"]], [200, "audio/wav"]);
  });

  // Each row holds the label, path, method, status and exact text. The status tells how far a
  // request got: 400 for a name that is refused, 404 for a good name without a usable file behind
  // it, 413 for size and 405 for the method. Paths arrive percent-encoded: `%2F` turns into a
  // slash and `%00` into a NUL once decoded, so the name must be judged after decoding. `%E0`
  // alone is an incomplete UTF-8 sequence and can't be decoded at all.
  const refused: [string, string, string, number, string][] = [
    ["a path out of the folder", "../korvalen-rec-6.mp3", "GET", 400, "Nama rekaman tidak valid."],
    ["an encoded path out of the folder", "..%2Fkorvalen-rec-6.mp3", "GET", 400, "Nama rekaman tidak valid."],
    ["an encoded dot segment", "%2e%2e", "GET", 400, "Nama rekaman tidak valid."],
    ["a name that is no recording's", "secret.txt", "GET", 400, "Nama rekaman tidak valid."],
    ["a NUL after the name", "korvalen-rec-1.mp3%00", "GET", 400, "Nama rekaman tidak valid."],
    ["bad percent-encoding", "korvalen-rec-%E0.mp3", "GET", 400, "Nama rekaman tidak valid."],
    ["a link named like a recording", "korvalen-rec-3.mp3", "GET", 404, "Berkas rekaman tidak valid."],
    ["a folder named like a recording", "korvalen-rec-4.wav", "GET", 404, "Berkas rekaman tidak valid."],
    ["a hard link named like a recording", "korvalen-rec-7.mp3", "GET", 404, "Berkas rekaman tidak valid."],
    // The system's messages name the folder's absolute path: no answer carries one.
    ["a missing recording", "korvalen-rec-9.mp3", "GET", 404, "Rekaman tidak ditemukan."],
    ["a name longer than a file system takes", `korvalen-rec-${"1".repeat(100000)}.mp3`, "GET", 400, "Nama rekaman tidak valid."],
    ["a file over 256 MiB", "korvalen-rec-5.wav", "GET", 413, "Rekaman terlalu besar untuk pemutar internal; buka folder rekaman."],
    ["another method", "korvalen-rec-1.mp3", "POST", 405, ""],
  ];
  for (const [name, path, method, status, message] of refused) {
    await t.test(name, async () => {
      const answer = await route({ path, method });
      assert.deepEqual([answer.status, text(answer.body)], [status, message]);
    });
  }
  await t.test("a folder that can't be made answers the store's text, not the system's", async (t) => {
    const blocked = join(dir, "blocked");
    // A plain file stands where the parent folder would be, so making `Korvalen` beneath it fails
    // in the system, whatever the account's rights.
    writeFileSync(blocked, "a file where the folder should be");
    const other = recordingFiles(() => join(blocked, "Korvalen"));
    t.after(() => other.close());
    const answer = await recordingRoute(other)({ path: "korvalen-rec-1.mp3", method: "GET" });
    // The whole text is compared, so a system message with the path of `blocked` in it would fail
    // here.
    assert.deepEqual([answer.status, text(answer.body)], [500, "Rekaman tidak dapat dibaca."]);
  });
});

test("the route serves byte ranges in pieces small enough for one protocol message", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-ranges-"));
  const folder = join(dir, "Korvalen");
  const files = recordingFiles(() => folder);
  t.after(async () => {
    await files.close();
    rmSync(dir, { recursive: true, force: true });
  });
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "korvalen-rec-1.wav"), Uint8Array.of(10, 11, 12, 13, 14));
  // Sparse: 256 MiB on the disk's say-so, nothing written.
  writeFileSync(join(folder, "korvalen-rec-2.wav"), "");
  // Exactly 256 MiB, one byte less than the oversized file of the test above. Its last byte has
  // the offset 268435455.
  truncateSync(join(folder, "korvalen-rec-2.wav"), 268435456);
  const route = recordingRoute(files);
  // Gives status, `Content-Range` (null when absent), body length and the first five bytes. The
  // cut keeps a failing comparison of a large piece readable, while the length still covers the
  // rest.
  const ask = async (name: string, range?: string) => {
    const answer = await route({ path: name, method: "GET", headers: range === undefined ? {} : { range } });
    return [answer.status, answer.headers?.["Content-Range"] ?? null, answer.body.length, [...answer.body.slice(0, 5)]];
  };
  const piece = RECORDING_PIECE_BYTES;
  // Both ends of a byte range are inclusive: of 5 bytes, `bytes=3-` gives offsets 3 to 4, and
  // `bytes=-2` starts at 5 - 2 = 3. A range that is malformed or of an unsupported kind is
  // answered as if none was sent, with 200 and the whole file, while a start at or past the end
  // gets 416 with the size. An open range on the large file ends after one piece, and
  // `Content-Range` tells the player where to go on. Near the end, 268435456 - 268435000 leaves
  // 456 bytes. The refusal in the last row is the 66-byte message, beginning with "Rekam".
  const rows: [string, string, string | undefined, unknown[]][] = [
    ["no range: the whole small file", "korvalen-rec-1.wav", undefined, [200, null, 5, [10, 11, 12, 13, 14]]],
    ["one byte", "korvalen-rec-1.wav", "bytes=0-0", [206, "bytes 0-0/5", 1, [10]]],
    ["from an offset to the end", "korvalen-rec-1.wav", "bytes=3-", [206, "bytes 3-4/5", 2, [13, 14]]],
    ["an end past the file", "korvalen-rec-1.wav", "bytes=1-99", [206, "bytes 1-4/5", 4, [11, 12, 13, 14]]],
    ["the last two bytes", "korvalen-rec-1.wav", "bytes=-2", [206, "bytes 3-4/5", 2, [13, 14]]],
    ["a start past the end", "korvalen-rec-1.wav", "bytes=5-", [416, "bytes */5", 0, []]],
    ["a range backwards is ignored", "korvalen-rec-1.wav", "bytes=3-1", [200, null, 5, [10, 11, 12, 13, 14]]],
    ["several ranges are ignored", "korvalen-rec-1.wav", "bytes=0-0,2-2", [200, null, 5, [10, 11, 12, 13, 14]]],
    ["another unit is ignored", "korvalen-rec-1.wav", "items=0-1", [200, null, 5, [10, 11, 12, 13, 14]]],
    ["256 MiB from the start: one piece", "korvalen-rec-2.wav", "bytes=0-", [206, `bytes 0-${piece - 1}/268435456`, piece, [0, 0, 0, 0, 0]]],
    ["256 MiB near the end: up to the end", "korvalen-rec-2.wav", "bytes=268435000-", [206, "bytes 268435000-268435455/268435456", 456, [0, 0, 0, 0, 0]]],
    ["256 MiB whole without a range: refused", "korvalen-rec-2.wav", undefined, [413, null, 66, [82, 101, 107, 97, 109]]],
  ];
  for (const [name, file, range, expected] of rows) {
    await t.test(name, async () => assert.deepEqual(await ask(file, range), expected));
  }
});
