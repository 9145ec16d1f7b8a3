// The main window's page lost while the user talks in a channel, crashed or its
// renderer killed from outside: the shell puts a new page into the same window,
// which signs itself in from the kept session and goes back into the channel.
import assert from "node:assert/strict";
import { test } from "node:test";
import { killRenderer } from "../../helpers/renderer-process.ts";
import { roomMembers, startVoiceWorld, until, userId, userInRoom, type VoiceWorld } from "./voice-world.ts";

const inRoom = (world: VoiceWorld) => roomMembers(world.media, "test-live").includes(userId);

test("after the main window's page is lost, the user is back in the channel by itself", async (t) => {
  const faults: [string, (world: VoiceWorld) => Promise<unknown>][] = [
    ["its page crashed", async ({ client }) => (await client.app.context().newCDPSession(client.window.page())).send("Page.crash")],
    ["its renderer process killed", ({ client }) => killRenderer(client.app.context(), client.window.page())],
  ];
  for (const [fault, inflict] of faults) {
    await t.test(fault, async () => {
      const world = await startVoiceWorld({ channel: "test-live", keyring: true });
      try {
        await userInRoom(world, "test-live");
        const { window } = world.client;
        const lost = window.page();
        const gone = new Promise((resolve) => window.once("render-process-gone", resolve));
        void inflict(world).catch(() => {
          // The crash ends the session before it can answer.
        });
        await gone;
        await until(
          () => inRoom(world),
          (still) => !still,
          "the user out of the room with the page",
          30000,
        );
        await until(() => window.page() !== lost, Boolean, "a new page in the window", 30000);
        await until(() => inRoom(world), Boolean, "the user back in the room", 30000);
        const status = await until(
          () => window.page().textContent("#status"),
          (text) => Boolean(text?.startsWith("Terhubung")),
          "the interface connected again",
          30000,
        );
        assert.equal(status, "Terhubung · Channel LiveKit Lokal");
        assert.equal(window.isDestroyed(), false, "the same window");
        assert.equal(world.client.shell.mainWindow(), window);
      } finally {
        await world.close();
      }
    });
  }
});
