/*
 * Checks small rules of the shell by calling them directly, without a window or a running app.
 * Most are tables of an input and its exact answer, chosen on both sides of a limit, such as 96
 * and 97 characters. Push-to-talk is the one with memory: its reports build on each other, so the
 * order of the calls there matters.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { activationArgument, channelActivation } from "../../shell/channel-activation.ts";
import { deviceInfo } from "../../shell/device-info.ts";
import { editMenuItems } from "../../shell/edit-menu.ts";
import { RELEASE_URL_INVALID, URL_INVALID, externalUrl, releaseUrl } from "../../shell/external-url.ts";
import { createPttEdges } from "../../shell/ptt-edges.ts";

test("channel activation keys", async (t) => {
  // Null stands for every refusal, also for a value that is no string, so a caller can pass in
  // unchecked input. The prefix is matched by exact case, while the key keeps its own case.
  const cases: [string, unknown, string | null][] = [
    ["plain key", "korvalen-win://ch/Lobby_1", "Lobby_1"],
    ["96 characters", "korvalen-win://ch/" + "a".repeat(96), "a".repeat(96)],
    ["97 characters", "korvalen-win://ch/" + "a".repeat(97), null],
    ["starts with _", "korvalen-win://ch/_lobby", null],
    ["prefix in other case", "KORVALEN-WIN://ch/lobby", null],
    ["empty key", "korvalen-win://ch/", null],
    ["trailing slash", "korvalen-win://ch/lobby/", null],
    ["not a string", 42, null],
  ];
  for (const [name, value, key] of cases) await t.test(name, () => assert.equal(channelActivation(value), key));
  await t.test("first activation URL among other switches", () => {
    // The search goes past `_x`, whose key is invalid, and stops at `Lobby_1`, so a broken
    // activation URL does not hide a good one after it and `Two` is not reached.
    assert.equal(activationArgument(["--flag", "korvalen-win://ch/_x", "korvalen-win://ch/Lobby_1", "korvalen-win://ch/Two"]), "Lobby_1");
    assert.equal(activationArgument(["--flag"]), null);
  });
});

test("links for the system browser", async (t) => {
  // Each call is wrapped in a function so that it runs inside the `try` below; called here, a
  // refusal would break the table itself. Accepted links come back in normal form, with the host
  // in lower case and a `/` for an empty path. A raw space is refused, though a URL parser would
  // encode it.
  const cases: [string, () => string, string][] = [
    ["https normalised", () => externalUrl("https://Example.com/a b".replace(" ", "%20")), "https://example.com/a%20b"],
    ["http allowed", () => externalUrl("http://example.com"), "http://example.com/"],
    ["file scheme", () => externalUrl("file:///etc/passwd"), URL_INVALID],
    ["user name", () => externalUrl("https://me@example.com/"), URL_INVALID],
    ["space", () => externalUrl("https://example.com/a b"), URL_INVALID],
    ["too long", () => externalUrl("https://example.com/" + "a".repeat(4096)), URL_INVALID],
    ["not a string", () => externalUrl(7), URL_INVALID],
    ["release over https", () => releaseUrl("https://example.com/download"), "https://example.com/download"],
    ["release over http", () => releaseUrl("http://example.com/download"), RELEASE_URL_INVALID],
    ["release with password", () => releaseUrl("https://a:b@example.com/"), RELEASE_URL_INVALID],
    ["release too long", () => releaseUrl("https://example.com/" + "a".repeat(2000)), RELEASE_URL_INVALID],
  ];
  for (const [name, run, want] of cases) {
    await t.test(name, () => {
      let got: string;
      try {
        got = run();
      } catch (error) {
        // A refusal's message becomes the result, so accepted and refused links share one
        // comparison.
        got = (error as Error).message;
      }
      assert.equal(got, want);
    });
  }
  // Kept out of the table because the parser's wording may differ between runtimes; the error's
  // type is enough.
  await t.test("unparsable values fail with the parser's own error", () => assert.throws(() => externalUrl("not-a-url"), TypeError));
});

test("device information names the real system", async (t) => {
  // Windows 11 still reports version 10.0, so the build number decides: 22000 gives 11 and 19045
  // gives 10. A release without a build, `10.0`, falls back to 10. The raw release stays in the
  // text in each case.
  const cases = [
    ["win32", "6.3.9600", "x64", "Windows 8.1 (build 6.3.9600, x64)"],
    ["win32", "6.1.7601", "ia32", "Windows 7 (build 6.1.7601, ia32)"],
    ["win32", "10.0.22000", "x64", "Windows 11 (build 10.0.22000, x64)"],
    ["win32", "10.0.19045", "x64", "Windows 10 (build 10.0.19045, x64)"],
    ["win32", "10.0", "x64", "Windows 10 (build 10.0, x64)"],
    ["linux", "6.1.0-18-amd64", "x64", "Linux (build 6.1.0-18-amd64, x64)"],
  ];
  for (const [platform, release, arch, os] of cases) {
    await t.test(`${platform} ${release}`, () => assert.equal(deviceInfo({ hostname: "pc", platform, release, arch, version: "1.2.3" }).os, os));
  }
  await t.test("host name cut to 120 characters", () => {
    const info = deviceInfo({ hostname: "h".repeat(200), platform: "linux", release: "6.1", arch: "x64", version: "1.2.3" });
    assert.deepEqual([info.device.length, info.appVersion, info.appArch], [120, "1.2.3", "x64"]);
  });
});

test("global push-to-talk reaches the page as edges", () => {
  const sent: boolean[] = [];
  let window = true;
  // The callback's answer tells whether the page was reached. With a window the comma expression
  // records the edge and gives true; without one nothing is recorded.
  const edges = createPttEdges((down) => (window ? (sent.push(down), true) : false));
  // Held keys repeat their reports. Four reports make two edges: the second `true` and the second
  // `false` change nothing.
  for (const down of [true, true, false, false]) edges.report(down);
  assert.deepEqual(sent, [true, false]);
  window = false;
  edges.report(true);
  // Had the undelivered press been kept as held, the next real press would look like a repeat and
  // never reach the page.
  assert.equal(edges.held(), false, "a report without a main window is ignored");
});

test("the edit menu offers image paste only where images can be pasted", () => {
  // `canPaste` is false on purpose: where Paste is enabled below, the image on the clipboard is
  // the reason.
  const flags = { canCut: false, canCopy: true, canPaste: false, canSelectAll: true };
  const paste = (imagePaste: boolean, formats: string[]) => editMenuItems(flags, imagePaste, formats).find((i) => i.label === "Paste")!.enabled;
  // The format is written `image/PNG` here, so the match on image types must not depend on case.
  assert.equal(paste(true, ["text/plain", "image/PNG"]), true);
  assert.equal(paste(false, ["image/png"]), false);
  assert.equal(paste(true, ["text/plain"]), false);
  // The separator has no label and shows as `-`. All entries are listed even when disabled, so the
  // menu's layout does not shift with the flags.
  assert.deepEqual(
    editMenuItems(flags, false, []).map((i) => i.label ?? "-"),
    ["Cut", "Copy", "Paste", "Paste as plain text", "-", "Select all"],
  );
});
