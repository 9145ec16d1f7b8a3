/*
 * Tests the picture helpers of a chat view in plain Node, without a page. Choosing a file, scaling
 * it and judging expiry are checked as tables of input and expected result. Loading runs through a
 * rig that stands in for the media call: a request stays open until the test answers or fails it,
 * so the test decides when a slot frees. The loading tests act, let pending promise steps run,
 * then look at which requests were sent, so the order of those steps matters.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { IMAGE_INVALID } from "../../../../../common/image-source.ts";
import { chatClosed, createChatMedia, imageExpired, pickImageFile, scaledSize } from "../../../../../src/feature/screens/messages/chat-images.ts";

/**
 * The four zero bytes are no real picture; these rows turn on name and type alone.
 */
const file = (name: string, type: string) => new File([new Uint8Array(4)], name, { type });
const item = (value: File | null, kind = "file") => ({ kind, getAsFile: () => value });

test("the picture a drop or a paste carries", async (t) => {
  const rows: [string, Parameters<typeof pickImageFile>[0], string | null][] = [
    ["a PNG among other files", { files: [file("a.txt", "text/plain"), file("a.png", "image/png")] }, "a.png"],
    ["no type, a name ending in .WEBP", { files: [file("FOTO.WEBP", "")] }, "FOTO.WEBP"],
    ["no type and a .jpeg name, from the file items", { files: [], items: [item(null, "string"), item(file("x.jpeg", ""))] }, "x.jpeg"],
    ["files come before items", { files: [file("f.jpg", "image/jpeg")], items: [item(file("i.png", "image/png"))] }, "f.jpg"],
    ["a GIF is no chat picture", { files: [file("a.gif", "image/gif")] }, null],
    ["a typed file is judged by its type, not its name", { files: [file("a.png", "application/octet-stream")] }, null],
    ["no type and a name of another kind", { files: [file("png", ""), file("a.png.txt", "")] }, null],
    ["nothing carried", null, null],
  ];
  // Both undefined and null fold to null here, so a row expecting no file passes the strict
  // comparison.
  for (const [name, transfer, expected] of rows) await t.test(name, () => assert.equal(pickImageFile(transfer)?.name ?? null, expected));
});

test("the size a picture is sent at", () => {
  // The longer side is capped at 1280 and smaller pictures are not enlarged: 4000 × 3000 shrinks
  // by 0.32 to 1280 × 960. For 5000 × 1 the factor 0.256 would round the height to 0, so a floor
  // of 1 is expected.
  const sizes = [
    [4000, 3000],
    [3000, 4000],
    [1280, 720],
    [640, 480],
    [5000, 1],
  ].map(([width, height]) => scaledSize(width, height));
  assert.deepEqual(sizes, [
    { width: 1280, height: 960 },
    { width: 960, height: 1280 },
    { width: 1280, height: 720 },
    { width: 640, height: 480 },
    { width: 1280, height: 1 },
  ]);
});

test("when a picture counts as expired", async (t) => {
  // The time is passed in, which keeps the rows independent of the clock. The limit belongs to the
  // expired side: equal to now is expired, one second later is not.
  const now = Date.parse("2025-03-01T12:00:00Z");
  const id = "0b1f6a2e-3c4d-4e5f-8a9b-0c1d2e3f4a5b";
  const rows: [string, Parameters<typeof imageExpired>[0], boolean][] = [
    ["flagged by the server", { id, expired: true, expiresAt: "2025-03-08T12:00:00Z" }, true],
    ["its time has passed", { id, expired: false, expiresAt: "2025-03-01T11:59:59Z" }, true],
    ["its time is now", { id, expired: false, expiresAt: "2025-03-01T12:00:00Z" }, true],
    ["still valid", { id, expired: false, expiresAt: "2025-03-01T12:00:01Z" }, false],
    ["no time given", { id }, false],
    ["an id that can't name a media path", { id: "../../v1/me", expiresAt: "2025-03-08T12:00:00Z" }, true],
    ["an id in upper case", { id: id.toUpperCase(), expiresAt: "2025-03-08T12:00:00Z" }, true],
  ];
  for (const [name, image, expected] of rows) await t.test(name, () => assert.equal(imageExpired(image, now), expected));
});

/** The media member as a queue of answers the test gives. */
function mediaRig() {
  // Kept in sending order, so an index names the nth request that really went out, not the nth
  // call of load.
  const requests: { path: string; answer(source: string): void; fail(error: Error): void }[] = [];
  let alive = true;
  const media = createChatMedia({
    media: (path) =>
      new Promise<string>((resolve, reject) => {
        requests.push({ path, answer: resolve, fail: reject });
      }),
    // Read afresh at every call, so close() also affects loads already waiting.
    alive: () => alive,
  });
  return { media, requests, close: () => (alive = false) };
}

/**
 * The length covers the 22 characters of the prefix too: png(40) ends in 18 letters. Fewer than 22
 * would make repeat throw.
 */
const png = (characters: number) => `data:image/png;base64,${"A".repeat(characters - "data:image/png;base64,".length)}`;
/**
 * setImmediate fires after the queued promise callbacks have run, so follow-up requests are
 * visible by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test("loading pictures: two at a time, in arrival order, thumbnails cached", async (t) => {
  await t.test("a third request waits for a free slot; the next in line takes it", async () => {
    const { media, requests } = mediaRig();
    const loads = Promise.allSettled(["a", "b", "c", "d"].map((name) => media.load(`/v1/chat-images/${name}/thumbnail`)));
    await settle();
    assert.deepEqual(
      requests.map((request) => request.path.split("/")[3]),
      ["a", "b"],
    );
    // A failure must free its slot just as an answer does, or c would never be sent.
    requests[1].fail(new Error("media_http_410"));
    await settle();
    assert.deepEqual(
      requests.map((request) => request.path.split("/")[3]),
      ["a", "b", "c"],
    );
    requests[0].answer(png(40));
    requests[2].answer(png(40));
    await settle();
    requests[3].answer(png(40));
    assert.deepEqual(
      (await loads).map((result) => result.status),
      ["fulfilled", "rejected", "fulfilled", "fulfilled"],
    );
  });
  await t.test("a thumbnail comes from the cache the second time; a full picture never does", async () => {
    const { media, requests } = mediaRig();
    const first = media.load("/v1/chat-images/a/thumbnail");
    await settle();
    requests[0].answer(png(40));
    const source = await first;
    // Nobody answers a second request here, so a cache miss would leave this await hanging.
    assert.equal(await media.load("/v1/chat-images/a/thumbnail"), source);
    const full = media.load("/v1/chat-images/a/image");
    await settle();
    requests[1].answer(png(60));
    await full;
    const again = media.load("/v1/chat-images/a/image");
    await settle();
    assert.equal(requests.length, 3, "the full picture is fetched again");
    requests[2].answer(png(60));
    await again;
  });
  await t.test("beyond 4 MiB (two bytes a character) the oldest thumbnails go first", async () => {
    const { media, requests } = mediaRig();
    const megabyte = 512 * 1024; // characters of 1 MiB
    for (const name of ["a", "b", "c", "d", "e"]) {
      const load = media.load(`/v1/chat-images/${name}/thumbnail`);
      await settle();
      requests.at(-1)!.answer(png(megabyte));
      await load;
    }
    // Five thumbnails of 1 MiB came in; dropping a leaves exactly 4 MiB, which is still allowed.
    assert.equal(media.cachedBytes(), 4 * 1024 * 1024);
    const count = requests.length;
    void media.load("/v1/chat-images/e/thumbnail");
    void media.load("/v1/chat-images/a/thumbnail");
    await settle();
    assert.deepEqual(
      requests.slice(count).map((request) => request.path.split("/")[3]),
      ["a"],
      "e is still cached, a is gone",
    );
  });
  await t.test("an answer that is no picture is refused; a request whose view closed meanwhile fails unsent", async () => {
    const { media, requests, close } = mediaRig();
    const odd = media.load("/v1/chat-images/a/thumbnail");
    const second = media.load("/v1/chat-images/b/thumbnail");
    const waiting = media.load("/v1/chat-images/c/thumbnail");
    await settle();
    // At this point a and b hold both slots and c is queued. Requests already sent still run to
    // their end: b resolves below although the view has closed.
    close();
    requests[0].answer("javascript:alert(1)");
    await assert.rejects(odd, { message: IMAGE_INVALID });
    requests[1].answer(png(40));
    await second;
    await assert.rejects(waiting, { message: chatClosed });
    assert.equal(requests.length, 2);
  });
});
