// The feature dialog in the real client, against the mock account server and
// the local media server: both instances exist, the main one's polls reach
// the server while a channel is joined, and the inbox poll shows the unread
// count on the stage's message button.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { roomMembers, startVoiceWorld, until, userId, type VoiceWorld } from "../voice/voice-world.ts";

let world: VoiceWorld;
const pageErrors: string[] = [];

before(async () => {
  world = await startVoiceWorld({ channel: "test-live" });
  world.page.on("console", (message) => {
    if (message.type() === "error") pageErrors.push(message.text());
  });
  world.page.on("pageerror", (error) => pageErrors.push(String(error)));
  await until(
    () => roomMembers(world.media, "test-live"),
    (ids) => ids.includes(userId),
    "the user in test-live",
    30000,
  );
});
after(() => world?.close());

test("both feature dialogs run in the client and the main one polls inbox, likes and stage", async () => {
  const dialogs = await world.page.$$eval("dialog.feature-dialog", (found) => found.map((dialog) => [dialog.id, (dialog as HTMLDialogElement).open]));
  assert.deepEqual(dialogs, [
    ["feature-dialog", false],
    ["admin-feature-dialog", false],
  ]);
  const counts = world.mock.state.requestCounts;
  await until(
    () => ["GET /v1/messages/conversations", "GET /v1/likes/events", "GET /v1/channels/test-live/stage-actions"].map((key) => counts.get(key) ?? 0),
    (seen) => seen.every((count) => count > 0),
    "the three polls at the mock",
  );
  // The mock's conversation with the peer holds one unread message.
  const badge = await until(
    () =>
      world.page.$eval("#message-notification", (button) => ({
        hidden: (button as HTMLElement).hidden,
        count: button.querySelector("#message-badge")?.textContent ?? null,
        label: button.getAttribute("aria-label"),
      })),
    (seen) => seen.count === "1",
    "the unread count on the message button",
  );
  assert.deepEqual(badge, { hidden: false, count: "1", label: "Pesan pribadi · 1 belum dibaca" });
  assert.deepEqual(pageErrors, []);
});
