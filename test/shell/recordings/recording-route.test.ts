// The route by which the recorder's player reads a recording from the app
// origin: only a listed recording's bytes, and for anything else the store's
// refusal as the answer's text, which the page shows.
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { recordingFiles } from "../../../shell/recordings/recording-files.ts";
import { recordingRoute } from "../../../shell/recordings/recording-route.ts";

test("the recordings route serves listed recordings and refuses every other path", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "korvalen-route-"));
  const folder = join(dir, "Music", "Korvalen");
  const files = recordingFiles(() => folder);
  t.after(async () => {
    await files.close();
    rmSync(dir, { recursive: true, force: true });
  });
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, "korvalen-rec-1.mp3"), Uint8Array.of(1, 2, 3));
  writeFileSync(join(folder, "korvalen-rec-2.wav"), Uint8Array.of(4));
  writeFileSync(join(dir, "secret.txt"), "not a recording");
  symlinkSync(join(dir, "secret.txt"), join(folder, "korvalen-rec-3.mp3"));
  mkdirSync(join(folder, "korvalen-rec-4.wav"));
  writeFileSync(join(folder, "korvalen-rec-5.wav"), "");
  truncateSync(join(folder, "korvalen-rec-5.wav"), 268435457);
  writeFileSync(join(dir, "Music", "korvalen-rec-6.mp3"), "outside");
  const route = recordingRoute(files);
  const text = (body: Uint8Array) => new TextDecoder().decode(body);

  await t.test("a recording, typed by its name", async () => {
    const mp3 = await route({ path: "korvalen-rec-1.mp3", method: "GET" });
    assert.deepEqual([mp3.status, mp3.headers?.["Content-Type"], [...mp3.body]], [200, "audio/mpeg", [1, 2, 3]]);
    assert.equal(mp3.headers?.["Cross-Origin-Resource-Policy"], "same-origin");
    const wav = await route({ path: "korvalen-rec-2.wav", method: "GET" });
    assert.deepEqual([wav.status, wav.headers?.["Content-Type"]], [200, "audio/wav"]);
  });

  const refused: [string, string, string, number, string][] = [
    ["a path out of the folder", "../korvalen-rec-6.mp3", "GET", 400, "Nama rekaman tidak valid."],
    ["an encoded path out of the folder", "..%2Fkorvalen-rec-6.mp3", "GET", 400, "Nama rekaman tidak valid."],
    ["an encoded dot segment", "%2e%2e", "GET", 400, "Nama rekaman tidak valid."],
    ["a name that is no recording's", "secret.txt", "GET", 400, "Nama rekaman tidak valid."],
    ["a NUL after the name", "korvalen-rec-1.mp3%00", "GET", 400, "Nama rekaman tidak valid."],
    ["bad percent-encoding", "korvalen-rec-%E0.mp3", "GET", 400, "Nama rekaman tidak valid."],
    ["a link named like a recording", "korvalen-rec-3.mp3", "GET", 404, "Berkas rekaman tidak valid."],
    ["a folder named like a recording", "korvalen-rec-4.wav", "GET", 404, "Berkas rekaman tidak valid."],
    ["a file over 256 MiB", "korvalen-rec-5.wav", "GET", 413, "Rekaman terlalu besar untuk pemutar internal; buka folder rekaman."],
    ["another method", "korvalen-rec-1.mp3", "POST", 405, ""],
  ];
  for (const [name, path, method, status, message] of refused) {
    await t.test(name, async () => {
      const answer = await route({ path, method });
      assert.deepEqual([answer.status, text(answer.body)], [status, message]);
    });
  }
  await t.test("a missing recording, with the system's message", async () => {
    const answer = await route({ path: "korvalen-rec-9.mp3", method: "GET" });
    assert.equal(answer.status, 404);
    assert.match(text(answer.body), /ENOENT/);
  });
});
