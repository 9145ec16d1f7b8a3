/*
 * Checks how the gateway turns a media path into a data URL, and when it refuses. Each test builds
 * a fixture, signs in so that there is a token to send, scripts the media route and calls
 * `gateway.media`. The server's request log then shows what was sent, how often, or that nothing
 * was sent.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { gatewayFixture } from "./gateway-fixture.ts";

const ID = "0f8e2c1a-5b6d-4e7f-8a9b-0c1d2e3f4a5b";
const IMAGE = `/v1/chat-images/${ID}/image`;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

test("media answers become data URLs of an accepted type within the family's cap", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  // Sets the route for the same path again, so each case decides status, type and bytes just
  // before it fetches.
  const serve = (status: number, type: string, bytes: Buffer) =>
    f.server.route(`GET ${IMAGE}`, (_, res) => {
      res.writeHead(status, { "Content-Type": type });
      res.end(bytes);
    });

  await t.test("an image with its token and without the sync header", async () => {
    serve(200, "image/png; charset=binary", PNG);
    // The `charset` parameter of the served type must not appear in the data URL.
    assert.equal(await f.gateway.media(IMAGE), `data:image/png;base64,${PNG.toString("base64")}`);
    const [sent] = f.server.calls(`GET ${IMAGE}`);
    assert.equal(sent.headers.authorization, `Bearer ${f.gateway.state.token}`);
    assert.equal(sent.headers["x-korvalen-sync"], undefined);
  });
  // The type is judged by the header, not by the bytes: the same PNG bytes fail when sent as video
  // or without a type. The size limit is 4 * 1024 * 1024 = 4194304 bytes, so 4194305 is the first
  // length refused.
  const failures: Array<[string, number, string, Buffer, string]> = [
    ["svg is not an accepted image", 200, "image/svg+xml", Buffer.from("<svg/>"), "Format media tidak didukung."],
    ["no type", 200, "", PNG, "Format media tidak didukung."],
    ["a video type on an image path", 200, "video/mp4", PNG, "Format media tidak didukung."],
    ["gone", 410, "application/json", Buffer.from("{}"), "media_http_410"],
    ["one byte over 4 MiB", 200, "image/png", Buffer.alloc(4194305), "Media terlalu besar."],
  ];
  for (const [name, status, type, bytes, message] of failures) {
    await t.test(name, async () => {
      serve(status, type, bytes);
      await assert.rejects(f.gateway.media(IMAGE), { message });
    });
  }
  await t.test("exactly 4 MiB passes", async () => {
    serve(200, "image/webp", Buffer.alloc(4194304));
    assert.ok((await f.gateway.media(IMAGE)).startsWith("data:image/webp;base64,"));
  });
  await t.test("a channel video may be MP4 of more than 4 MiB", async () => {
    const path = "/v1/channel-video/lobby/stage/v1.mp4";
    f.server.route(`GET ${path}`, (_, res) => {
      res.writeHead(200, { "Content-Type": "video/mp4" });
      // Above the 4194304 bytes allowed for the image path, so this passes only if video has a
      // higher cap.
      res.end(Buffer.alloc(5_000_000));
    });
    assert.ok((await f.gateway.media(path)).startsWith("data:video/mp4;base64,"));
  });
  await t.test("a refused path is never fetched", async () => {
    const before = f.server.received.length;
    // The identifier contains letters, so upper case makes it a different path, and that form is
    // refused.
    await assert.rejects(f.gateway.media(`/v1/chat-images/${ID.toUpperCase()}/image`), { message: "Media tidak diizinkan." });
    // Resolved as a URL, the dot segments would lead to `/v1/me`, away from the avatars; the path
    // must be refused before that happens.
    await assert.rejects(f.gateway.media("/v1/avatars/u1/../../me"), { message: "Media tidak diizinkan." });
    assert.equal(f.server.received.length, before);
  });
});

test("a media 401 refreshes the tokens and fetches once more", async (t) => {
  const f = await gatewayFixture(t);
  await f.signIn();
  // Kept before the fetch, because the refresh replaces the token in the state.
  const stale = f.gateway.state.token;
  f.server.route(`GET ${IMAGE}`, (request, res) => {
    // Only the old token is refused, so the second fetch succeeds only if it carries the refreshed
    // one.
    if (request.headers.authorization === `Bearer ${stale}`) {
      res.writeHead(401);
      return res.end();
    }
    res.writeHead(200, { "Content-Type": "image/gif" });
    res.end(PNG);
  });
  assert.ok((await f.gateway.media(IMAGE)).startsWith("data:image/gif;base64,"));
  assert.equal(f.server.calls("POST /v1/auth/refresh").length, 1);
  assert.equal(f.server.calls(`GET ${IMAGE}`).length, 2);
});
