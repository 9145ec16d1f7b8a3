/*
 * Covers which media addresses may be used, how they are loaded, and when a transmission is ended.
 * `safeMediaUrl` either returns a usable address or null, and the function from
 * `createMediaSource` builds on that distinction: account-server paths go to the given fetcher,
 * https addresses come back directly, and refused ones give null. `transmissionStops` is
 * independent of both and is tested with a plain state object.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { createMediaSource, safeMediaUrl, transmissionStops } from "../../../src/core/media-source.ts";

test("media addresses: account-server media paths of plain segments and https without a user, normalised", async (t) => {
  // Encoded dots matter because URL parsing treats `%2e%2e` like `..`, so
  // `/v1/channel-media/%2e%2e/me` would resolve to `/v1/me`, outside the media paths.
  const cases: Array<[string, unknown, string | null]> = [
    ["a path of plain segments", "/v1/channel-media/abc/background.png", "/v1/channel-media/abc/background.png"],
    ["a channel video path", "/v1/channel-video/abc/v1.mp4", "/v1/channel-video/abc/v1.mp4"],
    ["a global media path", "/v1/presentation/global/media/stage", "/v1/presentation/global/media/stage"],
    ["a schedule item path", "/v1/presentation/items/media/7", "/v1/presentation/items/media/7"],
    ["a query", "/v1/channel-media/abc?x=1", null],
    ["a fragment", "/v1/channel-media/abc#x", null],
    ["a dot-dot segment", "/v1/channel-media/../me", null],
    ["an encoded slash", "/v1/channel-media/a%2Fb", null],
    ["an encoded dot in lower case", "/v1/channel-media/%2e%2e/me", null],
    ["an encoded backslash", "/v1/channel-media/a%5Cb", null],
    ["a backslash", "/v1/channel-media/a\\b", null],
    ["white space", "/v1/channel-media/a b", null],
    ["another account-server path", "/v1/me", null],
    ["http", "http://cdn.example/a.png", null],
    ["https with a user", "https://user@cdn.example/a.png", null],
    ["https with a password", "https://user:pw@cdn.example/a.png", null],
    ["https, normalised", "HTTPS://CDN.Example:443/a b.png", "https://cdn.example/a%20b.png"],
    ["javascript", "javascript:alert(1)", null],
    ["data", "data:image/png;base64,AAAA", null],
    ["not a text", 42, null],
    ["nothing", undefined, null],
    ["a channel media path", "/v1/channel-media/ch/background/file.png", "/v1/channel-media/ch/background/file.png"],
    ["a global media path below its slot", "/v1/presentation/global/media/stage/x", "/v1/presentation/global/media/stage/x"],
    ["a path with a query", "/v1/channel-media/ch/background/file.png?x=1", null],
    ["a path with a fragment", "/v1/channel-video/ch/stage/v.mp4#t", null],
    ["two dot-dot segments", "/v1/channel-media/ch/../../me", null],
    ["an encoded slash in the channel", "/v1/channel-media/ch%2Fx/logo/f", null],
    ["an encoded dot in capitals", "/v1/channel-media/%2E%2E/logo/f", null],
    ["a backslash after the channel", "/v1/channel-media/ch\\logo", null],
    ["white space in a file name", "/v1/channel-media/ch/logo/a b", null],
    ["another API path", "/v1/me", null],
    ["an https address, normalised", "https://Media.Example/a b.png", "https://media.example/a%20b.png"],
    ["https with a user name", "https://user@media.example/a.png", null],
    ["http to another host", "http://media.example/a.png", null],
    ["a data URL", "data:image/png;base64,AAAA", null],
    ["not an address", "nothing here", null],
  ];
  for (const [name, value, expected] of cases) await t.test(name, () => assert.equal(safeMediaUrl(value), expected));
});

test("mediaSource fetches account-server paths through the shell and passes https through", async () => {
  const fetched: string[] = [];
  // Logs the path before it may throw, so failed fetches appear in the list too.
  const source = createMediaSource(async (path) => {
    fetched.push(path);
    if (path.includes("missing")) throw new Error("media_http_404");
    return "data:image/png;base64,AAAA";
  });
  assert.equal(await source("/v1/channel-media/ch/logo/a"), "data:image/png;base64,AAAA");
  assert.equal(await source("https://media.example/b.png"), "https://media.example/b.png");
  // An account-server path outside the media paths gives null and never gets to the fetcher.
  assert.equal(await source("/v1/avatars/x/y"), null);
  // A failed fetch rejects with the fetcher's error and is not turned into null, which keeps "not
  // allowed" and "not loaded" apart.
  await assert.rejects(source("/v1/channel-media/ch/logo/missing"), /media_http_404/);
  // The https address and the refused avatar path are absent, so neither was fetched.
  assert.deepEqual(fetched, ["/v1/channel-media/ch/logo/a", "/v1/channel-media/ch/logo/missing"]);
});

test("stop leaves a sticky transmission alone; stopForPresence always ends it", async () => {
  // The same object is changed later in the test, so the stops have to read `sticky` at each call
  // and not once at creation.
  const state = { sticky: true };
  const sets: boolean[] = [];
  // `void` discards the new length that push returns. Each entry in `sets` is the value asked for,
  // with false meaning off.
  const stops = transmissionStops(state, async (on) => void sets.push(on));
  await stops.stop();
  assert.deepEqual(sets, []);
  await stops.stopForPresence();
  assert.deepEqual(sets, [false]);
  state.sticky = false;
  await stops.stop();
  // The second false comes from the ordinary stop, which acts now that `sticky` is cleared.
  assert.deepEqual(sets, [false, false]);
});
