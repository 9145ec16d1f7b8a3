/*
 * Feeds literal release records to isNewerRelease and releaseForArch and compares the answers,
 * without a page or a server. The two tests share one well-formed record, and a case spreads it
 * with a single field replaced, so a failing case points at that field. The second test adds the
 * 32-bit fields to the same record and checks which download each architecture is given.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { isNewerRelease, releaseForArch } from "../../../src/views/update-notice.ts";

const release = {
  versionName: "0.6.0",
  versionCode: 600,
  sha256: "a".repeat(64),
  downloadUrl: "https://unduh.example/setup.exe",
};

test("a release is offered when it is well-formed and newer", async (t) => {
  // Each tuple holds the case name, the release record, the running version and the expected
  // answer. The record's values are `unknown` so that a case can carry a wrong type, such as "600"
  // as text, or an undefined digest.
  const cases: Array<[string, Record<string, unknown>, string, boolean]> = [
    ["0.6.0 over 0.5.103: numeric, not by text", release, "0.5.103", true],
    ["0.5.99 under 0.5.103", { ...release, versionName: "0.5.99" }, "0.5.103", false],
    ["the same version", release, "0.6.0", false],
    ["a newer major wins over a smaller minor", { ...release, versionName: "1.0.0" }, "0.9.9", true],
    ["a patch decides last", { ...release, versionName: "0.6.1" }, "0.6.0", true],
    ["a digest of 63 digits", { ...release, sha256: "a".repeat(63) }, "0.5.0", false],
    ["a digest in upper case", { ...release, sha256: "A".repeat(64) }, "0.5.0", true],
    ["a digest that is not hexadecimal", { ...release, sha256: "g".repeat(64) }, "0.5.0", false],
    ["no digest", { ...release, sha256: undefined }, "0.5.0", false],
    ["versionCode 0", { ...release, versionCode: 0 }, "0.5.0", false],
    ["versionCode not whole", { ...release, versionCode: 1.5 }, "0.5.0", false],
    ["versionCode beyond 2^53 − 1", { ...release, versionCode: 2 ** 53 }, "0.5.0", false],
    ["versionCode as text", { ...release, versionCode: "600" }, "0.5.0", false],
    ["an http download", { ...release, downloadUrl: "http://unduh.example/setup.exe" }, "0.5.0", false],
    ["a download with credentials", { ...release, downloadUrl: "https://u:p@unduh.example/setup.exe" }, "0.5.0", false],
    ["a download that does not parse", { ...release, downloadUrl: "setup.exe" }, "0.5.0", false],
    ["a version of two parts", { ...release, versionName: "0.6" }, "0.5.0", false],
    ["a running version not of the form major.minor.patch", release, "0.5.0-beta", false],
    ["no running version", release, "", false],
  ];
  for (const [name, record, running, expected] of cases) await t.test(name, () => assert.equal(isNewerRelease(record, running), expected));
  // A missing release stands outside the table because the table's record type does not admit
  // undefined.
  await t.test("nothing", () => assert.equal(isNewerRelease(undefined, "0.1.0"), false));
});

test("the release for an architecture", async (t) => {
  const both = { ...release, downloadUrlX86: "https://unduh.example/setup32.exe", sha256X86: "b".repeat(64) };
  await t.test("x64 and arm64 take it unchanged", () => {
    // Strict `equal` compares references, so this passes only if the very same object comes back.
    assert.equal(releaseForArch(both, "x64"), both);
    assert.equal(releaseForArch(both, "arm64"), both);
  });
  await t.test("ia32 takes the 32-bit download and digest", () => {
    const chosen = releaseForArch(both, "ia32");
    assert.equal(chosen?.downloadUrl, both.downloadUrlX86);
    assert.equal(chosen?.sha256, both.sha256X86);
    // The 32-bit choice must be a new object, or the caller's release would have been changed.
    assert.notEqual(chosen, both, "a copy");
  });
  await t.test("ia32 without a 32-bit download sees no update", () => {
    assert.equal(releaseForArch(release, "ia32"), undefined);
    // A 32-bit download whose digest is missing counts as no download at all.
    assert.equal(releaseForArch({ ...release, downloadUrlX86: both.downloadUrlX86 }, "ia32"), undefined);
  });
  await t.test("no release", () => assert.equal(releaseForArch(undefined, "x64"), undefined));
});
