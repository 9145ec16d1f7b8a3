/*
 * Paints avatars in a real browser page and checks what the element shows and which pictures were
 * asked for. The setup puts helpers on the page's window: one builds a painter with a recording
 * media loader, one adds an avatar element, and one waits for pending work to finish. A test
 * usually makes a painter, paints, settles and then reads the element. The painter's clock and
 * timers are plain values on the window, outside the painter, so tests that check due times set
 * them first.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { useModulePage } from "../../helpers/module-pages.ts";

const png = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
let page: Page;
/**
 * Network requests seen from outside the page. The painter's calls to its media loader are
 * recorded separately, in the page's own list.
 */
const requests: string[] = [];

useModulePage({ painter: "src/person/avatar-painter.ts" }, {}, async (opened) => {
  ({ page } = opened);
  page.on("request", (request) => requests.push(request.url()));
  // The picture host is answered here, so a directly loaded https picture needs no real server.
  await page.route("https://pictures.test/**", (route) => route.fulfill({ status: 200, contentType: "image/png", body: Buffer.from(png, "base64") }));
  await page.evaluate((png) => {
    const w = window as any;
    w.png = `data:image/png;base64,${png}`;
    w.now = 0;
    w.timers = [];
    // Each painter starts with an empty call list. The optional table maps a media path to the
    // error text its download fails with; paths not in it get the picture.
    w.make = (failures: Record<string, string> = {}) => {
      w.calls = [];
      return w.m.painter.createAvatarPainter({
        media: async (path: string) => {
          w.calls.push(path);
          if (failures[path]) throw new Error(failures[path]);
          return w.png;
        },
        base: () => "https://api.test",
        userId: () => "me",
        scope: () => "1|me",
        clock: () => w.now,
        // Timers are stored with their absolute due time and do not fire by themselves. A test
        // runs one by calling its function.
        schedule: (run: () => void, ms: number) => {
          const timer = { run, at: w.now + ms };
          w.timers.push(timer);
          return timer;
        },
        cancel: (timer: unknown) => (w.timers = w.timers.filter((t: unknown) => t !== timer)),
      });
    };
    w.avatar = (id?: string, className = "avatar") => {
      const element = document.createElement("div");
      element.className = className;
      if (id) element.id = id;
      document.body.append(element);
      return element;
    };
    // A short real wait gives promises and image loading time to finish; it does not move the
    // painter's own clock.
    w.settle = () => new Promise((r) => setTimeout(r, 20));
  }, png);
});

test("an unchanged avatar is not fetched or replaced again, and one download serves every element", async () => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    const painter = w.make();
    const person = { id: "a", displayName: "budi", avatarUrl: "/v1/avatars/a/1" };
    const row = w.avatar();
    const other = w.avatar();
    const stage = w.avatar("speaker-avatar");
    // The three paints follow each other without a wait, so the second and third come while the
    // first download is still pending. They must share it, which is why one call is expected.
    painter.paintAvatar(row, person);
    painter.paintAvatar(other, person);
    painter.paintAvatar(stage, person);
    await w.settle();
    const image = row.querySelector("img");
    // A copy with the same values, not the same object: the painter has to recognise an unchanged
    // person by content. The image element found before must still be there afterwards.
    painter.paintAvatar(row, { ...person });
    await w.settle();
    return {
      calls: w.calls,
      same: row.querySelector("img") === image,
      shown: [row, other, stage].map((e: HTMLElement) => e.querySelector("img")?.getAttribute("src") === w.png),
      personId: row.dataset.personId,
    };
  });
  assert.deepEqual(result.calls, ["/v1/avatars/a/1"]);
  assert.equal(result.same, true);
  assert.deepEqual(result.shown, [true, true, true]);
  assert.equal(result.personId, "a");
});

test("a refused picture keeps the initial without new requests until its retry time", async () => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    w.timers = [];
    w.now = 1_000;
    // The loader fails with a 404, which is treated as a refusal and waits much longer than a
    // passing error.
    const painter = w.make({ "/v1/avatars/x/1": "Error: media_http_404" });
    const element = w.avatar();
    const person = { id: "x", displayName: "xena", avatarUrl: "/v1/avatars/x/1" };
    painter.paintAvatar(element, person);
    await w.settle();
    const first = { text: element.textContent, calls: w.calls.length, timers: w.timers.map((t: any) => t.at) };
    // Still before the retry time of 301,000, so this repaint may not start another download.
    w.now = 200_000;
    painter.paintAvatar(element, person);
    await w.settle();
    const repaint = { text: element.textContent, calls: w.calls.length };
    w.now = 301_000;
    w.timers.shift().run();
    await w.settle();
    return { first, repaint, later: { calls: w.calls.length } };
  });
  // The failure came at 1,000 and the wait is 300,000 ms, which puts the retry at 301,000.
  assert.deepEqual(result.first, { text: "X", calls: 1, timers: [301_000] });
  assert.deepEqual(result.repaint, { text: "X", calls: 1 });
  assert.deepEqual(result.later, { calls: 2 });
});

test("a passing failure is retried after 15 s", async () => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    w.timers = [];
    w.now = 0;
    const painter = w.make({ "/v1/channel-media/l/1": "Error: media_http_503" });
    painter.paintAvatar(w.avatar(), { id: "l", displayName: "logo", avatarUrl: "/v1/channel-media/l/1" });
    await w.settle();
    return w.timers.map((t: any) => t.at);
  });
  // The clock stood at 0 when the 503 came back, so the due time equals the wait.
  assert.deepEqual(result, [15_000]);
});

test("fallbacks, addresses and the user's own picture", async (t) => {
  // Each call builds a new painter and a new element, so no sub-test sees the pictures or calls of
  // another.
  const paint = (person: object, id?: string, className?: string) =>
    page.evaluate(
      async ([person, id, className]) => {
        const w = window as any;
        const painter = w.make();
        const element = w.avatar(id, className);
        painter.paintAvatar(element, person);
        await w.settle();
        const image = element.querySelector("img");
        return { text: element.textContent, src: image?.getAttribute("src") ?? null, alt: image?.alt ?? null, calls: w.calls };
      },
      [person, id, className] as const,
    );

  await t.test("a channel logo without a picture shows the application logo", async () => {
    const shown = await paint({ displayName: "Channel Uji", channelLogo: true });
    assert.equal(shown.alt, "Logo Korvalen");
    assert.match(shown.src ?? "", /^data:image\/svg\+xml,/);
  });
  await t.test("the stage's channel logo element never shows a letter", async () => {
    // The person has a name and no logo flag here; the element's id alone selects the application
    // logo.
    assert.equal((await paint({ displayName: "CH" }, "stage-channel-logo")).alt, "Logo Korvalen");
  });
  await t.test("an http picture of another server is never loaded", async () => {
    // Emptied first, so that the check below covers this paint alone.
    requests.length = 0;
    const shown = await paint({ id: "h", displayName: "hadi", avatarUrl: "http://pictures.test/h.png" });
    assert.deepEqual([shown.text, shown.src], ["H", null]);
    assert.deepEqual(requests, []);
  });
  await t.test("an https picture is loaded directly", async () => {
    const shown = await paint({ id: "s", displayName: "sari", avatarUrl: "https://pictures.test/s.png" });
    assert.equal(shown.src, "https://pictures.test/s.png");
    // The address goes straight into the image; the media loader is not involved.
    assert.deepEqual(shown.calls, []);
  });
  await t.test("the user's own PNG data URL shows at once; the same on someone else does not", async () => {
    // The painter's user id is "me". The same data URL is accepted for that id and refused for
    // "b", who falls back to the initial.
    const own = await paint({ id: "me", displayName: "aku", avatarUrl: `data:image/png;base64,${png}` });
    assert.equal(own.src, `data:image/png;base64,${png}`);
    const other = await paint({ id: "b", displayName: "beni", avatarUrl: `data:image/png;base64,${png}` });
    assert.deepEqual([other.text, other.src], ["B", null]);
  });
  await t.test("chat lists ask for the thumbnail", async () => {
    // The class "message-avatar" makes the difference: the same address asked for by a plain
    // avatar would go out without the added "/thumbnail".
    const shown = await paint({ id: "c", displayName: "cici", avatarUrl: "/v1/avatars/c/9" }, undefined, "message-avatar");
    assert.deepEqual(shown.calls, ["/v1/avatars/c/9/thumbnail"]);
  });
  await t.test("a hostile name is shown as its first letter, as text", async () => {
    const shown = await paint({ id: "z", displayName: "<img src=x onerror=alert(1)>" });
    assert.deepEqual([shown.text, shown.src], ["<", null]);
  });
});
