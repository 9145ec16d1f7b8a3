// The feature dialog in the real client against the mock account server and
// the local media server: both instances exist, the main one's polls reach
// the server once signed in, and what they and the event stream bring reaches
// the user — the unread count and its tone, a poke's greeting and tone, and
// the stage reactions and likes of other members over the roster with their
// captions and sounds.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { startMediaServer, type MediaServer } from "../../../platform/media-server/server.ts";
import { peerId, startMockServer, userId, type MockServer } from "../../../self-check/mock-server/index.ts";
import { launchShell, type ShellHarness } from "../../helpers/shell-harness.ts";
import { signInThroughForm } from "../../helpers/sign-in.ts";
import { until } from "../../helpers/wait.ts";
import { collectPageErrors } from "../../helpers/page-errors.ts";
import { userInRoom } from "../voice/voice-world.ts";

let media: MediaServer;
let mock: MockServer;
let client: ShellHarness;
const pageErrors: string[] = [];

before(async () => {
  media = await startMediaServer({ log: () => undefined });
  mock = await startMockServer({ offlineSessionOnly: true, livekitUrl: media.url, writeDelay: 20 });
  client = await launchShell({ env: { ...process.env, KORVALEN_API_BASE: mock.base } });
  const page = client.page;
  collectPageErrors(page, pageErrors);
  // The account enters the channel it used last.
  await page.evaluate(([base, id]) => localStorage.setItem(`lastChannel:${base}:${id}`, "test-live"), [mock.base, userId] as const);
  await signInThroughForm(page, mock.base);
  // What the page sounds and paints from here on: cue elements as they begin to play, every
  // other media element's play (the reaction sounds play from elements outside the page), and
  // the texts painted on reaction canvases.
  await page.evaluate(() => {
    const w = window as any;
    w.cuesPlayed = [];
    w.soundsPlayed = [];
    w.reactionTexts = [];
    document.addEventListener(
      "playing",
      (event) => {
        const element = event.target as HTMLElement;
        if (element.classList.contains("tx-cue")) w.cuesPlayed.push(element.dataset.cue);
      },
      true,
    );
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.isConnected) this.addEventListener("playing", () => w.soundsPlayed.push(this.src), { once: true });
      return play.call(this);
    };
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number, number?]) {
      if (this.canvas.classList.contains("android-reaction-canvas")) w.reactionTexts.push(text);
      return fillText.call(this, text, ...rest);
    };
  });
});
after(async () => {
  await client?.close();
  await mock?.close();
  await media?.close();
});

const read = <T>(name: string) => client.page.evaluate((key) => (window as any)[key] as T, name);
/** What the reaction layer shows now. */
const reactionLayer = () =>
  client.page.$eval("#reaction-layer", (layer) => ({
    inRoster: layer.parentElement?.classList.contains("residents") === true,
    canvas: layer.querySelectorAll(".android-reaction-canvas").length,
    // Painted to the layer's size: a canvas of no size would show nothing however it is painted.
    sized: [...layer.querySelectorAll("canvas")].every(
      (canvas) =>
        canvas.width > 0 &&
        canvas.width === Math.round(layer.clientWidth * devicePixelRatio) &&
        canvas.height === Math.round(layer.clientHeight * devicePixelRatio),
    ),
    caption: layer.querySelector(".android-reaction-caption")?.textContent ?? null,
    bold: layer.querySelector(".android-reaction-caption b")?.textContent ?? null,
    elementsInName: layer.querySelectorAll(".android-reaction-caption b *").length,
    like: layer.querySelector(".android-reaction-caption")?.classList.contains("reaction-like") ?? null,
  }));

test("both feature dialogs run in the client and the main one polls the inbox and the likes", async () => {
  const dialogs = await client.page.$$eval("dialog.feature-dialog", (found) => found.map((dialog) => [dialog.id, (dialog as HTMLDialogElement).open]));
  assert.deepEqual(dialogs, [
    ["feature-dialog", false],
    ["admin-feature-dialog", false],
  ]);
  const counts = mock.state.requestCounts;
  await until(
    () => ["GET /v1/messages/conversations", "GET /v1/likes/events"].map((key) => counts.get(key) ?? 0),
    (seen) => seen.every((count) => count > 0),
    "the inbox and likes polls at the mock",
  );
  // The mock's conversation with the peer holds one unread message.
  const badge = await until(
    () =>
      client.page.$eval("#message-notification", (button) => ({
        hidden: (button as HTMLElement).hidden,
        count: button.querySelector("#message-badge")?.textContent ?? null,
        label: button.getAttribute("aria-label"),
      })),
    (seen) => seen.count === "1",
    "the unread count on the message button",
  );
  assert.deepEqual(badge, { hidden: false, count: "1", label: "Pesan pribadi · 1 belum dibaca" });
  assert.deepEqual(await read("cuesPlayed"), [], "the first count after start plays no tone");
  assert.deepEqual(pageErrors, []);
});

test("a new message from another member raises the count and plays the message tone; a poke greets with its own tone", async () => {
  await until(
    () => client.page.textContent("#message-badge"),
    (count) => count === "1",
    "the first unread count",
  );
  mock.state.messages.push({ id: 2, senderId: peerId, body: "Halo lagi", createdAt: new Date().toISOString() });
  mock.state.unread = 2;
  // As the account server does when a message arrives.
  mock.pushEvent({ type: "invalidate", kinds: ["messages"] });
  await until(
    () => read<string[]>("cuesPlayed"),
    (cues) => cues.length > 0,
    "the message tone playing",
  );
  assert.equal(await client.page.textContent("#message-badge"), "2");
  assert.deepEqual(await read("cuesPlayed"), ["message"]);

  mock.pushEvent({ type: "poke", id: "poke-1", senderId: peerId, senderName: "Peer Lokal", avatarUrl: "" });
  await until(
    () => read<string[]>("cuesPlayed"),
    (cues) => cues.length > 1,
    "the poke tone playing",
  );
  assert.deepEqual(await read("cuesPlayed"), ["message", "poke"]);
  assert.equal(await client.page.textContent(".residents .poke-greeting .poke-identity b"), "Peer Lokal");
  assert.deepEqual(pageErrors, []);
});

test("joined, another member's stage reaction plays over the roster with its sender's name and its sound; a like shows the heart in silence", async () => {
  await userInRoom({ media }, "test-live");
  await until(
    () => client.page.textContent("#status"),
    (text) => !text?.startsWith("Menghubungkan"),
    "the join finished",
  );
  const sender = "Peer <i>Lokal</i>";
  mock.state.stageId += 1;
  mock.state.stageEvents.push({ id: String(mock.state.stageId), action: 5, senderName: sender, senderId: peerId, createdAt: new Date().toISOString() });
  mock.pushEvent({ type: "poll_hint", kind: "stage", channelSlug: "test-live" });
  await until(reactionLayer, (layer) => layer.canvas === 1 && layer.caption !== null, "the peer's reaction over the roster");
  // Its animation starts once its sound has begun.
  await until(
    () => read<string[]>("reactionTexts"),
    (texts) => texts.length > 0,
    "the reaction painted",
  );
  assert.deepEqual(await reactionLayer(), {
    inRoster: true,
    canvas: 1,
    sized: true,
    caption: `${sender} mengirim reaksi`,
    bold: sender,
    elementsInName: 0,
    like: false,
  });
  assert.equal((await read<string[]>("soundsPlayed")).length, 1, "the reaction's sound plays");
  assert.ok(!(await read<string[]>("reactionTexts")).includes("♥\uFE0E"), "a reaction is no heart");

  mock.state.likeEvents.push({ id: "1", senderId: peerId, senderName: "Peer Lokal", likeCount: 7 });
  mock.pushEvent({ type: "poll_hint", kind: "likes" });
  await until(
    () => client.page.textContent("#status"),
    (text) => text === "Peer Lokal mengirim like · total 7",
    "the like in the status line",
  );
  // It waits its turn behind the reaction.
  await until(reactionLayer, (layer) => layer.like === true, "the like over the roster", 15000);
  await client.page.evaluate(() => ((window as any).reactionTexts = []));
  await until(
    () => read<string[]>("reactionTexts"),
    (texts) => texts.includes("♥\uFE0E"),
    "the like's heart painted",
  );
  assert.deepEqual(await reactionLayer(), {
    inRoster: true,
    canvas: 1,
    sized: true,
    caption: "Peer Lokal mengirim LIKE",
    bold: "Peer Lokal",
    elementsInName: 0,
    like: true,
  });
  assert.equal((await read<string[]>("soundsPlayed")).length, 1, "the like plays no sound");
  assert.deepEqual(pageErrors, []);
});
