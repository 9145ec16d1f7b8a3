/*
 * Drives the mock server over HTTP to check how backgrounds are saved, served and listed: pictures
 * of one channel, the global picture, and videos. Each top-level test runs inside its own withMock
 * call, and the subtests in it share that server's state. Their order therefore matters: a later
 * step reads galleries, rights and URLs that earlier steps left behind. Most checks save
 * something, read the resulting URL from the channel directory or the server state, then fetch
 * that URL and compare type and bytes. Requests without an `as` option act as the administrator,
 * while `as: "peer"` acts as an ordinary account whose rights the tests change directly.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { peerId, type MockServer } from "../../self-check/mock-server/index.ts";
import { assertIncludes, call, type CallOptions, type Reply, withMock } from "./mock-client.ts";

/**
 * The eight-byte PNG signature followed by plain text, 13 bytes in all. It cannot be decoded as an
 * image, so these tests hold only while the mock judges a picture by its leading bytes.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from("latar")]);
/**
 * A RIFF container header with its size field left at zero, then the WEBP marker, 16 bytes in all.
 */
const webp = Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WEBPVP8 ")]);
/** The start of an MP4 file: its `ftyp` box. */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypisom"), Buffer.alloc(12)]);
/**
 * A complete set of valid settings. Tests spread it and override one field, so changing a value
 * here also changes what they compare.
 */
const settings = { enabled: true, dim: 10, opacity: 90, zoom: 120, mode: "contain", x: 0.5, y: 0 };
const directory = (mock: MockServer, options: CallOptions = {}) => call(mock, "GET", "/v1/channels", options);
/**
 * Gives undefined for a slug that is not listed, so reading a field of the result then throws and
 * fails the test.
 */
const record = (reply: Reply, slug: string) => reply.json.channels.find((c: { slug: string }) => c.slug === slug);
/**
 * Returns the body whatever the status, which lets a refusal be compared as `{ error: ... }` in
 * the same way as a list.
 */
const gallery = async (mock: MockServer, slug: string, kind: string, options: CallOptions = {}) =>
  (await call(mock, "GET", `/v1/channels/${slug}/media-gallery?kind=${kind}`, options)).json;

test("a background picture is kept, served under its path, and put in the channel's gallery", async (t) => {
  await withMock(async (mock) => {
    // `extra` extends the path: uploads go to the bare media path, while saves that name a URL go
    // to the same path plus "/settings".
    const save = (slug: string, kind: string, body: object, options: CallOptions = {}, extra = "") =>
      call(mock, "PUT", `/v1/channels/${slug}/media/${kind}${extra}`, { ...options, body });

    await t.test("an uploaded picture", async () => {
      assert.deepEqual((await save("test-live", "stage", { image: png.toString("base64"), settings })).json, { ok: true });
      const live = record(await directory(mock, { as: "peer" }), "test-live");
      // The last segment is a generated id, so the test matches its shape and takes the real URL
      // from the record for the fetch below.
      assert.match(live.stageBackgroundUrl, /^\/v1\/channel-media\/test-live\/stage\/[0-9a-f-]{36}$/);
      assert.deepEqual(live.stageBackgroundSettings, settings);
      const served = await call(mock, "GET", live.stageBackgroundUrl, { as: "peer" });
      assert.deepEqual([served.type, served.bytes], ["image/png", png]);
      const [item] = (await gallery(mock, "test-live", "stage")).images;
      assertIncludes(item, { url: live.stageBackgroundUrl, kind: "stage", slug: "test-live", name: "stage.png", bytes: png.length });
      assert.match(item.contentHash, /^[0-9a-f]{64}$/);
      assert.ok(Number.isFinite(Date.parse(item.createdAt)));
      assert.deepEqual((await gallery(mock, "test-live", "background")).images, [], "by kind");
    });

    await t.test("a picture named by its URL joins the gallery once, without bytes", async () => {
      // The same URL is saved twice on purpose; the length check below fails if a repeated save
      // adds a second entry.
      for (let i = 0; i < 2; i++) await save("test-live", "background", { settings, url: "https://media.example/latar.webp" }, {}, "/settings");
      const { images } = await gallery(mock, "test-live", "background");
      assert.equal(images.length, 1);
      // The entry's name is the last segment of the URL's path, and its size is 0 because no file
      // was uploaded.
      assertIncludes(images[0], { url: "https://media.example/latar.webp", name: "latar.webp", bytes: 0, kind: "background", slug: "test-live" });
      assert.equal("contentHash" in images[0], false);
    });

    await t.test("what a save may not carry", async (t) => {
      // Each row holds a function rather than a promise, so its request is sent inside its own
      // subtest and not while the table is built.
      const rows: Array<[string, () => Promise<Reply>, number, string]> = [
        ["a URL of another scheme", () => save("test-live", "background", { url: "http://media.example/a.png" }, {}, "/settings"), 400, "invalid_image_url"],
        ["a path outside the media", () => save("test-live", "background", { url: "/v1/me" }, {}, "/settings"), 400, "invalid_image_url"],
        ["a file that is no picture", () => save("test-live", "background", { image: Buffer.from("halo").toString("base64") }), 400, "invalid_image"],
        [
          "without the right",
          () => save("test-live", "background", { url: "https://media.example/b.png" }, { as: "peer" }, "/settings"),
          403,
          "permission_denied",
        ],
      ];
      for (const [name, send, status, error] of rows) {
        await t.test(name, async () => {
          const reply = await send();
          assert.deepEqual([reply.status, reply.json], [status, { error }]);
        });
      }
    });

    await t.test("the gallery by viewer: the channel's own, or every channel's to an administrator", async () => {
      // Puts a second stage picture into another channel. The administrator then sees both entries
      // through test-live's gallery, in the order they were uploaded.
      await save("test-record", "stage", { image: webp.toString("base64") });
      assert.deepEqual(
        (await gallery(mock, "test-live", "stage")).images.map((item: { slug: string }) => item.slug),
        ["test-live", "test-record"],
      );
      // Replaces the peer's whole permissions object. The right covers the stage kind alone, so
      // the background gallery below still refuses this account.
      mock.accounts.peer.permissions = { background_stage: true };
      assert.deepEqual(
        (await gallery(mock, "test-live", "stage", { as: "peer" })).images.map((item: { slug: string }) => item.slug),
        ["test-live"],
      );
      assert.deepEqual(await gallery(mock, "test-live", "background", { as: "peer" }), { error: "permission_denied" }, "the kind's own right");
    });

    await t.test("applying an entry, and deleting it, which leaves the background", async () => {
      // The first entry is test-live's own picture, as the order checked in the previous subtest
      // shows.
      const [item] = (await gallery(mock, "test-live", "stage")).images;
      assert.deepEqual(
        (await call(mock, "PUT", `/v1/channels/test-live/media-gallery/${item.id}/apply`, { body: { settings: { ...settings, dim: 50 } } })).json,
        {
          ok: true,
        },
      );
      // The URL was already this one since the first upload, so the proof that the entry was
      // applied is `dim` moving from 10 to 50.
      assertIncludes(record(await directory(mock), "test-live"), { stageBackgroundUrl: item.url, stageBackgroundSettings: { dim: 50 } });
      assert.deepEqual((await call(mock, "DELETE", `/v1/channels/test-live/media-gallery/${item.id}`)).json, { ok: true });
      // The one entry left is test-record's picture; deleting a gallery entry neither clears the
      // channel's background nor stops its file from being served.
      assert.equal((await gallery(mock, "test-live", "stage")).images.length, 1);
      assert.equal(record(await directory(mock), "test-live").stageBackgroundUrl, item.url);
      assert.equal((await call(mock, "GET", item.url)).status, 200, "the picture is still served");
      assert.equal((await call(mock, "DELETE", `/v1/channels/test-live/media-gallery/${item.id}`)).status, 404);
    });

    await t.test("a gallery query outside its two forms", async () => {
      // A missing or unknown kind is answered with 403, not 400, even for the administrator.
      assert.equal((await call(mock, "GET", "/v1/channels/test-live/media-gallery")).status, 403);
      assert.equal((await call(mock, "GET", "/v1/channels/test-live/media-gallery?kind=logo")).status, 403);
    });
  });
});

test("a global background picture is kept and served under the global path", async () => {
  await withMock(async (mock) => {
    const put = (body: object, options: CallOptions = {}) => call(mock, "PUT", "/v1/admin/presentation/global/media/background", { ...options, body });
    assert.deepEqual((await put({ image: png.toString("base64"), settings })).json, { ok: true });
    // Read straight from the server's state, since this picture belongs to no channel record.
    const url = mock.state.globalPresentation.backgroundUrl as string;
    assert.match(url, /^\/v1\/presentation\/global\/media\/background\/[0-9a-f-]{36}$/);
    assert.deepEqual((await call(mock, "GET", url)).bytes, png);
    assert.equal((await put({ settings }, { as: "peer" })).status, 403);
    // The right is granted within one channel, yet it is enough for the global background.
    mock.accounts.peer.channelPermissions.set("test-live", { global_background: true });
    assert.equal((await put({ settings }, { as: "peer" })).status, 200, "a holder of the global right in any channel");
    assert.deepEqual((await call(mock, "DELETE", "/v1/admin/presentation/global/media/background")).json, { ok: true });
    assert.equal(mock.state.globalPresentation.backgroundUrl, "", "taken away, as a channel's is");
  });
});

test("a background video: who may, the upload, the gallery, and taking it away", async (t) => {
  // `extra` is spread last, so a `settings` passed in it replaces the whole default object instead
  // of merging with it.
  const videoBody = (extra: object = {}) => ({ enabled: true, settings: { ...settings, videoDurationSeconds: 30, videoRepeatCount: 0 }, ...extra });
  await withMock(async (mock) => {
    const save = (slug: string, body: object, options: CallOptions = {}, kind = "background") =>
      call(mock, "PUT", `/v1/channels/${slug}/video/${kind}`, { ...options, body });

    await t.test("who may", async () => {
      // This right covers the background surface of a pro channel. The same account is refused on
      // a basic channel and on the stage surface.
      mock.accounts.peer.permissions = { background_video_channel: true };
      assert.equal((await save("test-record", videoBody(), { as: "peer" })).status, 403, "a basic channel");
      assert.equal((await save("test-live", videoBody(), { as: "peer" })).status, 200, "a pro channel");
      assert.equal((await save("test-live", videoBody(), { as: "peer" }, "stage")).status, 403, "the other surface's right");
      assert.equal((await save("test-record", videoBody())).status, 200, "an administrator on any class");
    });

    await t.test("an uploaded video is served as MP4 and listed", async () => {
      assert.deepEqual((await save("test-live", videoBody({ video: mp4.toString("base64") }))).json, { ok: true });
      const live = record(await directory(mock), "test-live");
      assertIncludes(live, { backgroundVideoEnabled: true, backgroundVideoSettings: { videoDurationSeconds: 30 } });
      assert.match(live.backgroundVideoUrl, /^\/v1\/channel-video\/test-live\/background\/[0-9a-f-]{36}$/);
      const served = await call(mock, "GET", live.backgroundVideoUrl);
      assert.deepEqual([served.type, served.bytes], ["video/mp4", mp4]);
      const [item] = (await call(mock, "GET", "/v1/channels/test-live/video-gallery")).json.videos;
      assertIncludes(item, { url: live.backgroundVideoUrl, kind: "background", slug: "test-live", bytes: mp4.length });

      // Reuses the entry uploaded for the background on the stage, by id and without sending the
      // file again.
      assert.deepEqual((await save("test-live", videoBody({ galleryId: item.id }), {}, "stage")).json, { ok: true });
      assert.equal(record(await directory(mock), "test-live").stageBackgroundVideoUrl, item.url, "chosen from the gallery");
      assert.deepEqual((await call(mock, "DELETE", `/v1/channels/test-live/video-gallery/${item.id}`)).json, { ok: true });
      // Empty after one deletion, which also shows that the saves in "who may", which carried no
      // video, added no entries.
      assert.deepEqual((await call(mock, "GET", "/v1/channels/test-live/video-gallery")).json.videos, []);
    });

    await t.test("what a save may not carry", async (t) => {
      // The limits are crossed narrowly: the large file is 20,971,520 + 24 bytes, 24 over 20 MiB,
      // and 86401 seconds is one more than a day. The gallery id is well formed but matches no
      // entry, hence 404 and not 400.
      const rows: Array<[string, object, number]> = [
        ["a file that is no MP4", videoBody({ video: png.toString("base64") }), 400],
        ["a video over 20 MiB", videoBody({ video: Buffer.concat([mp4, Buffer.alloc(20 * 1024 * 1024)]).toString("base64") }), 413],
        ["a gallery id of nothing", videoBody({ galleryId: "00000000-0000-4000-8000-0000000000ff" }), 404],
        ["a play limit past a day", videoBody({ settings: { videoDurationSeconds: 86401 } }), 400],
        ["no enabled flag", { settings }, 400],
      ];
      for (const [name, body, status] of rows) await t.test(name, async () => assert.equal((await save("test-live", body)).status, status));
    });

    await t.test("taken away", async () => {
      await call(mock, "DELETE", "/v1/channels/test-live/video/background");
      assertIncludes(record(await directory(mock), "test-live"), { backgroundVideoEnabled: false, backgroundVideoUrl: "" });
      // An account id takes the place of a video id here, so the path has the right form but finds
      // nothing.
      assert.equal((await call(mock, "GET", `/v1/channel-video/test-live/background/${peerId}`)).status, 404);
    });
  });
});
